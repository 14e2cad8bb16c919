#!/usr/bin/env node
/* global __dirname */
// `npm start`: the browser build (exported again only when its sources
// changed) and the stand-in scanner API with demo data, app and API on one
// origin, http://localhost:8080. Extra arguments go to the server
// (e.g. `npm start -- --db /tmp/demo.db`).

const { spawn } = require('node:child_process');
const path = require('node:path');
const { buildWeb } = require('./buildWeb');

const root = path.resolve(__dirname, '..');
const PORT = '8080';
const address = `http://localhost:${PORT}`;

try {
  buildWeb({ apiBaseUrl: process.env.API_BASE_URL || address });
} catch (e) {
  console.error(`npm start: the web build failed: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

console.log('');
console.log(`Door Scanner im Browser öffnen: ${address}  (App und Scanner-API auf einer Adresse)`);
console.log(`Ticket-Codes zum Scannen: ${address}/demo`);
console.log('Zum Hinzufügen einer Veranstaltung ihren QR-Code unten mit der App scannen.');
console.log('');

const server = spawn(
  process.execPath,
  [require.resolve('tsx/cli', { paths: [root] }), path.join(root, 'server', 'src', 'main.ts'), '--demo', '--port', PORT, '--static', path.join(root, 'dist'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
