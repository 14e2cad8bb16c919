/*
 * Drives the app in a browser page against a test server whose store the tests read directly. A
 * test seeds an event, opens a phone on it through its QR code, acts on the page and then compares
 * two sides: what the screen shows and what the server holds. The screen can change before the
 * phone's request arrives, so a server value that depends on sending is polled first; once it has
 * arrived, further values are read a single time.
 */
import { expect, test } from './support/journey';
import { makeTicket, OTHER_DEVICE_ID, purchaseOfThree } from '../testing/fixtures';
import { germanPermissions, openPhoneAtEvent, requestsTo, seedEvent, ticketOnServer, untilSaved } from './support/scenario';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';
import { part, textPattern } from '../testing/textPattern';

test('the ticket list finds a guest; on the detail screen the ticket is let in by hand and the use undone', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByText('ALLE', { exact: true })).toBeVisible();
  await expect(page.getByTestId('ticket-row-solo')).toBeVisible();
  await phone.screenshot('ticket-list');
  await page.getByPlaceholder(ScreenTexts.ticketList.search).fill('Gast B');
  await expect(page.getByTestId('ticket-row-p3-2')).toBeVisible();
  // This row was visible before the search, so its absence now shows the filter at work and not a
  // list that is still loading.
  await expect(page.getByTestId('ticket-row-solo')).toBeHidden();
  await phone.screenshot('ticket-search');

  await page.getByTestId('ticket-row-p3-2').click();
  await expect(page.getByText(ScreenTexts.ticketDetail.selected)).toBeVisible();
  await expect(page.getByText(ScreenTexts.ticketDetail.otherOfPurchase)).toBeVisible();
  // Other tickets of the same purchase stand on this screen too. Looking for buttons inside this
  // one card keeps a click from matching another card's button of the same name.
  const selected = page.getByTestId('ticket-card-p3-2');
  await selected.getByText(ScreenTexts.ticket.markUsed, { exact: true }).click();
  await expect(selected.getByText(ScreenTexts.ticket.undo)).toBeVisible();
  // The time depends on when the test runs, so only its shape is checked: the label, optional
  // whitespace, then a time such as 18:30 Uhr. The label is trimmed because the pattern itself
  // accounts for the space after it.
  await expect(selected).toContainText(textPattern(`${ScreenTexts.ticket.usedAt.trim()}${part('\\s*')}${part('\\d\\d:\\d\\d')} Uhr`, { anchor: 'anywhere' }));
  await expect.poll(() => ticketOnServer(server, seeded, 'p3-2').used_at).not.toBeNull();
  await phone.screenshot('ticket-detail-used');

  // Cancelling the question keeps the use; confirming it undoes it.
  await selected.getByText(ScreenTexts.ticket.undo).click();
  await expect(page.getByText(ScreenTexts.ticket.undoTitle, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: ScannerTexts.menuEntries.cancel }).click();
  await expect(selected.getByText(ScreenTexts.ticket.undo)).toBeVisible();
  await selected.getByText(ScreenTexts.ticket.undo).click();
  await page.getByRole('button', { name: ScreenTexts.ticket.undoConfirm }).click();
  await expect(selected.getByText(ScreenTexts.ticket.markUsed, { exact: true })).toBeVisible();
  await expect.poll(() => ticketOnServer(server, seeded, 'p3-2').used_at).toBeNull();

  // The polls above have seen both changes take effect, so one read is enough. Exactly two entries
  // also show that the cancelled question sent nothing.
  expect(server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id])).toEqual([
    ['mark-as-used', 'p3-2'],
    ['mark-as-unused', 'p3-2'],
  ]);
  // p3-1 and p3-3 belong to the same purchase: letting in one ticket must leave its siblings
  // unused.
  expect(ticketOnServer(server, seeded, 'p3-1').used_at).toBeNull();
  expect(ticketOnServer(server, seeded, 'p3-3').used_at).toBeNull();
});

