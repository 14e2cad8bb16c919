/*
 * Cuts the phone off from its server, lets changes pile up in its queue and checks that they
 * arrive once the connection is back. The event is always added while online. One test stops the
 * server altogether; the other two use goOffline, which leaves the page loadable for a reload and
 * the server's store and request log readable. Before a reload, untilSaved has to finish, because
 * the queue must survive in the phone's storage. Delivery is then judged by the server's list of
 * changes, compared as a whole so that a lost or doubled change fails.
 */
import type { RunningServer } from '../server/src';
import { expect, type Phone, test } from './support/journey';
import { addEventByQr, deviceIdOf, openPhoneAtEvent, openSyncLog, reopenScannerCamera, requestsTo, seedEvent, ticketOnServer, untilSaved } from './support/scenario';

// Offline without losing the page: every API request is cut before the
// server handles it, as when the phone's network is gone.
function goOffline(server: RunningServer): void {
  // Stays in force until faults.clear(). Because requests are cut before handling, no change can
  // be stored on the server and still wait in the queue.
  server.faults.add({ route: '*', kind: 'drop-before' });
}

// A phone that has added the seeded summer event as "Einlass Nord".
async function phoneAtNorthEntrance(server: RunningServer, openPhone: () => Promise<Phone>) {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  // The device id is taken here, before the test cuts the connection, to compare with the changes
  // delivered later.
  return { seeded, phone, page: phone.page, deviceId: deviceIdOf(server) };
}

test('with the server down, two scans and a counted entry wait in the queue; back up, one sync delivers exactly those', async ({ server, stopServer, openPhone }) => {
  const { seeded, phone, page, deviceId } = await phoneAtNorthEntrance(server, openPhone);

  // Stopping returns the function that starts the server again. That one yields a new server
  // object, so the later assertions read from it and not from the fixture's.
  const startAgain = await stopServer();
  // The blank second separates the two tickets, and the long blank at the end keeps a ticket out
  // of view so that no further scan joins the queue.
  phone.camera.show(['A', { blank: true, seconds: 1 }, 'B', { blank: true, seconds: 120 }]);
  await reopenScannerCamera(page);
  await expect(page.getByTestId('ticket-scan')).toContainText('Gast A');
  await expect(page.getByTestId('ticket-scan')).toContainText('Gast B');
  await page.getByTestId('manual-counter-button').click();
  await expect(page.getByTestId('online-status')).toContainText('offline');
  // Two scans and one counted entry, 2 + 1 = 3, all counted on the phone without the server's
  // confirmation.
  await expect(page.getByTestId('scanner-progress-text')).toHaveText('3 / 100 eingelassen');
  await phone.screenshot('offline-scanner');

  await openSyncLog(page);
  await expect(page.getByText('Offline Log:')).toBeVisible();
  await expect(page.getByText('Ticket: p3-1')).toBeVisible();
  await expect(page.getByText('Ticket: p3-2')).toBeVisible();
  await expect(page.getByText('Ticket entwerten', { exact: true })).toHaveCount(2);
  // The counted entry is named for the counter and its event, not an empty "Ticket:".
  await expect(page.getByText('Ticket:', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Einlasszählung +1', { exact: true })).toHaveCount(1);
  await phone.screenshot('offline-log');

  const back = await startAgain();
  // Nothing has been delivered yet, so whatever the store holds after the button is pressed came
  // from that sync.
  expect(back.store.getChanges(seeded.id)).toEqual([]);
  await page.getByText('Syncversuch starten').click();
  await expect(page.getByText('Es gibt aktuell nichts in der Warteschlange')).toBeVisible();
  await phone.screenshot('offline-log-empty');

  // The order is that of the actions at the door. A counted entry belongs to the event and not to
  // a ticket, hence its null.
  expect(back.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id, c.device_id, c.device_name])).toEqual([
    ['mark-as-used', 'p3-1', deviceId, 'Einlass Nord'],
    ['mark-as-used', 'p3-2', deviceId, 'Einlass Nord'],
    ['increase-occupancy-offset', null, deviceId, 'Einlass Nord'],
  ]);
  // The occupancy holds the counted entry alone; the two scans show as used tickets. That is why
  // it reads 1 where the scanner showed 3.
  expect(back.store.getOccupancy(seeded.id)).toBe(1);
  // The third ticket of the same purchase was not scanned and must stay unused.
  expect(back.store.getTicket(seeded.id, 'p3-3')?.used_at).toBeNull();

  await page.getByTestId('offline-close').click();
  await expect(page.getByTestId('online-status')).toContainText('online');
});

