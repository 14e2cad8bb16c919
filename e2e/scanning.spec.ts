/*
 * Holds tickets in front of a simulated camera and follows each scan from the card on screen to
 * the change stored on the server. A test sets what the camera sees, either while adding the event
 * or with camera.show followed by reopenScannerCamera, then reads the card and polls the server,
 * since delivery runs in the background. A ticket left in view is read again after its card has
 * gone, which some tests rely on and others prevent with a blank picture. The full list of changes
 * is compared in most tests, so a refused scan that still sent something would fail.
 */
import { DateTime } from 'luxon';
import { expect, test } from './support/journey';
import type { EventRecord } from '../state/recordTypes';
import { addEventByQr, deviceIdOf, deviceIds, openPhoneAtEvent, germanPermissions, reopenScannerCamera, seedEvent, ticketOnServer } from './support/scenario';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from '../scanner/texts';
import { TicketTexts } from '../tickets/texts';
import { part, textPattern } from '../testing/textPattern';

const card = (page: import('@playwright/test').Page) => page.getByTestId('ticket-scan');
const berlinTime = (iso: string) => DateTime.fromISO(iso).setZone('Europe/Berlin').toFormat('HH:mm');

test('a valid ticket reads GÜLTIG and is used on the server; once its card has left it reads as used on this scanner', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  // No blank follows the ticket, so it stays in view for the second reading this test needs.
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord', ['SOLO']);
  const { page } = phone;

  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  await expect(card(page)).toContainText(TicketTexts.validMessage);
  await expect(card(page)).toContainText('Paula Einzel');
  await phone.screenshot('valid', card(page));

  await expect.poll(() => ticketOnServer(server, seeded, 'solo').used_at).not.toBeNull();
  const used = ticketOnServer(server, seeded, 'solo');
  // The redemption must name this phone by id as well as by name; the later wording "on this
  // scanner" depends on telling phones apart.
  expect(used.last_redemption?.scanner).toEqual({ device_id: deviceIdOf(server), name: 'Einlass Nord' });
  await expect(page.getByTestId('scanner-progress-text')).toHaveText('1 / 100 eingelassen');

  // The camera still sees the ticket; the next reading after the card left is the used verdict.
  const again = TicketTexts.alreadyUsed(`${berlinTime(used.used_at!)} Uhr`, TicketTexts.onThisScanner);
  // The longer timeout covers the time the first card stays up plus the next reading.
  await expect(card(page)).toContainText(again, { timeout: 15_000 });
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.invalid);
  await phone.screenshot('already-used', card(page));
  const changes = server.store.getChanges(seeded.id);
  // Two readings but one change: the refusal sends nothing.
  expect(changes.map((c) => [c.type, c.ticket_id, c.device_name])).toEqual([['mark-as-used', 'solo', 'Einlass Nord']]);
  expect(changes[0].scanned_at).toBeTruthy();
});

test('a ticket outside its access window waits for the staff: NICHT ENTWERTEN marks nothing, ENTWERTEN lets the guest in', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord', ['LATE']);
  const { page } = phone;

  // The message contains a value filled in at run time, so just the wording around it is matched,
  // anywhere in the card's text.
  await expect(card(page)).toContainText(textPattern(TicketTexts.noLonger(part('.+')), { anchor: 'anywhere' }));
  // Exact matching is needed because the label ENTWERTEN is also part of NICHT ENTWERTEN, and a
  // loose match would find both buttons.
  await expect(page.getByText(ScannerTexts.card.markUsed, { exact: true })).toBeVisible();
  await phone.screenshot('outside-window', card(page));
  // A handle stays bound to this one node, while the locator would find the next card as well.
  // Once the node is detached, a card seen afterwards is surely a new one.
  const firstCard = await card(page).elementHandle();
  await page.getByText(ScannerTexts.card.dontMarkUsed, { exact: true }).click();
  await expect.poll(() => firstCard!.evaluate((el) => el.isConnected)).toBe(false);

  // Still in front of the camera, the ticket comes back on a new card; this time it is let in.
  await expect(card(page)).toContainText(textPattern(TicketTexts.noLonger(part('.+')), { anchor: 'anywhere' }));
  // Asserted after the second card has appeared, so a change wrongly sent by the first answer has
  // had time to arrive.
  expect(server.store.getChanges(seeded.id)).toEqual([]);
  await page.getByText(ScannerTexts.card.markUsed, { exact: true }).click();
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  await expect(card(page)).toContainText(ScannerTexts.confirmedMessage);
  await expect.poll(() => ticketOnServer(server, seeded, 'late').used_at).not.toBeNull();
  expect(server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id])).toEqual([['mark-as-used', 'late']]);
});

