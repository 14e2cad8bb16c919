/*
 * Takes a phone through a power cycle in which the server disappears, and checks that the door
 * still works from what the device has stored. A shared helper does the common part: wait until
 * everything is installed and saved, stop the server, restart the phone and open the event with a
 * ticket in view. It hands back the function that starts the server again, and the tests then
 * follow the waiting mark to the server, by hand through the sync log or by opening the scanner
 * anew. The same road is taken with a small event and with 100 000 tickets.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateEvent } from '../server/src/demo';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { APP_BUILD_DIR, expect, type Phone, test } from './support/journey';
import { deviceIdOf, openPhoneAtEvent, openSyncLog, seedEvent, type SeededEvent, untilInstalled, untilSaved } from './support/scenario';
import { timings } from '../state/timings';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';

// The phone is switched off with the server up and switched on again with the
// server gone: the page, the event, its ticket list and the door come from the
// device alone.

const OFFLINE_LIST = /^Offline-Liste vom \d\d\.\d\d\. \d\d:\d\d$/;

/** The id of the web build under test, as its export step wrote it into the page. */
function builtId(): string {
  // Read from the build folder on disk, independently of the running page, so it can be compared
  // with the build number in the app's footer.
  const html = readFileSync(join(APP_BUILD_DIR, 'index.html'), 'utf8');
  const id = /<meta name="door-scanner-build" content="([^"]+)">/.exec(html)?.[1];
  // Fails here with a clear message; otherwise the footer would be searched for the text
  // "undefined".
  if (!id) throw new Error('the web build names no build id');
  return id;
}

/** Installed and stored, then switched off; comes back with the server down and opens the event's scanner with `code` in view. */
async function coldStartOffline(phone: Phone, stopServer: () => Promise<() => Promise<unknown>>, eventId: string, code: string, saveMs?: number) {
  // The order is the point of the test: whatever is not installed and saved when the server stops
  // can't be fetched after the restart.
  await untilInstalled(phone.page);
  // With `saveMs` the storage has to stay quiet for 1.5 seconds and gets that much time in all,
  // which the big list needs. Without it the helper's defaults apply.
  await untilSaved(phone.page, saveMs ? { steadyMs: 1500, timeoutMs: saveMs } : undefined);
  const startAgain = await stopServer();
  // Nothing is in view during the restart. The ticket's code appears just before the scanner is
  // opened.
  phone.camera.show([null]);
  await phone.restart();
  await phone.openApp();
  const { page } = phone;
  await expect(page.getByTestId(`event-row-${eventId}`)).toBeVisible();
  // The page came from the service worker: the footer says which build runs.
  await expect(page.getByText(`Version:  1.0.0 (1-${builtId()})`)).toBeVisible();
  phone.camera.show([code, { blank: true, seconds: 120 }]);
  await page.getByTestId(`event-row-${eventId}`).click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(ScannerTexts.loading)).toHaveCount(0);
  await expect(page.getByTestId('scanner-offline-list')).toHaveText(OFFLINE_LIST);
  // The cast names the one part of the restarted server that the callers read, its list of
  // changes. Nothing is checked at run time.
  return startAgain as () => Promise<{ store: { getChanges(id: string): { type: string; ticket_id: string | null; device_id: string; device_name: string }[] } }>;
}

/**
 * Expects the mark to be waiting in the phone's log. It starts the server, sees that nothing has
 * arrived yet, presses sync and then expects exactly one change.
 */
async function deliversAfterRestart(page: Page, startAgain: Awaited<ReturnType<typeof coldStartOffline>>, eventId: string, ticketId: string, deviceId: string) {
  await openSyncLog(page);
  await expect(page.getByText(`Ticket: ${ticketId}`)).toBeVisible();
  const back = await startAgain();
  // Still empty although the server is back, so the delivery checked below is the work of the sync
  // button.
  expect(back.store.getChanges(eventId)).toEqual([]);
  await page.getByText(ScreenTexts.offline.startSync).click();
  await expect(page.getByText(ScreenTexts.offline.nothingQueued)).toBeVisible();
  // The device id was noted before the restart, so this also shows that the phone kept its
  // identity and its scanner name.
  expect(back.store.getChanges(eventId).map((c) => [c.type, c.ticket_id, c.device_id, c.device_name])).toEqual([
    ['mark-as-used', ticketId, deviceId, 'Einlass Nord'],
  ]);
}

