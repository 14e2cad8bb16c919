import { test as base, chromium, expect, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { webBuildDir } from '../../scripts/webBuilds';
import { startServer, type RunningServer, type ServerOptions } from '../../server/src';
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from './browser';
import { writeFakeCamera, type Shot } from './fakeCamera';

// Each journey gets its own stand-in server (own SQLite file, free port) and
// phones, each a Chromium with its own profile and fake camera. The app is
// built for http://localhost:8080; every phone maps that address to its
// journey's server, so app and API share one origin as on `npm start`.

export const APP_ORIGIN = 'http://localhost:8080';
/** The browser build under test: the one made for APP_ORIGIN. */
export const APP_BUILD_DIR = webBuildDir(APP_ORIGIN);
const SCREENSHOTS = join(__dirname, '..', 'screenshots');

// Journeys hold a code in front of the camera once and then a blank view for
// the rest of the journey; 5 frames a second read as fast as 10 and halve the
// uncompressed file.
const JOURNEY_FPS = 5;

/** The camera of one phone: what it shows from the next time the app opens it. */
export class FakeCamera {
  constructor(readonly path: string) {}

  show(shots: Shot[]): void {
    writeFakeCamera(shots, { path: this.path, fps: JOURNEY_FPS });
  }
}

export type PhoneOptions = {
  /** What the camera shows when the app first opens it; a white view by default. */
  camera?: Shot[];
  /** A browser with no camera at all (the permission may still be given). */
  noCamera?: boolean;
  /** Whether the browser lets the app use the camera. */
  cameraAllowed?: boolean;
  /** The phone's screen in CSS pixels; 412 × 860 by default. */
  viewport?: { width: number; height: number };
  /** A touch screen: taps through `page.touchscreen` come as a finger's. */
  touch?: boolean;
};

export class Phone {
  /** Uncaught errors of the app's page; a journey with any fails. */
  readonly pageErrors: string[] = [];

  private constructor(
    public context: BrowserContext,
    public page: Page,
    readonly camera: FakeCamera,
    private readonly testInfo: TestInfo,
    private readonly label: string,
    private readonly port: number,
  ) {}

  private viewport?: { width: number; height: number };
  private noCamera = false;
  private touch = false;

  private static launch(phoneDir: string, camera: FakeCamera, port: number, viewport = { width: 412, height: 860 }, noCamera = false, touch = false): Promise<BrowserContext> {
    return chromium.launchPersistentContext(join(phoneDir, 'profile'), {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...(noCamera ? [] : fakeCameraArgs(camera.path)), `--host-resolver-rules=MAP localhost:8080 127.0.0.1:${port}`],
      viewport,
      hasTouch: touch,
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
    });
  }

  static async open(server: RunningServer, dir: string, testInfo: TestInfo, label: string, options: PhoneOptions = {}): Promise<Phone> {
    const phoneDir = join(dir, label);
    mkdirSync(phoneDir, { recursive: true });
    const camera = new FakeCamera(join(phoneDir, 'camera.y4m'));
    camera.show(options.camera ?? [null]);
    const context = await Phone.launch(phoneDir, camera, server.port, options.viewport, options.noCamera, options.touch);
    if (options.cameraAllowed !== false) await context.grantPermissions(['camera'], { origin: APP_ORIGIN });
    const page = context.pages()[0] ?? (await context.newPage());
    const phone = new Phone(context, page, camera, testInfo, label, server.port);
    phone.viewport = options.viewport;
    phone.noCamera = options.noCamera ?? false;
    phone.touch = options.touch ?? false;
    phone.watch();
    return phone;
  }

  private watch(): void {
    this.page.on('pageerror', (e) => this.pageErrors.push(`[${this.label}] ${e.stack ?? e.message}`));
  }

  /**
   * Closes the app and its browser, as when the phone is switched off, and
   * starts them again over the same profile (storage, service worker) and the
   * same address; the app itself is opened with openApp.
   */
  async restart(): Promise<void> {
    await this.context.close();
    this.context = await Phone.launch(join(this.camera.path, '..'), this.camera, this.port, this.viewport, this.noCamera, this.touch);
    await this.context.grantPermissions(['camera'], { origin: APP_ORIGIN });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.watch();
  }

  /** Opens the app (or reloads it) and waits for its first screen. */
  async openApp(): Promise<void> {
    await this.page.goto(APP_ORIGIN);
  }

  /**
   * Saves a picture of the screen as e2e/screenshots/<journey file>/<phone>-<name>.png and attaches it
   * to the report; with `steady`, first waits for that element to stop moving (the ticket card
   * slides in).
   */
  async screenshot(name: string, steady?: Locator): Promise<void> {
    if (steady) await untilSteady(steady);
    const dir = join(SCREENSHOTS, basename(this.testInfo.file).replace(/\.spec\.ts$/, ''));
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `${this.label}-${name}.png`);
    await this.page.screenshot({ path });
    await this.testInfo.attach(`${this.label}-${name}`, { path, contentType: 'image/png' });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Waits until the element has stopped moving (a card slides in with an overshoot). */
export async function untilSteady(locator: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

/** Starts the stopped server again, on its port and database. */
export type StartAgain = () => Promise<RunningServer>;

type JourneyFixtures = {
  /** Options for the journey's server beyond its port, database and web build (`test.use({ serverOptions })`). */
  serverOptions: ServerOptions;
  workDir: string;
  server: RunningServer;
  /** Stops the journey's server, as when it goes down; the phones then find nothing at its address. */
  stopServer: () => Promise<StartAgain>;
  openPhone: (options?: PhoneOptions) => Promise<Phone>;
};

export const test = base.extend<JourneyFixtures>({
  serverOptions: [{}, { option: true }],
  // eslint-disable-next-line no-empty-pattern
  workDir: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'journey-'));
    await provide(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ workDir, serverOptions }, provide) => {
    const server = await startServer({ testMode: true, ...serverOptions, port: 0, dbPath: join(workDir, 'scanner.db'), staticDir: APP_BUILD_DIR });
    await provide(server);
    await server.close();
  },
  stopServer: async ({ server, workDir, serverOptions }, provide) => {
    const started: RunningServer[] = [];
    await provide(async () => {
      await server.close();
      return async () => {
        const again = await startServer({ testMode: true, ...serverOptions, port: server.port, dbPath: join(workDir, 'scanner.db'), staticDir: APP_BUILD_DIR });
        started.push(again);
        return again;
      };
    });
    for (const again of started) await again.close();
  },
  openPhone: async ({ server, workDir }, provide, testInfo) => {
    const phones: Phone[] = [];
    await provide(async (options) => {
      const phone = await Phone.open(server, workDir, testInfo, `phone${phones.length + 1}`, options);
      phones.push(phone);
      return phone;
    });
    for (const phone of phones) await phone.close();
    expect(phones.flatMap((phone) => phone.pageErrors), 'uncaught errors in the app').toEqual([]);
  },
});

export { expect };