test('scan-out and the manual counter in both modes', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord', ['A']);
  const { page } = phone;
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  await expect.poll(() => ticketOnServer(server, seeded, 'p3-1').used_at).not.toBeNull();

  // The camera is turned away; the counter counts a guest in.
  phone.camera.show([null]);
  await reopenScannerCamera(page);
  const counter = page.getByTestId('manual-counter-button');
  await expect(page.getByText(ScannerTexts.manualIn)).toBeVisible();
  await counter.click();
  // The occupancy counts the manual entry and not the scan of A. The progress text adds both: one
  // used ticket + 1 = 2.
  await expect.poll(() => server.store.getOccupancy(seeded.id)).toBe(1);
  await expect(page.getByTestId('scanner-progress-text')).toHaveText('2 / 100 eingelassen');

  // Scan-out: the guest with ticket A leaves, and another is counted out by hand.
  await page.getByTestId('scanner-mode-switch').click();
  // The mode must have switched before A is shown again, or the ticket would be judged as a second
  // entry.
  await expect(page.getByText(ScannerTexts.manualOut)).toBeVisible();
  phone.camera.show(['A']);
  await reopenScannerCamera(page);
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.scannedOut);
  // The time of entry is known only at run time, so any two-digit hour and minute will do.
  await expect(card(page)).toContainText(textPattern(TicketTexts.admittedAt(`${part('\\d\\d:\\d\\d')} Uhr`), { anchor: 'anywhere' }));
  await phone.screenshot('scan-out', card(page));
  // Scanning out clears used_at on the server, which makes the ticket count as not inside for the
  // next reading.
  await expect.poll(() => ticketOnServer(server, seeded, 'p3-1').used_at).toBeNull();
  // Once out, the same ticket cannot leave again.
  await expect(card(page)).toContainText(TicketTexts.notScannedIn, { timeout: 15_000 });

  phone.camera.show([null]);
  await reopenScannerCamera(page);
  await expect(page.getByText(ScannerTexts.manualOut)).toBeVisible();
  await page.getByTestId('manual-counter-button').click();
  // The entry counted by hand is taken back, 1 - 1 = 0, and with A unused again the progress text
  // falls to 0 as well.
  await expect.poll(() => server.store.getOccupancy(seeded.id)).toBe(0);
  await expect(page.getByTestId('scanner-progress-text')).toHaveText('0 / 100 eingelassen');

  // Two scans and two counter presses give four entries in that order. The refused second exit of
  // A is not among them.
  expect(server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id])).toEqual([
    ['mark-as-used', 'p3-1'],
    ['increase-occupancy-offset', null],
    ['mark-as-unused', 'p3-1'],
    ['decrease-occupancy-offset', null],
  ]);
});

test('with group validation, the card of one ticket lets in the rest of its purchase', async ({ server, openPhone }) => {
  // The switch sits among the permissions, as a bare flag rather than an entry.
  const permissions = { ...germanPermissions(['allow_rescan_without_scan_out']), multi_validation_enabeled: true } as unknown as EventRecord['permissions'];
  const seeded = seedEvent(server, { permissions });
  // After A the camera sees nothing for a minute, so no second reading replaces the card while its
  // purchase line is being pressed.
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord', ['A', { blank: true, seconds: 60 }]);
  const { page } = phone;

  // The purchase has three tickets and the scanned one is already let in, so 2 remain.
  const group = card(page).getByText(ScannerTexts.card.remainingTickets(2, 'Max Muster'));
  await expect(group).toBeVisible();
  await phone.screenshot('purchase', card(page));
  await group.click();
  await expect(card(page)).toContainText(ScannerTexts.confirmedMessage);

  // Mapping the three tickets to booleans lets a single poll wait until the last of them is
  // marked.
  await expect.poll(() => ['p3-1', 'p3-2', 'p3-3'].map((id) => ticketOnServer(server, seeded, id).used_at !== null)).toEqual([true, true, true]);
  await expect(page.getByTestId('scanner-progress-text')).toHaveText('3 / 100 eingelassen');
  // The scan itself, then one change per ticket of the purchase, each delivered once.
  await expect.poll(() => server.store.getChanges(seeded.id).length).toBe(4);
  // Four changes, 1 from the scan and 3 from the purchase, so p3-1 appears twice.
  const tickets = server.store.getChanges(seeded.id).map((c) => c.ticket_id);
  expect(tickets[0]).toBe('p3-1');
  // Sorted because the order within the purchase is not part of what is checked.
  expect(tickets.slice(1).sort()).toEqual(['p3-1', 'p3-2', 'p3-3']);
  // A ticket of another purchase must not be swept along.
  expect(ticketOnServer(server, seeded, 'solo').used_at).toBeNull();
});

