/*
 * Checks the web page from outside the app's own code: accessible names and hidden icon glyphs,
 * the browser's history and reload, and the title and address of each screen. Every test seeds an
 * event on the server and adds it to a phone through the camera, either step by step or with
 * openPhoneAtEvent. Screens are then reached by roles, texts and test ids, and each move is
 * confirmed by something visible before the next check reads the page.
 */
import type { Page } from '@playwright/test';

import { APP_ORIGIN, expect, test } from './support/journey';
import { openPhoneAtEvent, seedEvent, untilSaved } from './support/scenario';

// What a screen reader and the browser's own controls meet on the web page.

/** Icon-font glyphs (private use area) that a screen reader would read out. */
async function glyphsReadOut(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use the document but no variable of this file.
  // Only the list of strings comes back.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const text = node.textContent ?? '';
      // One glyph anywhere in a text node is enough, and the whole text is reported. The search
      // for aria-hidden starts at the parent and climbs, so hiding any element around the glyph
      // counts.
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

  await page.getByText('QR Code scannen und Event hinzufügen').click();
  await page.getByRole('textbox', { name: 'Scannername' }).fill('Einlass Nord');
  // The filter drops back buttons that are in the page but not visible. The assertion needs a
  // locator that matches exactly one element and fails on two.
  await expect(page.getByRole('button', { name: 'Zurück' }).filter({ visible: true })).toBeVisible();
  await page.getByText('LOS SCANNEN').click();
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Auslass-Modus' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menü' })).toBeVisible();
  // This reads the page once and does not retry, so it has to follow the waits that prove the
  // scanner screen is drawn.
  expect(await glyphsReadOut(page)).toEqual([]);

  // The modal's back control had the English "Root, back".
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('button', { name: 'Sync Status' }).click();
  const queueEmpty = page.getByText('Es gibt aktuell nichts in der Warteschlange');
  await expect(queueEmpty).toBeVisible();
  // Checked only once the modal's text is visible, since a count of zero would also hold before
  // the modal opens.
  await expect(page.getByRole('button', { name: /Root|back/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
  await expect(queueEmpty).toBeHidden();

  await page.getByTestId('tab-TicketListScreen').click();
  await page.getByRole('textbox', { name: 'Tickets suchen' }).fill('zzz');
  await expect(page.getByText('Keine Tickets gefunden')).toBeVisible();
  expect(await glyphsReadOut(page)).toEqual([]);
});

test("the browser's back button moves back inside the app, and a reload opens the home screen", async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  // The reload reads back what was saved, and the event's row is needed again right after it.
  await untilSaved(page);
  await page.reload();
  await expect(page.getByText('Wähle dein Event')).toBeVisible();

  await page.getByTestId(`event-row-${seeded.id}`).click();
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeVisible();
  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByRole('textbox', { name: 'Tickets suchen' })).toBeVisible();
  // No address carries the event or its access token.
  expect(page.url()).not.toContain(seeded.event.scanner_token_string);
  // %7B is an encoded opening brace, so this catches an object written into the address as JSON
  // even when the token is not part of it.
  expect(page.url()).not.toContain('%7B');

  // Back leaves the event's tabs for the home screen, inside the app.
  await page.goBack();
  await expect(page.getByText('Wähle dein Event')).toBeVisible();
  // A step back too far would leave the app's origin, which the home screen's text alone does not
  // rule out for the address.
  expect(page.url().startsWith(APP_ORIGIN)).toBe(true);

  // Forward again and reload there: the app starts on the home screen, as after any restart.
  await page.goForward();
  await expect(page.getByRole('textbox', { name: 'Tickets suchen' })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Wähle dein Event')).toBeVisible();
  // the history map writes the address just after the screen is drawn
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

test('every screen names itself in German in the browser tab, and each menu screen has an address', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhone({ camera: [seeded.qr] });
  const { page } = phone;
  await phone.openApp();
  // Waits for a screen by its full title and, where a path is given, for its address. The path is
  // polled because it can change slightly later than the title.
  const at = async (title: string, path?: string) => {
    await expect(page).toHaveTitle(title);
    if (path !== undefined) await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  };
  await at('Meine Events', '/');
  await page.getByText('QR Code scannen und Event hinzufügen').click();
  await at('Event hinzugefügt', '/event-hinzugefuegt');
  await page.getByRole('textbox', { name: 'Scannername' }).fill('Einlass Nord');
  await page.getByText('LOS SCANNEN').click();
  await at('Scanner', '/event/scanner');
  await page.getByTestId('tab-EventOverviewScreen').click();
  await at('Übersicht', '/event/uebersicht');
  await page.getByTestId('tab-TicketListScreen').click();
  await at('Ticketliste', '/event/liste');
  await page.getByTestId('tab-TicketScannerScreen').click();
  await at('Scanner');

  // Each row holds the menu button's name, the title and the path. Button and title can differ:
  // "Weiteren Scanner hinzufügen" opens "Event QR-Code".
  for (const [entry, title, path] of [
    ['Sync Status', 'Sync Status', '/sync-status'],
    ['Weiteren Scanner hinzufügen', 'Event QR-Code', '/event-qr'],
    ['Scanner umbenennen', 'Scanner umbenennen', '/scanner-umbenennen'],
  ]) {
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('button', { name: entry }).click();
    await at(title, path);
    // A single step back must land on the scanner, not on the menu, and the next round needs that
    // to find the menu button again.
    await page.goBack();
    await at('Scanner', '/event/scanner');
  }
});
