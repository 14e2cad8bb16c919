#!/usr/bin/env node
/* global __dirname */
// `npm start`: the browser build (exported again only when its sources or its
// address changed) and the stand-in scanner API with demo data, app and API on
// one origin, http://localhost:8080. `npm start -- --port N` moves all three
// (build, printed address, server) to port N; other arguments go to the server
// (e.g. `npm start -- --db /tmp/demo.db`).

const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');
const { parseArgs } = require('node:util');

const root = path.resolve(__dirname, '..');
const DEFAULT_PORT = 8080;

/** The port, the address the build and the banner use, and the server's arguments. */
function startOptions(argv, env = {}) {
  const { tokens } = parseArgs({ args: argv, options: { port: { type: 'string' }, host: { type: 'string' } }, strict: false, tokens: true });
  let port = String(DEFAULT_PORT);
  let host = '127.0.0.1';
  const own = new Set();
  for (const token of tokens) {
    if (token.kind !== 'option' || (token.name !== 'port' && token.name !== 'host')) continue;
    if (token.value === undefined) throw new Error(`--${token.name} needs a value, e.g. --port 8081`);
    if (token.name === 'port') {
      port = token.value;
      own.add(token.index);
      if (token.inlineValue === false) own.add(token.index + 1);
    } else {
      host = token.value;
    }
  }
  const number = Number(port);
  if (!/^\d+$/.test(port) || number < 1 || number > 65535) throw new Error(`--port needs a port number from 1 to 65535, not "${port}"`);
  return {
    port: number,
    host,
    address: env.API_BASE_URL || `http://localhost:${number}`,
    serverArgs: argv.filter((_, i) => !own.has(i)),
  };
}

/** Resolves when the port can be listened on, else rejects with the reason. */
function checkPortFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function portTakenText(port) {
  return `Port ${port} ist schon belegt (läuft dort noch ein Server?). Einen anderen Port mit der Option --port wählen, z. B.: npm start -- --port ${port + 1}`;
}

async function main() {
  let options;
  try {
    options = startOptions(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`npm start: ${e instanceof Error ? e.message : e}`);
    process.exit(2);
  }
  const { port, host, address, serverArgs } = options;

  // Before the build, so a taken port costs no export.
  try {
    await checkPortFree(port, host);
  } catch (e) {
    console.error(e && e.code === 'EADDRINUSE' ? portTakenText(port) : `npm start: port ${port}: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }

  try {
    require('./buildWeb').buildWeb({ apiBaseUrl: address });
  } catch (e) {
    console.error(`npm start: the web build failed: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }

  const shown = `http://localhost:${port}`;
  console.log('');
  console.log(`Door Scanner im Browser öffnen: ${shown}  (App und Scanner-API auf einer Adresse)`);
  console.log(`Ticket-Codes zum Scannen: ${shown}/demo`);
  console.log('Zum Hinzufügen einer Veranstaltung ihren QR-Code unten mit der App scannen.');
  console.log('');

  const server = spawn(
    process.execPath,
    [require.resolve('tsx/cli', { paths: [root] }), path.join(root, 'server', 'src', 'main.ts'), '--demo', '--port', String(port), '--static', path.join(root, 'dist'), ...serverArgs],
    { cwd: root, stdio: 'inherit' },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

module.exports = { startOptions, portTakenText, DEFAULT_PORT };

if (require.main === module) main();