test('an event is removed from the home screen after the question, and stays removed', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  // A reload drops whatever lives only in the page's memory, so the event has to be stored first.
  await untilSaved(page);
  await page.reload();

  const row = page.getByTestId('event-row-42');
  await expect(row).toContainText('Sommerfest im Hof');
  await page.getByLabel(ScreenTexts.home.remove).click();
  await expect(page.getByText(ScreenTexts.home.removeTitle)).toBeVisible();
  await expect(page.getByText('Willst du das Event "Sommerfest im Hof" wirklich von diesem Gerät entfernen?', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: ScannerTexts.menuEntries.cancel }).click();
  await expect(row).toBeVisible();

  await page.getByLabel(ScreenTexts.home.remove).click();
  await phone.screenshot('remove-question');
  await page.getByRole('button', { name: ScreenTexts.home.removeConfirm }).click();
  await expect(page.getByText(ScreenTexts.home.noEvents)).toBeVisible();
  // The removal must be stored as well before reloading, or the older record could bring the event
  // back.
  await untilSaved(page);
  await page.reload();
  await expect(page.getByText(ScreenTexts.home.noEvents)).toBeVisible();

  // Removing is the phone's business only: the server keeps the event and was told nothing.
  expect(server.store.getEvent(seeded.id)?.name).toBe('Sommerfest im Hof');
  expect(server.store.getChanges(seeded.id)).toEqual([]);
  expect(requestsTo(server, 'markTicketAsUsed')).toEqual([]);
});

test('with only the basic permissions the phone shows its own scans only and lists tickets by search alone', async ({ server, openPhone }) => {
  const seeded = seedEvent(
    server,
    { permissions: germanPermissions(['allow_show_total_ticket_count', 'allow_scan_out', 'allow_manual_occupancy_override', 'allow_rescan_without_scan_out']) },
    [
      ...purchaseOfThree(),
      // let in earlier at another door
      makeTicket({ id: 'north', qr_string: 'NORTH', owner_name: 'Nora Nord', used_at: '2026-07-04T18:30:00+02:00', last_redemption: { scanner: { device_id: OTHER_DEVICE_ID, name: 'Einlass Nord' } } }),
    ],
  );
  // After the event's code the phone meets the ticket code A, which lets in p3-1, and then a blank
  // for 60 seconds, so no further scan disturbs the count.
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Süd', ['A', { blank: true, seconds: 60 }]);
  const { page } = phone;

  await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
  // Two tickets are used by now, north and p3-1, but only p3-1 was scanned here, so the phone
  // shows 1.
  await expect(page.getByTestId('scanner-progress-text')).toHaveText(`1 ${ScreenTexts.ticketList.usedOnThisPhone}`);
  // A count of 0 would also pass on a screen not yet drawn; the checks above have already waited
  // for the scanner.
  await expect(page.getByTestId('scanner-mode-switch')).toHaveCount(0);
  await expect(page.getByTestId('manual-counter-button')).toHaveCount(0);

  await page.getByTestId('tab-TicketListScreen').click();
  const search = page.getByPlaceholder(ScreenTexts.ticketList.search);
  await expect(search).toBeVisible();
  await expect(page.getByTestId(/^ticket-row-/)).toHaveCount(0);
  await search.fill('No');
  // Two letters would already match Nora Nord. The pause gives the list time to react, since a
  // count of 0 is met at once.
  await page.waitForTimeout(500);
  await expect(page.getByTestId(/^ticket-row-/)).toHaveCount(0);
  // Three letters search all tickets, also those let in on other phones.
  await search.fill('Nor');
  await expect(page.getByTestId('ticket-row-north')).toBeVisible();
  await phone.screenshot('list-by-search');
  await expect.poll(() => ticketOnServer(server, seeded, 'p3-1').used_at).not.toBeNull();
  // This phone is Einlass Süd, so the name shows that finding the ticket here left its earlier
  // redemption alone.
  expect(ticketOnServer(server, seeded, 'north').last_redemption?.scanner?.name).toBe('Einlass Nord');
});