test('two phones at one door: a ticket let in on one is refused on the other once it has synced', async ({ server, openPhone }) => {
  // With incremental sync a phone asks for tickets changed since a given time, which is the
  // request the poll further down looks for.
  const seeded = seedEvent(server, { use_incremental_sync: true });
  const north = await openPhone();
  await north.openApp();
  await addEventByQr(north, seeded.qr, 'Einlass Nord');
  const south = await openPhone();
  await south.openApp();
  await addEventByQr(south, seeded.qr, 'Einlass Süd');
  // Takes the second id as the south phone's, which holds because north was added first.
  const [, southId] = deviceIds(server);

  north.camera.show(['B', { blank: true, seconds: 60 }]);
  await reopenScannerCamera(north.page);
  await expect(card(north.page)).toContainText(ScannerTexts.cardTitles.valid);
  await expect.poll(() => ticketOnServer(server, seeded, 'p3-2').used_at).not.toBeNull();
  const changedAt = ticketOnServer(server, seeded, 'p3-2').updated_at;
  // Downloads before this index cannot contain the change and must not count.
  const sinceChange = server.requests.received.length;

  // The other phone learns of it from a later download of the changes since its newest ticket.
  const learnt = () =>
    server.requests.received
      .slice(sinceChange)
      .some(
        (r) =>
          r.route === 'getTickets' &&
          r.headers['device-id'] === southId &&
          r.status === 200 &&
          r.query.some(([k, v]) => k === 'updated_at__gte' && v !== '' && v <= changedAt),
      );
  // The start time asked for must not lie after the change: a download from 18:00 on includes a
  // change at 18:05, one from 18:06 on would miss it. Showing the ticket to the south phone
  // earlier would let it in there too.
  await expect.poll(learnt, { timeout: 45_000 }).toBe(true);
  south.camera.show(['B', { blank: true, seconds: 60 }]);
  await reopenScannerCamera(south.page);
  await expect(card(south.page)).toContainText(textPattern(ScannerTexts.cardTitles.invalid, { anchor: 'start' }));
  // The refusal names the phone that admitted the guest, so the scanner's name has travelled
  // through the server to the other device.
  await expect(card(south.page)).toContainText(textPattern(TicketTexts.alreadyUsed(`${part('\\d\\d:\\d\\d')} Uhr`, TicketTexts.onNamedScanner('Einlass Nord')), { anchor: 'anywhere' }));
  await south.screenshot('used-elsewhere', card(south.page));
  // One change in total: the south phone's refusal was not sent as a mark.
  expect(server.store.getChanges(seeded.id).map((c) => [c.ticket_id, c.device_name])).toEqual([['p3-2', 'Einlass Nord']]);
});

test('when the camera is taken away, the door scanner says so in place of the camera', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;

  // The permission is withdrawn while the app is open. Leaving the scanner tab and returning makes
  // the screen face the refusal.
  await phone.context.clearPermissions();
  await page.getByTestId('tab-EventOverviewScreen').click();
  await page.getByTestId('tab-TicketScannerScreen').click();
  const square = page.getByTestId('scanner-camera-square');
  await expect(square).toContainText(PlatformTexts.cameraPermission.refusedInBrowser);
  // A refused camera must not be mistaken for a lost connection.
  await expect(page.getByTestId('online-status')).toContainText('online');
  await phone.screenshot('camera-refused');
});