test('a reload with changes still queued brings back event, scanner name, device id, offset, queue and ticket list, then sends the queue', async ({ server, openPhone }) => {
  const { seeded, phone, page, deviceId } = await phoneAtNorthEntrance(server, openPhone);

  goOffline(server);
  phone.camera.show(['C', { blank: true, seconds: 120 }]);
  await reopenScannerCamera(page);
  await expect(page.getByTestId('ticket-scan')).toContainText('GÜLTIG');
  await page.getByTestId('manual-counter-button').click();
  await expect(page.getByTestId('online-status')).toContainText('offline');
  // The scan of C and the counted entry make 2.
  await expect(page.getByTestId('manual-counter-count')).toHaveText('2');

  // A reload before the write has finished could lose the queue this test wants to see again.
  await untilSaved(page);
  await page.reload();
  await expect(page.getByTestId('event-row-42')).toContainText('Sommerfest im Hof');
  // Marks the place in the request log from which the reloaded app's own requests begin.
  const sinceReload = server.requests.received.length;

  // The ticket list is kept too: still offline, the scanner judges from it at
  // once and says how old it is; the overview shows the kept offset and the queue.
  phone.camera.show([null]);
  await page.getByTestId('event-row-42').click();
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeVisible();
  // With every request cut, an app that waited for a download here would stay on this text.
  await expect(page.getByText('Lade Tickets...')).toHaveCount(0);
  await expect(page.getByTestId('scanner-offline-list')).toHaveText(/^Offline-Liste vom \d\d\.\d\d\. \d\d:\d\d$/);
  await expect(page.getByTestId('manual-counter-count')).toHaveText('2');
  await page.getByTestId('tab-EventOverviewScreen').click();
  // the kept list's used ticket and the kept offset
  await expect(page.getByTestId('progress-tickets')).toContainText('2 / 100');
  // One mark and one counter change; the counter's entry is included although the label speaks of
  // scans.
  await expect(page.getByTestId('sync-status-subtitle')).toHaveText('2 ausstehende Scans');
  // Offline with changes waiting: not "abgeschlossen".
  await expect(page.getByTestId('sync-status-title')).toHaveText('Synchronisation unterbrochen');
  await phone.screenshot('overview-after-reload');

  // Back online, the background sync delivers the queue and the tickets arrive.
  const downloadsBefore = requestsTo(server, 'getTickets').length;
  // The downloads are counted before the connection returns, so that one arriving right away still
  // counts as new in the poll below.
  server.faults.clear();
  // Nobody presses a sync button here, so the long timeout leaves room for the background run.
  await expect.poll(() => server.store.getChanges(seeded.id).length, { timeout: 45_000 }).toBe(2);
  expect(server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id, c.device_id, c.device_name])).toEqual([
    ['mark-as-used', 'p3-3', deviceId, 'Einlass Nord'],
    ['increase-occupancy-offset', null, deviceId, 'Einlass Nord'],
  ]);
  expect(server.store.getOccupancy(seeded.id)).toBe(1);
  await expect(page.getByTestId('sync-status-subtitle')).toHaveText('Keine ausstehenden Scans');
  await expect.poll(() => requestsTo(server, 'getTickets').length).toBeGreaterThan(downloadsBefore);
  await page.getByTestId('tab-TicketScannerScreen').click();
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeVisible();
  await expect(page.getByTestId('manual-counter-count')).toHaveText('2');
  // The note on the list's age must go once a fresh download has replaced the kept list.
  await expect(page.getByTestId('scanner-offline-list')).toHaveCount(0);
  const after = server.requests.received.slice(sinceReload);
  // Needed before the next line, because every() is true for an empty list.
  expect(after.length).toBeGreaterThan(0);
  expect(after.every((r) => r.headers['device-id'] === deviceId && r.headers['device-name'] === 'Einlass Nord')).toBe(true);

  await openSyncLog(page);
  await expect(page.getByText('Es gibt aktuell nichts in der Warteschlange')).toBeVisible();
});

test('a change queued for an event that is then removed from the phone still reaches the server', async ({ server, openPhone }) => {
  const summer = seedEvent(server);
  // A second event with its own id and token, so that a change sent under the wrong event would
  // show in the assertions at the end.
  const autumn = seedEvent(server, { id: 43, name: 'Herbstmarkt', scanner_token_string: 'tok-e2e-43' });
  const phone = await openPhoneAtEvent(openPhone, summer.qr, 'Einlass Nord');
  const { page } = phone;

  goOffline(server);
  phone.camera.show(['A', { blank: true, seconds: 60 }]);
  await reopenScannerCamera(page);
  await expect(page.getByTestId('ticket-scan')).toContainText('GÜLTIG');
  await expect(page.getByTestId('online-status')).toContainText('offline');

  await untilSaved(page);
  await page.reload();
  await page.getByLabel('Event entfernen').click();
  await page.getByRole('button', { name: 'Ja, Event von diesem Gerät entfernen' }).click();
  await expect(page.getByText('Keine Events vorhanden ...')).toBeVisible();

  // Back online, a sync of another event sends the whole queue, the removed event's change included.
  server.faults.clear();
  await addEventByQr(phone, autumn.qr, 'Einlass Nord');
  await page.getByTestId('tab-EventOverviewScreen').click();
  await page.getByTestId('sync-status-reload').click();
  await expect(page.getByTestId('sync-status-subtitle')).toHaveText('Keine ausstehenden Scans');

  expect(server.store.getChanges(summer.id).map((c) => [c.type, c.ticket_id, c.device_name])).toEqual([['mark-as-used', 'p3-1', 'Einlass Nord']]);
  expect(ticketOnServer(server, summer, 'p3-1').used_at).not.toBeNull();
  expect(server.store.getChanges(autumn.id)).toEqual([]);
  // Attempts that did not end in a 200 are left out, since the phone may have tried while it was
  // cut off.
  const delivered = requestsTo(server, 'markTicketAsUsed').filter((r) => r.status === 200);
  // The path must carry the removed event's id and the query its own secret, 42 with tok-e2e-42,
  // although the phone by then lists just event 43.
  expect(delivered.map((r) => [r.segments[1], r.query.find(([k]) => k === 'secret')?.[1]])).toEqual([['42', 'tok-e2e-42']]);
});
