#!/usr/bin/env node
/* global __dirname */
// `npm start`: the browser build for this server's own address (exported again
// only when its sources changed) and the stand-in scanner API with demo data,
// app and API on one origin, http://localhost:8080. `npm start -- --port N`
// moves all three (build, printed address, server) to port N; other arguments
// go to the server (e.g. `npm start -- --db /tmp/demo.db`). Trainers read
// what it prints: German throughout.

const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');
const { parseArgs } = require('node:util');

const { callsServer, ownAddress, webBuildDir } = require('./webBuilds');

const root = path.resolve(__dirname, '..');
const DEFAULT_PORT = 8080;

const TEXTS = {
  needsValue: (name) => `--${name} braucht einen Wert, z. B. --port 8081`,
  badPort: (port) => `--port braucht eine Portnummer von 1 bis 65535, nicht "${port}"`,
  foreignAddress: (address, own) =>
    `API_BASE_URL=${address} ist nicht die Adresse dieses Servers (${own}). npm start baut die App für seinen eigenen Server; ` +
    `für eine echte Scanner-API: API_BASE_URL=${address} npm run build:web`,
  portTaken: (port) => `Port ${port} ist schon belegt (läuft dort noch ein Server?). Einen anderen Port mit der Option --port wählen, z. B.: npm start -- --port ${port + 1}`,
  portFailed: (port, reason) => `npm start: Port ${port} nicht nutzbar: ${reason}`,
  buildFailed: (reason) => `npm start: Die Browser-App konnte nicht gebaut werden: ${reason}`,
  upToDate: (address) => `Browser-App für ${address} ist aktuell.`,
  // The web export: Metro bundles the app, Workbox writes the offline cache; about 12 s the first time on an 8-core machine.
  building: (address) => `Browser-App für ${address} wird gebaut (beim ersten Mal etwa 10 bis 20 Sekunden) …`,
  built: (address) => `Browser-App für ${address} gebaut.`,
  open: (address) => `Einlass-Scanner im Browser öffnen: ${address}  (App und Scanner-API auf einer Adresse)`,
  demo: (address) => `Ticket-Codes zum Scannen: ${address}/demo`,
  addEvent: 'Zum Hinzufügen einer Veranstaltung ihren QR-Code unten mit der App scannen.',
};

/** The port, the address the build and the banner use, and the server's arguments. */
function startOptions(argv, env = {}) {
  const { tokens } = parseArgs({ args: argv, options: { port: { type: 'string' }, host: { type: 'string' }, 'tls-cert': { type: 'string' } }, strict: false, tokens: true });
  let port = String(DEFAULT_PORT);
  let host = '127.0.0.1';
  let tls = false;
  const own = new Set();
  for (const token of tokens) {
    if (token.kind !== 'option' || !['port', 'host', 'tls-cert'].includes(token.name)) continue;
    if (token.value === undefined) throw new Error(TEXTS.needsValue(token.name));
    if (token.name === 'port') {
      port = token.value;
      own.add(token.index);
      if (token.inlineValue === false) own.add(token.index + 1);
    } else if (token.name === 'host') {
      host = token.value;
    } else {
      tls = true;
    }
  }
  const number = Number(port);
  if (!/^\d+$/.test(port) || number < 1 || number > 65535) throw new Error(TEXTS.badPort(port));
  return {
    port: number,
    host,
    tls,
    address: env.API_BASE_URL?.trim() || ownAddress({ port: number, host, tls }),
    serverArgs: argv.filter((_, i) => !own.has(i)),
  };
}

function probePort(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Resolves when the port can be listened on, else rejects with the reason.
 * The printed address is localhost, which a browser may take to ::1 first: a
 * listener there alone takes the port too (a machine without IPv6 has none).
 */
async function checkPortFree(port, host) {
  await probePort(port, host);
  if (host === '::1' || !['127.0.0.1', 'localhost', '0.0.0.0', '::'].includes(host)) return;
  try {
    await probePort(port, '::1');
  } catch (e) {
    if (!['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL'].includes(e && e.code)) throw e;
  }
}

function portTakenText(port) {
  return TEXTS.portTaken(port);
}

async function main() {
  let options;
  try {
    options = startOptions(process.argv.slice(2), process.env);
    // The server serves only a build that calls it: say so before building one that would not.
    if (!callsServer(options.address, options)) throw new Error(TEXTS.foreignAddress(options.address, ownAddress(options)));
  } catch (e) {
    console.error(`npm start: ${e instanceof Error ? e.message : e}`);
    process.exit(2);
  }
  const { port, host, address, serverArgs } = options;

  // Before the build, so a taken port costs no export.
  try {
    await checkPortFree(port, host);
  } catch (e) {
    console.error(e && e.code === 'EADDRINUSE' ? portTakenText(port) : TEXTS.portFailed(port, e instanceof Error ? e.message : e));
    process.exit(1);
  }

  const buildDir = webBuildDir(address);
  try {
    require('./buildWeb').buildWeb({
      apiBaseUrl: address,
      outDir: buildDir,
      quiet: true,
      messages: { upToDate: TEXTS.upToDate, building: TEXTS.building, built: TEXTS.built },
    });
  } catch (e) {
    console.error(TEXTS.buildFailed(e instanceof Error ? e.message : e));
    process.exit(1);
  }

  console.log('');
  console.log(TEXTS.open(address));
  console.log(TEXTS.demo(address));
  console.log(TEXTS.addEvent);
  console.log('');

  const server = spawn(
    process.execPath,
    [require.resolve('tsx/cli', { paths: [root] }), path.join(root, 'server', 'src', 'main.ts'), '--demo', '--port', String(port), '--static', buildDir, ...serverArgs],
    { cwd: root, stdio: 'inherit' },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

module.exports = { startOptions, portTakenText, DEFAULT_PORT, TEXTS };

if (require.main === module) main();
