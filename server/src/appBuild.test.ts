/*
 * Checks chooseAppBuild against small fake builds in a temporary builds root that is new for each
 * test. A test writes builds with build(), asks for the choice for one server address, and
 * compares it with the folder to serve or the German reason for serving none. The root is handed
 * to the chooser as its last argument, so builds lying in the project cannot change a result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildDir } from '../../scripts/webBuilds';
import { chooseAppBuild } from './appBuild';

// The server shows an app only when that app calls this very server; any
// other build would talk to another server (or none) from this origin.

let builds: string;
beforeEach(() => {
  builds = mkdtempSync(join(tmpdir(), 'app-builds-'));
});
afterEach(() => rmSync(builds, { recursive: true, force: true }));

/**
 * Takes the folder from webBuildDir, as the chooser does, so a build for the server's own address
 * is found by its path. The .build.json holds the address that is compared with the server.
 */
function build(apiBaseUrl: string): string {
  const dir = webBuildDir(apiBaseUrl, builds);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, '.build.json'), JSON.stringify({ api_base_url: apiBaseUrl, source_hash: 'x' }));
  return dir;
}

it.each<[string, string[], { port: number; host?: string; tls?: boolean }, string | RegExp]>([
  ['its own build among others', ['http://localhost:8080', 'http://localhost:41234'], { port: 41234 }, 'http://localhost:41234'],
  ['only builds for other ports', ['http://localhost:8080'], { port: 41236 }, /Keine Browser-App für http:\/\/localhost:41236 gebaut \(gebaut nur für http:\/\/localhost:8080\)/],
  ['no build at all', [], { port: 8080 }, /Keine Browser-App für http:\/\/localhost:8080 gebaut\. Mit der App starten: npm start -- --port 8080/],
  ['on all interfaces, a build for its network address', ['https://192.168.1.20:8443'], { port: 8443, host: '0.0.0.0', tls: true }, 'https://192.168.1.20:8443'],
  ['on loopback, a build for a network address', ['http://192.168.1.20:8080'], { port: 8080 }, /Keine Browser-App/],
  ['a build for a real scanner API', ['https://tickets.example.org'], { port: 443, tls: true }, /Keine Browser-App/],
])('%s', (_, made, server, expected) => {
  for (const address of made) build(address);
  const choice = chooseAppBuild(server, undefined, builds);
  // A string expects a served build, a pattern expects a refusal. If a build is served where none
  // should be, the expression below yields false instead of a text and the match fails.
  if (typeof expected === 'string') expect(choice).toEqual({ kind: 'serve', dir: webBuildDir(expected, builds), address: expected });
  else expect(choice.kind === 'none' && choice.reason).toMatch(expected);
});

it('a folder given with --static is served only when its build calls this server', () => {
  const other = build('http://localhost:8080');
  expect(chooseAppBuild({ port: 8080 }, other, builds)).toMatchObject({ kind: 'serve', dir: other });
  // The same folder, now asked for by a server on port 9000. The suggested command has to repeat
  // the folder after --out, or the rebuilt app would not land where --static looks.
  const choice = chooseAppBuild({ port: 9000 }, other, builds);
  expect(choice.kind === 'none' && choice.reason).toContain(`ruft http://localhost:8080 auf, nicht diesen Server (http://localhost:9000)`);
  expect(choice.kind === 'none' && choice.reason).toContain(`API_BASE_URL=http://localhost:9000 npm run build:web -- --out ${other}`);
});
