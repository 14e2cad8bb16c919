/*
 * Checks the web page from outside the app's own drawing: the names and language that assistive
 * tools read, the browser's history buttons, tab titles and addresses. The tests walk through the
 * screens in the order a user would, and wait for a visible element of a screen before judging it.
 * Addresses are polled where they are compared exactly, because they can change slightly later
 * than the screen.
 */
import type { Page } from '@playwright/test';

import { APP_ORIGIN, expect, test } from './support/journey';
import { openPhoneAtEvent, seedEvent, untilSaved } from './support/scenario';
import { AppTexts } from '../app/texts';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';

// What a screen reader and the browser's own controls meet on the web page.

/** Icon-font glyphs (private use area) that a screen reader would read out. */
async function glyphsReadOut(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use the page's document but no variables of
  // this module; the texts come back as plain strings and show up in a failed comparison.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const text = node.textContent ?? '';
      // Text nodes have no closest(), so the search starts at the parent element. One aria-hidden
      // ancestor at any height is enough, because it hides its whole subtree.
      if (/[\uE000-\uF8FF]/.test(text) && !node.parentElement?.closest('[aria-hidden="true"]')) found.push(text);
    }
    return found;
  });
}

test('the page is German, names its fields and controls, and hides its icon glyphs from screen readers', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhone({ camera: [seeded.qr] });
  const { page } = phone;
  await phone.openApp();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  expect(await glyphsReadOut(page)).toEqual([]);

  await page.getByText(ScreenTexts.home.addEvent).click();
  // Finding the field by role and name is itself a check: a text box without this accessible name
  // would not be found.
  await page.getByRole('textbox', { name: ScreenTexts.scannerNameLabel }).fill('Einlass Nord');
  await expect(page.getByRole('button', { name: PlatformTexts.back }).filter({ visible: true })).toBeVisible();
  await page.getByText(ScreenTexts.addEvent.startScanning).click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  await expect(page.getByRole('switch', { name: ScannerTexts.scanOutSwitch })).toBeVisible();
  await expect(page.getByRole('button', { name: ScannerTexts.menu })).toBeVisible();
  // The walk reads the page once without waiting, so it comes after the checks that the scanner is
  // drawn.
  expect(await glyphsReadOut(page)).toEqual([]);

  // The modal's back control had the English "Root, back".
  await page.getByRole('button', { name: ScannerTexts.menu }).click();
  await page.getByRole('button', { name: AppTexts.titles.syncStatus }).click();
  const queueEmpty = page.getByText(ScreenTexts.offline.nothingQueued);
  await expect(queueEmpty).toBeVisible();
  // Matches either word anywhere in a button's name. The wait for the empty queue comes first, as
  // a count of 0 would also pass before the modal opens.
  await expect(page.getByRole('button', { name: /Root|back/ })).toHaveCount(0);
  await page.getByRole('button', { name: PlatformTexts.back }).filter({ visible: true }).click();
  await expect(queueEmpty).toBeHidden();

  await page.getByTestId('tab-TicketListScreen').click();
  // No seeded guest matches, which brings up the empty result, so its icons are covered by the
  // next walk.
  await page.getByRole('textbox', { name: ScreenTexts.ticketList.searchLabel }).fill('zzz');
  await expect(page.getByText(ScreenTexts.ticketList.noResults)).toBeVisible();
  expect(await glyphsReadOut(page)).toEqual([]);
});

test("the browser's back button moves back inside the app, and a reload opens the home screen", async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  await untilSaved(page);
  // Reloading starts the app on the home screen, so the event is then opened from there and home
  // lies directly behind it in the history.
  await page.reload();
  await expect(page.getByText(ScreenTexts.home.heading)).toBeVisible();

  await page.getByTestId(`event-row-${seeded.id}`).click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  // Changing tabs adds no step of its own to go back through: the single goBack below leads from
  // the list to home, not to the scanner.
  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByRole('textbox', { name: ScreenTexts.ticketList.searchLabel })).toBeVisible();
  // No address carries the event or its access token.
  expect(page.url()).not.toContain(seeded.event.scanner_token_string);
  // %7B is an encoded opening brace, the sign of an object of screen parameters written into the
  // address.
  expect(page.url()).not.toContain('%7B');

  // Back leaves the event's tabs for the home screen, inside the app.
  await page.goBack();
  await expect(page.getByText(ScreenTexts.home.heading)).toBeVisible();
  expect(page.url().startsWith(APP_ORIGIN)).toBe(true);

  // Forward again and reload there: the app starts on the home screen, as after any restart.
  await page.goForward();
  // Forward restores the tab that was left, the ticket list, and not the event's first tab.
  await expect(page.getByRole('textbox', { name: ScreenTexts.ticketList.searchLabel })).toBeVisible();
  await page.reload();
  await expect(page.getByText(ScreenTexts.home.heading)).toBeVisible();
  // the history map writes the address just after the screen is drawn
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

test('every screen names itself in German in the browser tab, and each menu screen has an address', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  // The camera shows the event's code, so adding an event leads on to the event-added screen
  // without further input.
  const phone = await openPhone({ camera: [seeded.qr] });
  const { page } = phone;
  await phone.openApp();
  // Checks the title and, if a path is given, the address. Both retry until they match, so a call
  // also serves as the wait for the next screen.
  const at = async (title: string, path?: string) => {
    await expect(page).toHaveTitle(title);
    if (path !== undefined) await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  };
  await at(AppTexts.titles.home, '/');
  await page.getByText(ScreenTexts.home.addEvent).click();
  await at(AppTexts.titles.eventAdded, '/event-hinzugefuegt');
  await page.getByRole('textbox', { name: ScreenTexts.scannerNameLabel }).fill('Einlass Nord');
  await page.getByText(ScreenTexts.addEvent.startScanning).click();
  await at(AppTexts.titles.scanner, '/event/scanner');
  await page.getByTestId('tab-EventOverviewScreen').click();
  await at(AppTexts.titles.overview, '/event/uebersicht');
  await page.getByTestId('tab-TicketListScreen').click();
  await at(AppTexts.titles.ticketList, '/event/liste');
  await page.getByTestId('tab-TicketScannerScreen').click();
  await at(AppTexts.titles.scanner);

  // Menu entry, expected title, expected path. Entry and title are listed apart because they can
  // differ: the entry for adding a scanner opens the screen titled as the event's QR code.
  for (const [entry, title, path] of [
    [AppTexts.titles.syncStatus, AppTexts.titles.syncStatus, '/sync-status'],
    [ScannerTexts.menuEntries.addScanner, AppTexts.titles.eventQr, '/event-qr'],
    [AppTexts.titles.renameScanner, AppTexts.titles.renameScanner, '/scanner-umbenennen'],
  ]) {
    await page.getByRole('button', { name: ScannerTexts.menu }).click();
    await page.getByRole('button', { name: entry }).click();
    await at(title, path);
    await page.goBack();
    // The next round opens the menu from the scanner, so the way back has to be complete before it
    // starts.
    await at(AppTexts.titles.scanner, '/event/scanner');
  }
});
