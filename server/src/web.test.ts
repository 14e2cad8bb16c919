import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { banner } from './banner';
import { startServer, type RunningServer } from './index';

let dir: string;
let server: RunningServer;

// A raw GET that sends the path exactly as given (fetch would normalise "..").
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'scanner-web-'));
  mkdirSync(join(dir, 'dist', '_expo'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(dir, 'dist', '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'dist', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: join(dir, 'dist'), demo: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('web build', () => {
  it.each([
    ['/', 200, 'text/html', 'App'],
    ['/_expo/app.js', 200, 'text/javascript', 'console.log'],
    ['/zxing_reader.wasm', 200, 'application/wasm', 'asm'],
    ['/event/42/scanner', 200, 'text/html', 'App'], // the app's own route, reloaded
    ['/_expo/missing.js', 404, 'application/json', 'detail'], // a missing asset is not the page
  ])('GET %s → %i %s', async (path, status, type, text) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2F..%2Fsecret.txt'])('never serves a file outside the build: %s', async (path) => {
    const res = await rawGet(path);
    expect(res.body).not.toContain('outside the build');
  });

  it('keeps unknown API paths as JSON errors instead of the page', async () => {
    const res = await fetch(`${server.url}/api/organizer-app-api/v1/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('for a person', () => {
  it('the demo page shows the event codes and ticket codes as inline images, without outside resources', async () => {
    const res = await fetch(`${server.url}/demo`);
    expect(res.status).toBe(200);
    const html = await res.text();
    const svgs = html.match(/<svg/g) ?? [];
    expect(svgs.length).toBeGreaterThan(10);
    expect(html).toContain('Sommernachtskonzert im Stadtpark');
    expect(html).not.toMatch(/(src|href)=["']?https?:/);
  });

  it('the start text names the address and each event QR text', async () => {
    const text = await banner(server.url, server.store.listEvents());
    expect(text).toContain(server.url);
    for (const ev of server.store.listEvents()) expect(text).toContain(`v1,${ev.id},${ev.scanner_token_string}`);
  });

  it('the request log never shows a token', async () => {
    const logged = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, log: true });
    const lines: string[] = [];
    const tokens: string[] = [];
    const spy = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const ev = logged.store.createEvent({ name: 'Log' });
      tokens.push(ev.scanner_token_string, ev.organizerapp_secret);
      await fetch(`${logged.url}/api/organizer-app-api/v1/events/${ev.id}?secret=${ev.scanner_token_string}`);
      await fetch(`${logged.url}/api/organizer-app-api/v1/events/${ev.id}?secret=${ev.organizerapp_secret}&x=1`);
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      spy.mockRestore();
      await logged.close();
    }
    const text = lines.join('');
    expect(text).toMatch(/GET \/api\/organizer-app-api\/v1\/events\/\d+\?secret=\[redacted\] 200/);
    for (const t of tokens) expect(text).not.toContain(t);
    expect(text).not.toMatch(/secret=(?!\[redacted\])/);
  });
});
