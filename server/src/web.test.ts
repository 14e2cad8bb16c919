/*
 * Checks the server over real HTTP: which files and pages it serves, with what caching,
 * compression and service worker rules, and what the demo page, start text and request log show.
 * Setup writes a small build into a temporary folder and starts one server over it, which the
 * tests share and teardown closes. The log test starts a second server of its own because it needs
 * logging switched on. Requests go through fetch where its conveniences do no harm, and through
 * rawGet where the exact path or the raw bytes matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { banner } from './banner';
import { startServer, type RunningServer } from './index';

let dir: string;
let server: RunningServer;

/**
 * bytes is the body as it came over the wire, possibly still gzipped; body is the same bytes read
 * as UTF-8, so it is only meaningful for an uncompressed reply.
 */
type RawReply = { status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer; body: string };

// A raw GET that sends the path exactly as given (fetch would normalise "..")
// and decodes nothing (fetch would unzip and hide the encoding).
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // The port is read at call time, so this works only once beforeAll has started the server.
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, headers: res.headers, bytes, body: bytes.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'scanner-web-'));
  mkdirSync(join(dir, 'dist', '_expo'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>App</title>');
  mkdirSync(join(dir, 'dist', '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'dist', '_expo', 'app.js'), 'console.log(1)');
  // 23 bytes repeated 2000 times give 46,000 bytes, large and repetitive enough for the
  // compression test. The name has no 32-digit hash, so its long caching comes from the
  // _expo/static folder alone.
  writeFileSync(join(dir, 'dist', '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), `${'console.log("bundle");\n'.repeat(2000)}`);
  writeFileSync(join(dir, 'dist', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  mkdirSync(join(dir, 'dist', 'assets', 'fonts'), { recursive: true });
  // This file lies outside _expo/static, so only the 32 hex digits between the dots mark it as
  // named after its content.
  writeFileSync(join(dir, 'dist', 'assets', 'fonts', 'Karla.9b204097324877fdf9ddb9f26f8b98ef.ttf'), 'font');
  writeFileSync(join(dir, 'dist', 'sw.js'), 'importScripts("workbox-1a2b.js")');
  writeFileSync(join(dir, 'dist', 'workbox-1a2b.js'), 'self.workbox = {}');
  writeFileSync(join(dir, 'dist', 'manifest.json'), '{"name":"Door Scanner"}');
  writeFileSync(join(dir, 'dist', 'manifest.webmanifest'), '{"name":"Door Scanner"}');
  // The static handler ignores dotfiles, and extname gives '' for a name that only starts with a
  // dot. The request therefore counts as an app route and gets index.html with 200.
  writeFileSync(join(dir, 'dist', '.source-hash'), 'abc');
  // Sits beside dist, exactly one level above the served root, so a path that climbed out would
  // reach it.
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  // Port 0 lets the system pick a free port, so parallel test runs don't collide; the tests read
  // the real one from server.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: join(dir, 'dist'), demo: true });
});

afterAll(async () => {
  // Closed before the folder is removed, so that no request can still be reading from it.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('web build', () => {
  it.each([
    ['/', 200, 'text/html', 'App'],
    ['/_expo/app.js', 200, 'javascript', 'console.log'],
    ['/sw.js', 200, 'javascript', 'importScripts'],
    ['/manifest.json', 200, 'application/manifest+json', 'Door Scanner'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'Door Scanner'],
    ['/zxing_reader.wasm', 200, 'application/wasm', 'asm'],
    ['/event/42/scanner', 200, 'text/html', 'App'], // the app's own route, reloaded
    ['/_expo/missing.js', 404, 'application/json', 'detail'], // a missing asset is not the page
    ['/.source-hash', 200, 'text/html', 'App'], // the build's own bookkeeping is never served: the page is
  ])('GET %s → %i %s', async (path, status, type, text) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2F..%2Fsecret.txt', '/_expo/%2e%2e/%2e%2e/secret.txt', '/..%5csecret.txt', '/secret.txt%00.js'])(
    'never serves a file outside the build: %s',
    async (path) => {
      const res = await rawGet(path);
      // Several refusals are accepted, since the path may be turned down at different stages. A
      // 200 fails even if it carries only the app page.
      expect([400, 403, 404]).toContain(res.status);
      expect(res.body).not.toContain('outside the build');
    },
  );

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/event/42/scanner', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-1a2b.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/zxing_reader.wasm', 'no-cache'],
    ['/_expo/static/js/web/entry-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/assets/fonts/Karla.9b204097324877fdf9ddb9f26f8b98ef.ttf', 'public, max-age=31536000, immutable'],
  ])('GET %s is cached as %s and revalidated with ETag and Last-Modified', async (path, cache) => {
    const first = await rawGet(path);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cache);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // Each validator is sent alone: when both are present, HTTP lets If-None-Match win and the
    // date would go untested.
    expect((await rawGet(path, { 'if-none-match': etag })).status).toBe(304);
    expect((await rawGet(path, { 'if-modified-since': first.headers['last-modified'] as string })).status).toBe(304);
  });

  it('compresses the bundle for a browser that accepts gzip, and sends it plain to one that does not', async () => {
    const path = '/_expo/static/js/web/entry-0123abcd.js';
    // Node's request adds no Accept-Encoding by itself, so this stands for a client without gzip.
    const plain = await rawGet(path);
    const zipped = await rawGet(path, { 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // With 46,000 plain bytes, the zipped reply must stay under 4,600.
    expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 10);
    expect(gunzipSync(zipped.bytes).toString('utf8')).toBe(plain.body);
  });

  it('installs only the build\'s root worker as a service worker, and never widens its scope', async () => {
    const worker = await rawGet('/sw.js', { 'service-worker': 'script' });
    expect(worker.status).toBe(200);
    expect(worker.headers['service-worker-allowed']).toBeUndefined();
    // The first two are real files that get 200 without the header. The last shares the worker's
    // file name but not its path, which shows that the whole path is compared.
    for (const path of ['/workbox-1a2b.js', '/_expo/app.js', '/api/organizer-app-api/v1/events/1', '/demo', '/event/sw.js']) {
      const other = await rawGet(path, { 'service-worker': 'script' });
      // The path is part of the compared object so that a failure names the one that broke.
      expect({ path, status: other.status }).toEqual({ path, status: 404 });
    }
    // importScripts of the worker's own modules carries no such header and is served
    expect((await rawGet('/workbox-1a2b.js')).status).toBe(200);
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
    // Looks only at src and href values, so an http address elsewhere, such as an XML namespace,
    // does not count as an outside resource.
    expect(html).not.toMatch(/(src|href)=["']?https?:/);
  });

  it('the demo page writes each code\'s text under its picture, so it can be typed without a camera', async () => {
    const html = await (await fetch(`${server.url}/demo`)).text();
    const figures = html.match(/<figure[\s\S]*?<\/figure>/g) ?? [];
    expect(figures.length).toBeGreaterThan(10);
    // Captures the code text only if it directly follows the picture, with nothing but whitespace
    // between. Any other figure yields undefined, which the next check rejects.
    const texts = figures.map((f) => /<\/svg>\s*<code>([^<]*)<\/code>/.exec(f)?.[1]);
    expect(texts).not.toContain(undefined);
    for (const ev of server.store.listEvents()) {
      expect(texts).toContain(`v1,${ev.id},${ev.scanner_token_string}`);
      const codes = new Set(server.store.getTickets(String(ev.id)).map((t) => t.qr_string));
      // One ticket per event is enough here; the page need not show them all.
      expect(texts.filter((t) => codes.has(t!)).length).toBeGreaterThan(0);
    }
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
    // Collects the output instead of printing it. Returning true tells the writer that it need not
    // wait for a drain.
    const spy = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const ev = logged.store.createEvent({ name: 'Log' });
      tokens.push(ev.scanner_token_string, ev.organizerapp_secret);
      await fetch(`${logged.url}/api/organizer-app-api/v1/events/${ev.id}?secret=${ev.scanner_token_string}`);
      // The extra parameter covers a secret that is not at the end of the address.
      await fetch(`${logged.url}/api/organizer-app-api/v1/events/${ev.id}?secret=${ev.organizerapp_secret}&x=1`);
      // A log line may be written just after the reply has arrived, so the spy stays a moment
      // longer.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      // Runs even when a request fails; otherwise stdout would stay silenced for whatever runs
      // next.
      spy.mockRestore();
      await logged.close();
    }
    const text = lines.join('');
    expect(text).toMatch(/GET \/api\/organizer-app-api\/v1\/events\/\d+\?secret=\[redacted\] 200/);
    for (const t of tokens) expect(text).not.toContain(t);
    // Fails on any secret= not followed by the placeholder: secret=abc is caught,
    // secret=[redacted] passes. This also covers values that are not in tokens, such as a
    // shortened one.
    expect(text).not.toMatch(/secret=(?!\[redacted\])/);
  });
});
