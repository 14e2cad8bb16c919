// The README's screenshots, taken from the real browser build: `npm run
// screenshots` builds the app as `npm start` does, starts a stand-in server
// with the journeys' small event, and walks one phone (Debian's Chromium, a
// fake camera) through the screens shown in docs/screenshots/.

import { chromium, type Locator, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from '../e2e/support/browser';
import { APP_ORIGIN, FakeCamera } from '../e2e/support/journey';
import { addEventByQr, openSyncLog, reopenScannerCamera, seedEvent } from '../e2e/support/scenario';
import { startServer } from '../server/src';
import { buildWeb } from './buildWeb';
import { webBuildDir } from './webBuilds';

const OUT = join(__dirname, '..', 'docs', 'screenshots');
const PHONE = { width: 412, height: 860 };

/** Waits until the element stops moving (the ticket card slides in). */
async function untilSteady(locator: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 40; i += 1) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

async function shoot(page: Page, name: string, steady?: Locator): Promise<void> {
  if (steady) {
    await steady.waitFor();
    await untilSteady(steady);
  }
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  buildWeb({ apiBaseUrl: APP_ORIGIN });
  const work = mkdtempSync(join(tmpdir(), 'screenshots-'));
  const server = await startServer({ port: 0, dbPath: join(work, 'scanner.db'), staticDir: webBuildDir(APP_ORIGIN) });
  const camera = new FakeCamera(join(work, 'camera.y4m'));
  camera.show([null]);
  // The build calls http://localhost:8080: that address is this server, whatever runs on 8080.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(camera.path), `--host-resolver-rules=MAP localhost:8080 127.0.0.1:${server.port}`],
    viewport: PHONE,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  try {
    await context.grantPermissions(['camera'], { origin: APP_ORIGIN });
    const page = context.pages()[0] ?? (await context.newPage());
    mkdirSync(OUT, { recursive: true });
    const seeded = seedEvent(server);
    await page.goto(APP_ORIGIN);

    await addEventByQr({ page, camera }, seeded.qr, 'Einlass Nord', ['SOLO', { blank: true, seconds: 120 }]);
    await shoot(page, 'scanner-valid', page.getByTestId('ticket-scan').filter({ hasText: 'Paula Einzel' }));

    await page.getByTestId('tab-EventOverviewScreen').click();
    await shoot(page, 'overview', page.getByText('Synchronisation abgeschlossen'));

    await page.getByTestId('tab-TicketListScreen').click();
    await shoot(page, 'ticket-list', page.getByText('Käufer/in: Paula Einzel'));

    // The network gone: two scans wait in the queue.
    const offline = server.faults.add({ route: '*', kind: 'drop-before' });
    camera.show(['A', { blank: true, seconds: 1 }, 'B', { blank: true, seconds: 120 }]);
    await reopenScannerCamera(page);
    await page.getByTestId('ticket-scan').filter({ hasText: 'Gast B' }).waitFor();
    await openSyncLog(page);
    await shoot(page, 'offline-log', page.getByText('Ticket: p3-2'));

    server.faults.remove(offline);
    await page.getByText('Syncversuch starten').click();
    await page.getByText('Es gibt aktuell nichts in der Warteschlange').waitFor();
    await page.goto(APP_ORIGIN);
    await shoot(page, 'home', page.getByTestId(`event-row-${seeded.id}`));
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
