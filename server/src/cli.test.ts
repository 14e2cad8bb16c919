/*
 * Runs the real command line programs as child processes and checks what they print, then calls
 * the printed or chosen address to see that the text is true. runServer is the common way in: it
 * waits for the start text and hands over the child, which the test must kill in its finally
 * block. Databases and fake browser builds live in a temporary folder made anew for each test. The
 * HTTPS test at the end starts the server inside the test process instead.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { request } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from './index';

const root = resolve(__dirname, '..', '..');
/**
 * Resolved from the repository root and run with the current Node binary, so the tests need no tsx
 * on the PATH.
 */
const tsx = require.resolve('tsx/cli', { paths: [root] });
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'scanner-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the CLI and resolves with everything it printed once the QR texts are out. */
function runServer(args: string[]): Promise<{ child: ChildProcess; out: string }> {
  const child = spawn(process.execPath, [tsx, join(root, 'server/src/main.ts'), ...args], { cwd: root });
  return new Promise((resolvePrinted, reject) => {
    let out = '';
    // Shorter than the 30 seconds the tests allow, so a failed start is reported with the output
    // so far and not as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`no start text:\n${out}`)), 20_000);
    child.stdout!.on('data', (c) => {
      out += c;
      // Counts in the collected text, not in the chunk, because output can arrive split anywhere.
      // Two is the number of demo events, so callers must pass --demo. The address lines are
      // printed before the codes and are therefore complete by now.
      if ((out.match(/QR-Text: /g) ?? []).length >= 2) {
        clearTimeout(timer);
        resolvePrinted({ child, out });
      }
    });
    child.stderr!.on('data', (c) => (out += c));
    // Matters for a child that ends before its start text. After a successful start the promise is
    // settled, and the exit caused by kill changes nothing.
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
}

describe('command line', () => {
  it('--demo on a fresh database prints the address and event codes that open the event', async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    // The --static folder does not exist, which keeps a browser build on the developer's machine
    // out of the test.
    const { child, out } = await runServer(['--demo', '--port', '0', '--db', join(dir, 'x.db'), '--static', join(dir, 'none')]);
    try {
      const url = /läuft auf (http:\/\/\S+)/.exec(out)![1];
      // The QR text has three parts separated by commas: v1,1,abc would give id 1 and token abc.
      const [, id, token] = /QR-Text: (v1,[^\s]+)/.exec(out)![1].split(',');
      const res = await fetch(`${url}/api/organizer-app-api/v1/events/${id}?secret=${token}`);
      expect(res.status).toBe(200);
      expect((await res.json()).name).toBe('Sommernachtskonzert im Stadtpark');
      expect(out).toContain('▄'); // the code itself, drawn in the terminal
      expect(out).toContain(`${url}/demo`);
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);

  it('refuses "--db --demo" (a missing file name) instead of making a database named --demo', () => {
    let failure: { status: number; stderr: Buffer } | undefined;
    try {
      // Runs inside the temporary folder, so a file wrongly named --demo would appear there and be
      // found below. execFileSync throws on a non-zero exit code; if the program succeeded,
      // failure would stay undefined and the status check would fail.
      execFileSync(process.execPath, [tsx, join(root, 'server/src/main.ts'), '--db', '--demo'], { cwd: dir, stdio: 'pipe' });
    } catch (e) {
      failure = e as { status: number; stderr: Buffer };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr.toString()).toContain("'--db'");
    expect(existsSync(join(dir, '--demo'))).toBe(false);
  }, 30_000);

  it('seed --file adds events from JSON and prints their codes', () => {
    const file = join(dir, 'events.json');
    writeFileSync(file, JSON.stringify([{ event: { name: 'Aus Datei', id: 'datei-1' }, tickets: [{ id: 'a', qr_string: 'QA' }] }]));
    const out = execFileSync(process.execPath, [tsx, join(root, 'server/src/seedCli.ts'), '--db', join(dir, 's.db'), '--file', file], { cwd: root }).toString();
    // The file gives no token, so this one was generated: at least 22 URL-safe characters, which
    // at 6 bits apiece have room for 132 bits.
    expect(out).toMatch(/QR-Text: v1,datei-1,[A-Za-z0-9_-]{22,}/);
  }, 30_000);
});

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  // A build must name its port before the server starts, so port 0 is no use here. The port is
  // handed over after the probe has closed, as the server could not bind it earlier.
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** A finished browser build (as npm run build:web leaves it) that calls apiBaseUrl. */
function fakeBuild(name: string, apiBaseUrl: string): string {
  const build = join(dir, name);
  mkdirSync(build, { recursive: true });
  writeFileSync(join(build, 'index.html'), `<!doctype html><title>${name}</title>`);
  // api_base_url is what the server compares with its own address to decide whether to serve the
  // build. The title in index.html shows which build was delivered.
  writeFileSync(join(build, '.build.json'), JSON.stringify({ api_base_url: apiBaseUrl, source_hash: 'x' }));
  return build;
}

// Two servers side by side each serve the app that calls them, and nothing
// that calls the other; the banner's one address is the app's origin.
describe('the browser app it serves', () => {
  it('serves a build made for its own address and shows that one origin', async () => {
    const port = await freePort();
    const own = fakeBuild('own', `http://localhost:${port}`);
    const { child, out } = await runServer(['--demo', '--port', String(port), '--db', join(dir, 'x.db'), '--static', own, '--quiet']);
    try {
      // The line break in the expected text makes sure that nothing follows the port.
      expect(out).toContain(`läuft auf http://localhost:${port}\n`);
      expect(out).toContain(`App im Browser: http://localhost:${port}/`);
      expect(out).not.toContain('127.0.0.1');
      const page = await fetch(`http://localhost:${port}/`);
      expect(await page.text()).toContain('<title>own</title>');
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);

  // One row for each reason chooseAppBuild gives for serving nothing. The arguments are functions
  // because the port and the temporary folder exist only once the test runs.
  it.each<[string, (port: number) => string[], RegExp]>([
    ['a build for another port', (port) => ['--static', fakeBuild('other', `http://localhost:${port + 1}`)], /ruft http:\/\/localhost:\d+ auf, nicht diesen Server .*npm run build:web/],
    ['a folder without a build', () => ['--static', join(dir, 'nothing')], /keine fertige Browser-App\. Bauen mit: API_BASE_URL=http:\/\/localhost:\d+ npm run build:web/],
    ['no build for its port', () => [], /Keine Browser-App für http:\/\/localhost:\d+ gebaut.*npm start -- --port \d+/],
  ])('with %s it serves no app and says why and what to run', async (_, args, why) => {
    const port = await freePort();
    const { child, out } = await runServer(['--demo', '--port', String(port), '--db', join(dir, 'x.db'), '--quiet', ...args(port)]);
    try {
      expect(out).toMatch(why);
      expect(out).not.toContain('App im Browser');
      expect((await fetch(`http://localhost:${port}/`)).status).toBe(404);
      // 403 and not 404 shows that the API is up and knows event 1; just the secret is wrong.
      expect((await fetch(`http://localhost:${port}/api/organizer-app-api/v1/events/1?secret=x`)).status).toBe(403);
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);
});

describe('for trainers', () => {
  it('--host 0.0.0.0 prints the addresses a phone on the same network uses, besides localhost', async () => {
    const port = await freePort();
    const { child, out } = await runServer(['--demo', '--host', '0.0.0.0', '--port', String(port), '--db', join(dir, 'x.db'), '--static', join(dir, 'none'), '--quiet']);
    try {
      expect(out).toContain(`läuft auf http://localhost:${port}\n`);
      // Leaves out loopback addresses and IPv6 link-local ones (fe80), which the banner is not
      // required to list.
      const outside = Object.values(networkInterfaces()).flat().filter((a) => a && !a.internal && !a.address.startsWith('fe80'));
      const line = /Im lokalen Netz \(für Telefone\): (.*)/.exec(out)?.[1] ?? '';
      if (outside.length === 0) expect(out).toContain('keine Netzwerkadresse gefunden');
      // An IPv6 address needs square brackets in a URL, or its colons would run into the port.
      for (const a of outside) expect(line).toContain(a!.family === 'IPv6' ? `http://[${a!.address}]:${port}` : `http://${a!.address}:${port}`);
      expect(line).not.toMatch(/127\.0\.0\.1|localhost|\[::1\]/);
      // The first one answers the API, as a phone would reach it.
      const ipv4 = outside.find((a) => a!.family === 'IPv4');
      // Skipped on a machine without an outside IPv4 address, where there is nothing to call.
      if (ipv4) expect((await fetch(`http://${ipv4.address}:${port}/api/organizer-app-api/v1/events/1?secret=x`)).status).toBe(403);
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);
});

/**
 * Tested while the file loads, because the choice between it and it.skip is made when the test is
 * defined, before any hook runs.
 */
let openssl = true;
try {
  execFileSync('openssl', ['version']);
} catch {
  openssl = false;
}

(openssl ? it : it.skip)('serves HTTPS with the given certificate', async () => {
  // Makes a self-signed certificate for localhost, valid for one day, with an unencrypted key so
  // that no passphrase is asked for.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, tls: { cert, key: readFileSync(join(dir, 'key.pem')) } });
  try {
    const ev = server.store.createEvent({ name: 'Sicher' });
    expect(server.url).toMatch(/^https:/);
    const body = await new Promise<string>((done, fail) => {
      // The certificate is its own issuer, so passing it as ca is what makes the client accept it.
      // servername matches the name in the certificate.
      const req = request(`${server.url}/api/organizer-app-api/v1/events/${ev.id}?secret=${ev.scanner_token_string}`, { ca: cert, servername: 'localhost' }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c)).on('end', () => done(text));
      });
      req.on('error', fail);
      req.end();
    });
    expect(JSON.parse(body).name).toBe('Sicher');
  } finally {
    await server.close();
  }
}, 30_000);
