/*
 * Tests the fake camera and the barcode decoder on which the other journeys rely. A small local
 * server hands out a probe page, the decoder script and its wasm file. openProbe writes the shots
 * to a video, starts a browser that uses it as its camera and opens the page, whose list of reads
 * the tests then poll. Each test gets its own browser and has to close it, while the server and
 * its list of served paths are shared.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from './support/browser';
import { writeFakeCamera, type Shot } from './support/fakeCamera';

// The journeys trust that the fake camera shows what they ask for and that the
// barcode-detector polyfill reads it with its wasm served from our own origin.

const root = join(__dirname, '..');
/**
 * Looked up by the exact request path. Anything else, such as an icon the browser asks for on its
 * own, gets a 404.
 */
const files: Record<string, [string, string]> = {
  '/': [join(__dirname, 'support/decodeProbe.html'), 'text/html'],
  '/barcode-detector.js': [join(root, 'node_modules/barcode-detector/dist/iife/polyfill.js'), 'text/javascript'],
  '/zxing_reader.wasm': [join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), 'application/wasm'],
};

let server: Server;
let origin: string;
const served: string[] = [];
const cleanups: (() => void)[] = [];

test.beforeAll(async () => {
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    const file = files[req.url ?? ''];
    if (!file) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', file[1]);
    res.end(readFileSync(file[0]));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The port is chosen by the system, so the origin exists only once the server listens. The
  // permission and the page address depend on it.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so a folder isn't removed a second
  // time after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
});

async function openProbe(shots: Shot[]): Promise<{ browser: Browser; page: Page; outside: string[]; video: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'camera-probe-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // The video must exist before the launch, because its path is one of the browser's start
  // arguments.
  const video = writeFakeCamera(shots, { dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)] });
  const context = await browser.newContext();
  // Granted before the page opens the camera, so that no permission prompt holds up the probe.
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  const outside: string[] = [];
  // Attached before the page is loaded, so requests made during loading are recorded too.
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) outside.push(request.url());
  });
  await page.goto(origin);
  // evaluate waits for the returned promise, so the caller gets the page with its camera already
  // open.
  await page.evaluate(() => (window as unknown as { openCamera(): Promise<void> }).openCamera());
  return { browser, page, outside, video };
}

type Read = { text: string; at: number };
/**
 * Each call copies the list out of the page as it is at that moment, which is why the tests poll
 * it.
 */
const reads = (page: Page) => page.evaluate(() => (window as unknown as { probe: { reads: Read[] } }).probe.reads);

test('every code of the video is read, in order, with the decoder from our own origin', async () => {
  const { browser, page, outside } = await openProbe([
    'v1,42,Zq8-token',
    null,
    'TICKET-ÄÖÜ-0001',
    { qr: 'https://example.org/t/0002?x=1&y=2', seconds: 1 },
  ]);
  try {
    // Waits for the three texts in any order. The order is checked afterwards on the first three
    // reads, so further reads, should the video start over, do no harm.
    await expect.poll(async () => (await reads(page)).map((r) => r.text), { timeout: 15_000 }).toEqual(
      expect.arrayContaining(['v1,42,Zq8-token', 'TICKET-ÄÖÜ-0001', 'https://example.org/t/0002?x=1&y=2']),
    );
    const seen = (await reads(page)).map((r) => r.text);
    expect(seen.slice(0, 3)).toEqual(['v1,42,Zq8-token', 'TICKET-ÄÖÜ-0001', 'https://example.org/t/0002?x=1&y=2']);
    // The wasm file was fetched from the local server, and the empty list below shows that the
    // page asked no other origin.
    expect(served).toContain('/zxing_reader.wasm');
    expect(outside).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a screenshot of a QR code, off-centre on a coloured screen, is read from a picture shot', async () => {
  // Stands in for another phone's event QR screen: a banner above, the code below it.
  const qr = PNG.sync.read(await QRCode.toBuffer('v1,7,second-phone-token', { margin: 2, scale: 6 }));
  const screen = new PNG({ width: 412, height: 700 });
  // Fills the four channels of each pixel, which gives opaque white.
  screen.data.fill(255);
  // Paints the top 120 rows: 412 × 120 = 49 440 pixels of four bytes each, so pixel i starts at
  // byte i * 4.
  for (let i = 0; i < 412 * 120; i++) screen.data.set([91, 81, 236, 255], i * 4);
  // Centred across, with its top edge at row 200. A code 174 wide would start at (412 - 174) / 2 =
  // 119, leaving 80 white rows below the banner.
  PNG.bitblt(qr, screen, 0, 0, qr.width, qr.height, Math.floor((412 - qr.width) / 2), 200);
  const { browser, page } = await openProbe([{ png: PNG.sync.write(screen), seconds: 3 }]);
  try {
    await expect.poll(async () => (await reads(page)).map((r) => r.text), { timeout: 10_000 }).toContain('v1,7,second-phone-token');
  } finally {
    await browser.close();
  }
});

test('each opening of the camera plays the file as it is then, from its first shot', async () => {
  // The blank shot is longer than the 3 s wait below. The camera is thus reopened before LATER
  // comes up, and a video that merely went on would give LATER as its next read.
  const { browser, page, video } = await openProbe(['FIRST', { blank: true, seconds: 6 }, 'LATER']);
  const reopen = () =>
    page.evaluate(() => {
      const w = window as unknown as { closeCamera(): void; openCamera(): Promise<void> };
      w.closeCamera();
      return w.openCamera();
    });
  try {
    await expect.poll(async () => (await reads(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(3000);
    await reopen();
    await expect.poll(async () => (await reads(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await reads(page))[0].text).toBe('FIRST');

    // Overwrites the file the browser was started with while the camera is still running.
    writeFakeCamera(['REPLACED'], { path: video });
    await page.waitForTimeout(1000);
    // A camera that is already open goes on with the old content; the new shot may appear only
    // after the next opening.
    expect((await reads(page)).map((r) => r.text)).not.toContain('REPLACED');
    await reopen();
    // The list must hold this one text, so reads from the earlier openings may not linger in it.
    await expect.poll(async () => (await reads(page)).map((r) => r.text), { timeout: 10_000 }).toEqual(['REPLACED']);
  } finally {
    await browser.close();
  }
});
