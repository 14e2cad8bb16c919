/*
 * Feeds ticket codes to the app as keystrokes and compares three results: the card on screen, the
 * sound played and what the server stored. The tests open a phone at a seeded event, type a code
 * with Enter and then poll, because playback and delivery follow on their own time. Sounds are
 * observed through an array kept on the page's window: notePlayedSounds has to run before the scan
 * in question, and playedSounds reads the array later. Between them the tests cover a repeated
 * code, typing that belongs to a text field, a renamed and muted scanner, and a stopped server.
 */
import type { Page } from '@playwright/test';
import { DateTime } from 'luxon';
import { expect, test } from './support/journey';
import { openPhoneAtEvent, seedEvent, ticketOnServer, untilSaved } from './support/scenario';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';
import { TicketTexts } from '../tickets/texts';

const card = (page: Page) => page.getByTestId('ticket-scan');
/**
 * Fixed to Berlin so the expected text does not depend on the test machine's zone: 18:05 UTC in
 * summer gives 20:05.
 */
const berlinTime = (iso: string) => DateTime.fromISO(iso).setZone('Europe/Berlin').toFormat('HH:mm');

// The app plays its sounds from files fetched into memory, so an audio element
// shows no file name; the three sounds differ in length (scripts/makeSounds.ts).
const SOUND_BY_MS: Record<number, string> = { 225: 'valid', 290: 'decision', 380: 'invalid' };

/** From now on, notes each audio element the app asks to play. */
async function notePlayedSounds(page: Page) {
  // The callback runs in the browser and cannot share variables with the test, so the array is
  // hung on window. A page load discards both the array and the patched play, after which this
  // must be called again.
  await page.evaluate(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { played: HTMLMediaElement[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    // Patching the prototype catches elements created before and after this point. It has to be a
    // function, not an arrow, so that this is the element, and passing the call on keeps the sound
    // and its promise as the app expects them.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
}

async function playedSounds(page: Page): Promise<string[]> {
  // Durations are in seconds, so 0.225 becomes 225 and matches the table's key. Before its
  // metadata has loaded an element's duration is NaN, which is one reason callers poll.
  const lengths = await page.evaluate(() =>
    (window as unknown as { played: HTMLMediaElement[] }).played.map((media) => Math.round(media.duration * 1000)),
  );
  // A length outside the table is reported with its number, so a failed comparison shows which
  // length was played.
  return lengths.map((ms) => SOUND_BY_MS[ms] ?? `unknown ${ms} ms`);
}

test('a keyboard scanner types a ticket code and Enter: GÜLTIG with its sound, and the same code again reads as used', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  await notePlayedSounds(page);
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  await expect.poll(() => playedSounds(page)).toEqual(['valid']);
  await expect(card(page)).toContainText('Paula Einzel');
  await expect.poll(() => ticketOnServer(server, seeded, 'solo').used_at).not.toBeNull();
  // No field took the text: none is on the screen.
  await expect(page.locator('input, textarea')).toHaveCount(0);

  // Once the card has left, the same code is judged again.
  await expect(card(page)).toBeHidden({ timeout: 15_000 });
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  // The poll above has already seen used_at set, so the non-null assertion holds. Taking the time
  // from the server gives the minute the card is expected to name.
  const usedAt = ticketOnServer(server, seeded, 'solo').used_at!;
  await expect(card(page)).toContainText(TicketTexts.alreadyUsed(`${berlinTime(usedAt)} Uhr`, TicketTexts.onThisScanner));
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.invalid);
  // The array is never emptied, so the first scan's sound stays in front of the second's.
  await expect.poll(() => playedSounds(page)).toEqual(['valid', 'invalid']);
  await phone.screenshot('keyboard-already-used', card(page));
  // The refused second reading must add no change: one mark for two scans.
  expect(server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id])).toEqual([['mark-as-used', 'solo']]);
});

test('typing into the ticket search is the search field\'s own, not a scan', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await page.getByTestId('tab-TicketListScreen').click();
  const search = page.getByPlaceholder(ScreenTexts.ticketList.search);
  await search.click();
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(search).toHaveValue('SOLO');

  await page.getByTestId('tab-TicketScannerScreen').click();
  // Checked back on the scanner, where a card would show if the typed code had been taken as a
  // scan.
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  await expect(card(page)).toBeHidden();
  expect(ticketOnServer(server, seeded, 'solo').used_at).toBeNull();
  expect(server.store.getChanges(seeded.id)).toEqual([]);
});

test('a phone renamed from the scanner menu scans under its new name, and its sounds can be switched off', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await page.getByTestId('scanner-menu').click();
  await page.getByRole('button', { name: ScannerTexts.menuEntries.rename }).click();
  const field = page.getByPlaceholder(ScreenTexts.scannerNamePlaceholder);
  await expect(field).toHaveValue('Einlass Nord');
  await field.fill('Einlass Süd');
  await page.getByText(ScreenTexts.rename.save).click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();

  await page.getByTestId('scanner-menu').click();
  await page.getByRole('button', { name: ScannerTexts.menuEntries.soundOff }).click();
  // The menu is opened again because its entry now offers the opposite action, which proves the
  // setting took effect before anything is scanned.
  await page.getByTestId('scanner-menu').click();
  await expect(page.getByRole('button', { name: ScannerTexts.menuEntries.soundOn })).toBeVisible();
  await page.getByRole('button', { name: ScannerTexts.menuEntries.cancel }).click();
  await notePlayedSounds(page);
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  // The optional chaining covers the time before the mark has reached the server, when there may
  // be no redemption to read.
  await expect.poll(() => ticketOnServer(server, seeded, 'solo').last_redemption?.scanner?.name).toBe('Einlass Süd');
  // Read once, after the card and the server's mark are both there. Polling for an empty list
  // would pass at once and prove nothing.
  expect(await playedSounds(page)).toEqual([]);

  // Both are kept after a restart.
  await untilSaved(page);
  // What was not saved before this point could not come back, hence the wait just above.
  await phone.openApp();
  await page.getByText('Sommerfest im Hof').click();
  await page.getByTestId('scanner-menu').click();
  await expect(page.getByRole('button', { name: ScannerTexts.menuEntries.soundOn })).toBeVisible();
  await page.getByRole('button', { name: ScannerTexts.menuEntries.rename }).click();
  await expect(page.getByPlaceholder(ScreenTexts.scannerNamePlaceholder)).toHaveValue('Einlass Süd');
});

test('with the server gone, a keyboard scan still gets its card and its sound', async ({ server, openPhone, stopServer }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  await notePlayedSounds(page);
  // The scanner fetches its three sounds when it opens.
  const fetchedSounds = () =>
    page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.wav')).length);
  // All three have to be loaded before the server stops, since afterwards there is nowhere to
  // fetch them from.
  await expect.poll(fetchedSounds).toBe(3);
  await stopServer();

  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  await expect.poll(() => playedSounds(page)).toEqual(['valid']);
});