/** The small event added online, the phone started again offline, guest A scanned: GÜLTIG, and offline. */
async function guestAdmittedAfterColdStart(
  server: Parameters<typeof seedEvent>[0],
  stopServer: Parameters<typeof coldStartOffline>[1],
  openPhone: Parameters<typeof openPhoneAtEvent>[0],
) {
  const seeded: SeededEvent = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  // Taken from the requests the server has logged, so it must be read before the server is
  // stopped.
  const deviceId = deviceIdOf(server);
  const startAgain = await coldStartOffline(phone, stopServer, seeded.id, 'A');
  await expect(phone.page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
  await expect(phone.page.getByTestId('online-status')).toContainText('offline');
  return { seeded, phone, deviceId, startAgain };
}

test('switched off online, on again with the server down: home, event and scanner open, a valid ticket is GÜLTIG and waits in the log; back up, it is delivered', async ({ server, stopServer, openPhone }) => {
  const { seeded, phone, deviceId, startAgain } = await guestAdmittedAfterColdStart(server, stopServer, openPhone);
  const { page } = phone;
  await expect(page.getByTestId('ticket-scan')).toContainText('Gast A');
  await phone.screenshot('cold-start-offline', page.getByTestId('ticket-scan'));

  await deliversAfterRestart(page, startAgain, seeded.id, 'p3-1', deviceId);
});

test('the same with a stored list of 100 000 tickets', async ({ server, stopServer, openPhone }) => {
  test.setTimeout(300_000);
  const now = Date.now();
  // The fixed seed gives the same tickets on every run, while their times follow `now`. About 30
  // percent are meant to be used already, so a valid one has to be searched for.
  const generated = generateEvent(100_000, { id: 77, seed: 13, now, usedShare: 0.3 });
  const created = server.store.createEvent(generated.event as never, generated.tickets as never);
  const tickets = generated.tickets as unknown as TicketRecord[];
  // Unused, already started and valid for more than another hour. A ticket that ends 30 minutes
  // from now is passed over, because it might run out during a slow test; the test itself is
  // limited to five minutes. A missing start or end sets no limit.
  const open = (t: TicketRecord) =>
    !t.used_at && (!t.access_starts_at || Date.parse(t.access_starts_at) <= now) && (!t.access_ends_at || Date.parse(t.access_ends_at) > now + 3600_000);
  const valid = tickets.find(open);
  if (!valid) throw new Error('no open ticket generated');
  const event = server.store.getEvent(String(created.id)) as unknown as EventRecord;
  const phone = await openPhoneAtEvent(openPhone, created.qr, 'Einlass Nord');
  const deviceId = deviceIdOf(server);

  // Saving the long list may take up to two minutes, well inside the test's own limit.
  const startAgain = await coldStartOffline(phone, stopServer, String(event.id), valid.qr_string, 120_000);
  const { page } = phone;
  await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid, { timeout: 20_000 });
  await expect(page.getByTestId('online-status')).toContainText('offline');

  await deliversAfterRestart(page, startAgain, String(event.id), valid.id, deviceId);
});

test('back online, the scanner opened again sends the waiting mark with its first answered download, not 30 s later', async ({ server, stopServer, openPhone }) => {
  const { seeded, phone, deviceId, startAgain } = await guestAdmittedAfterColdStart(server, stopServer, openPhone);
  const { page } = phone;

  const back = await startAgain();
  // The camera is emptied so that the reopened scanner reads no further ticket. The change that
  // arrives is the one that was waiting.
  phone.camera.show([null]);
  // Other mounted screens can have a back button too; the filter picks the one on show.
  await page.getByRole('button', { name: PlatformTexts.back }).filter({ visible: true }).click();
  await page.getByTestId(`event-row-${seeded.id}`).click();
  // The scanner opened anew waits a whole background period for its first background run: half of that is plenty.
  await expect.poll(() => back.store.getChanges(seeded.id).length, { timeout: timings.backgroundSyncMs / 2 }).toBe(1);
  // Same ticket and same device as before the restart, and one entry: the mark was sent once
  // although nobody pressed sync.
  expect(back.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id, c.device_id])).toEqual([['mark-as-used', 'p3-1', deviceId]]);
  await expect(page.getByTestId('online-status')).toContainText('online');
  // With a fresh download the note about the stored list has to disappear.
  await expect(page.getByTestId('scanner-offline-list')).toHaveCount(0);
});
