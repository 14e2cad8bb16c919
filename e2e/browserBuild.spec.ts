/*
 * Builds the app once with the npm command, pointing it at an API server on a free port, and
 * serves the result from a small static server that can be stopped in the middle of a test. Each
 * test launches Chromium with its own profile and fake camera, adds the event online, then takes
 * the web server away and scans a ticket. One test relies on the service worker, the other blocks
 * it and depends on the decoder having been fetched beforehand. The API server keeps running
 * throughout, so a scan can still be recorded.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { startServer, type RunningServer } from '../server/src';
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from './support/browser';
import { FakeCamera } from './support/journey';
import { addEventByQr, reopenScannerCamera, seedEvent, untilInstalled, untilSaved, type SeededEvent } from './support/scenario';
import { ScannerTexts } from '../scanner/texts';

// The organiser's road: the app built with the documented command, put on any
// static web server (here a few lines of our own, not the stand-in server),
// calling the scanner API at its own address. Then the web server goes away.

const root = join(__dirname, '..');
/**
 * The type is looked up by file extension. "application/wasm" matters most here: browsers refuse
 * to compile WebAssembly from a streamed response with another type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};

/** A plain static file server for the build folder; it notes every path asked for. */
class StaticSite {
  /**
   * Shared by all tests of the file. It is emptied in place by setting its length to 0, so the
   * reference stays the same.
   */
  readonly asked: string[] = [];
  private server: Server | null = null;
  /**
   * 0 lets the system pick a free port on the first start. The real number is then kept, so later
   * starts come back under the same origin.
   */
  port = 0;

  constructor(private readonly dir: string) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      this.asked.push(path);
      let file = normalize(join(this.dir, path));
      // `normalize` has already resolved any ".." in the path. The separator is part of the
      // comparison so that a neighbouring folder such as "site-old" does not pass as "site".
      if (!file.startsWith(this.dir + sep) && file !== this.dir) {
        res.writeHead(404).end();
        return;
      }
      // Unknown paths and folders get index.html with status 200, as a single-page app expects.
      // "/" takes this way too.
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(this.dir, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(readFileSync(file));
    });
    await new Promise<void>((done) => this.server!.listen(this.port, '127.0.0.1', done));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /**
   * Can be called twice: the field is cleared first, and a second call finds null and returns. The
   * tests stop the site themselves and `afterEach` stops it again.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // `close` waits for open connections to end, and a browser keeps its own alive, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

// One build for the file's journeys, in one worker.
test.describe.configure({ mode: 'default' });

let work: string;
let api: RunningServer;
let site: StaticSite;
let seeded: SeededEvent;

test.beforeAll(async () => {
  test.setTimeout(600_000);
  work = mkdtempSync(join(tmpdir(), 'browser-build-'));
  // Has to run before the build, because the port it gets is written into the bundle through
  // API_BASE_URL.
  api = await startServer({ port: 0, dbPath: join(work, 'scanner.db'), staticDir: null, testMode: true });
  seeded = seedEvent(api);
  const out = join(work, 'site');
  const built = spawnSync('npm', ['run', 'build:web', '--', '--out', out], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, API_BASE_URL: `http://localhost:${api.port}` },
  });
  // The status is null when npm could not be started or was killed, and that counts as a failure
  // here too.
  if (built.status !== 0) throw new Error(`npm run build:web failed:\n${built.stdout}\n${built.stderr}`);
  site = new StaticSite(out);
});

test.beforeEach(async () => {
  await site.start();
  // `asked` would otherwise still hold the paths of the test before.
  site.asked.length = 0;
});

test.afterEach(async () => {
  await site.stop();
});

test.afterAll(async () => {
  // `beforeAll` may have failed halfway, so the server or the folder can be undefined at this
  // point.
  await api?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The label names the folder for profile and camera file, so each test needs its own or it would
 * start with another one's stored data. The site must already be running, since the origin for the
 * camera permission contains its port.
 */
async function openPhone(label: string, serviceWorkers: 'allow' | 'block'): Promise<{ context: BrowserContext; phone: { page: Page; camera: FakeCamera } }> {
  const dir = join(work, label);
  mkdirSync(dir, { recursive: true });
  const camera = new FakeCamera(join(dir, 'camera.y4m'));
  // Gives the camera an empty picture before Chromium is launched with the path of its file.
  camera.show([null]);
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(camera.path)],
    viewport: { width: 412, height: 860 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers,
  });
  await context.grantPermissions(['camera'], { origin: site.origin });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, phone: { page, camera } };
}

test('the build of npm run build:web installs from a plain static server, opens with that server gone, and scans', async () => {
  const { context, phone } = await openPhone('installed', 'allow');
  const { page } = phone;
  try {
    await page.goto(site.origin);
    await addEventByQr(phone, seeded.qr, 'Einlass Süd');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    // Both waits must come before the site stops: the first for what the page needs to load again,
    // the second for the event and its tickets.
    await untilInstalled(page);
    await untilSaved(page);
    await site.stop();

    // Nothing answers at this origin any more, so the page can come from the service worker alone.
    await page.reload();
    phone.camera.show(['A', { blank: true, seconds: 120 }]);
    await page.getByTestId(`event-row-${seeded.id}`).click();
    await expect(page.getByTestId('ticket-scan')).toContainText('Gast A');
    await expect.poll(() => api.store.getTicket(seeded.id, 'p3-1')?.used_at ?? null).not.toBeNull();
  } finally {
    await context.close();
  }
});

test('without the service worker, a scanner opened before the web server goes away still decodes', async () => {
  const { context, phone } = await openPhone('no-worker', 'block');
  const { page } = phone;
  try {
    await page.goto(site.origin);
    await addEventByQr(phone, seeded.qr, 'Einlass West');
    await untilSaved(page);

    // A fresh page whose camera cannot start yet: no frame is decoded, so only
    // opening the scanner can have fetched the decoder.
    await context.clearPermissions();
    await page.reload();
    const wasm = () => site.asked.filter((path) => path.endsWith('.wasm'));
    site.asked.length = 0;
    await expect(page.getByTestId(`event-row-${seeded.id}`)).toBeVisible();
    // The home screen by itself must not load the decoder. That makes the request seen after the
    // tap the work of opening the scanner.
    expect(wasm()).toEqual([]);
    await page.getByTestId(`event-row-${seeded.id}`).click();
    await expect(page.getByText(ScannerTexts.ready)).toBeHidden();
    // The whole list is compared, so a second download of the decoder would fail as well.
    await expect.poll(wasm).toEqual(['/zxing_reader.wasm']);
    await expect(page.getByText(ScannerTexts.loading)).toHaveCount(0);
    // Stopped once the decoder has arrived and before any frame was decoded, so the scan below
    // can't fetch anything from the site.
    await site.stop();

    await context.grantPermissions(['camera'], { origin: site.origin });
    phone.camera.show(['B', { blank: true, seconds: 120 }]);
    await reopenScannerCamera(page);
    await expect(page.getByTestId('ticket-scan')).toContainText('Gast B');
  } finally {
    await context.close();
  }
});
