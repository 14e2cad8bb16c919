import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// What makes the browser build open offline and install: checked on a small export of the same shape.

let dist: string;
const files = [
  'index.html',
  '_expo/static/js/web/index-0123456789abcdef.js',
  'assets/fonts/Karla-Bold.1a2b3c.ttf',
  'assets/images/check.4d5e6f.png',
  'zxing_reader.wasm',
  'favicon.ico',
];

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'web-app-'));
  for (const file of files) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    // index.html as the export's template writes it, with its English <noscript>.
    writeFileSync(
      join(dist, file),
      file === 'index.html' ? '<html lang="de"><head><title>x</title></head><body><noscript>\n  You need to enable JavaScript to run this app.\n</noscript><div id="root"></div></body></html>' : `bytes of ${file}`,
    );
  }
  // In a process of its own, as the build runs it: Workbox's bundler loads a native module that outlives a test.
  const result = spawnSync(process.execPath, [join(__dirname, 'webApp.js'), dist, 'build-7'], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

it('the manifest installs a standalone app with a German short name and icons drawn from the logo', () => {
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
  expect(manifest).toMatchObject({ name: 'Einlass-Scanner', short_name: 'Einlass', display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) expect(readFileSync(join(dist, icon.src)).subarray(1, 4).toString()).toBe('PNG');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  expect(html).toContain('<meta name="door-scanner-build" content="build-7">');
  expect(html).toContain('<noscript>Der Einlass-Scanner braucht JavaScript. Bitte JavaScript in den Einstellungen des Browsers einschalten.</noscript>');
  expect(html).not.toContain('You need to enable JavaScript');
});

it('the service worker precaches every file of the export, and routes nothing of the API', () => {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  for (const file of [...files, 'manifest.webmanifest', 'icons/icon-192.png']) expect(sw).toContain(`"${file}"`);
  // No caching strategy at run time: what is not precached always goes to the network.
  expect(sw).not.toMatch(/NetworkFirst|CacheFirst|StaleWhileRevalidate/);
  // Addresses of the app open the shell; API addresses never do.
  expect(sw).toContain('denylist:[/^\\/api\\//');
  expect(sw).toContain('skipWaiting');
});
