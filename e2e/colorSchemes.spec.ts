import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Phone } from './support/journey';
import { makeTicket, purchaseOfThree, ticketOutsideWindow } from '../testing/fixtures';
import { Palette, Schemes } from '../theme/palette';
import { addEventByQr, reopenScannerCamera, seedEvent, untilSaved } from './support/scenario';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';

// The README's pictures of both schemes come from this journey:
// DOCS_SCREENSHOTS=1 npx playwright test e2e/colorSchemes.spec.ts
const DOCS = join(__dirname, '..', 'docs', 'screenshots');
/**
 * Has to be the folder phone.screenshot writes to, because shot copies its pictures from here.
 */
const SHOTS = join(__dirname, 'screenshots', 'colorSchemes');

const card = (page: Page) => page.getByTestId('ticket-scan');

/**
 * Turns a hex colour into the form in which the browser reports computed colours, so that the two
 * can be compared as strings. A short form is doubled first: "#fff" becomes "ffffff" and then
 * "rgb(255, 255, 255)". Digits after the sixth are ignored.
 */
function rgb(hex: string): string {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

async function shot(phone: Phone, name: string): Promise<void> {
  // Pictures whose name starts with "scanner" are cut to the ticket card. The others pass no
  // element.
  await phone.screenshot(name, name.startsWith('scanner') ? card(phone.page) : undefined);
  if (!process.env.DOCS_SCREENSHOTS) return;
  mkdirSync(DOCS, { recursive: true });
  // Relies on the "phone1-" prefix of the stored screenshot. If no such file exists, the copy
  // throws and the test fails.
  copyFileSync(join(SHOTS, `phone1-${name}.png`), join(DOCS, `${name}.png`));
}

/** The visible texts drawn in plain black: on the dark ground they would vanish. */
function blackTexts(page: Page): Promise<string[]> {
  // The function runs inside the browser and can't see the test's variables, so the colour is
  // handed in as an argument.
  return page.evaluate((black) => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Counts text that sits directly in the element. For a div that merely wraps a span with
      // text, the span is examined and the div is passed over, so a text isn't listed again for
      // its ancestors.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.closest('[aria-hidden="true"]')) continue;
      // Screens that aren't displayed have boxes without a size, and their texts don't count.
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // An exact match: half-transparent black is reported as an rgba value and isn't listed.
      if (getComputedStyle(el).color === black) found.push(el.textContent ?? '');
    }
    return found;
  }, rgb(Palette.black));
}

// A press on a sheet while it still slides in can miss (a busy page), so the
// presses are repeated until the choice is taken, as for the other menu
// screens.
async function chooseScheme(page: Page, choice: RegExp): Promise<void> {
  const entry = page.getByRole('button', { name: ScannerTexts.menuEntries.colorScheme });
  await expect(async () => {
    if (await page.getByRole('button', { name: choice }).isHidden()) {
      if (await entry.isHidden()) await page.getByTestId('scanner-menu').click();
      await entry.click({ timeout: 2_000 });
    }
    await page.getByRole('button', { name: choice }).click({ timeout: 2_000 });
    await expect(page.getByRole('button', { name: choice })).toBeHidden({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Leaves the phone on the ticket list, so a caller that needs the scanner has to go back to its
 * tab. The suffix keeps the two schemes apart: "-dark" gives "overview-dark", an empty one gives
 * "overview".
 */
async function shootTabs(phone: Phone, suffix: string): Promise<void> {
  const { page } = phone;
  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByTestId('sync-status-title')).toBeVisible();
  await shot(phone, `overview${suffix}`);
  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByTestId('ticket-row-solo')).toBeVisible();
  await shot(phone, `ticket-list${suffix}`);
}

test('the dark scheme follows the phone; "Darstellung" in the menu chooses light over it, kept across a restart, and back to the phone\'s', async ({
  server,
  openPhone,
}) => {
  const seeded = seedEvent(server, {}, [
    ...purchaseOfThree(),
    makeTicket({ id: 'solo', qr_string: 'SOLO', owner_name: 'Paula Einzel', purchase: { id: 'p9', buyer_name: 'Paula Einzel', email: 'paula@example.org' } }),
    makeTicket({ id: 'solo2', qr_string: 'SOLO2', owner_name: 'Jonas Licht', purchase: { id: 'p10', buyer_name: 'Jonas Licht', email: 'jonas@example.org' } }),
    ticketOutsideWindow(),
  ]);
  const phone = await openPhone();
  const { page } = phone;
  await page.emulateMedia({ colorScheme: 'dark' });
  await phone.openApp();
  await addEventByQr(phone, seeded.qr, 'Einlass Nord', ['SOLO']);

  // The phone is set to dark and nothing was chosen: the app is dark.
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  await expect(page.getByText(ScannerTexts.scanIn, { exact: true })).toHaveCSS('color', rgb(Schemes.dark.text));
  expect(await blackTexts(page)).toEqual([]);
  await shot(phone, 'scanner-valid-dark');
  await shootTabs(phone, '-dark');
  expect(await blackTexts(page)).toEqual([]);

  // Light chosen in the menu wins over the phone's dark.
  await page.getByTestId('tab-TicketScannerScreen').click();
  await chooseScheme(page, /^Hell/);
  await expect(page.getByText(ScannerTexts.scanIn, { exact: true })).toHaveCSS('color', rgb(Schemes.light.text));
  phone.camera.show(['SOLO2']);
  await reopenScannerCamera(page);
  await expect(card(page)).toContainText('Jonas Licht');
  await shot(phone, 'scanner-valid');
  await shootTabs(phone, '');

  // Kept with the settings: after a restart the app is light on the dark phone.
  await untilSaved(page);
  phone.camera.show([null]);
  await phone.restart();
  await phone.page.emulateMedia({ colorScheme: 'dark' });
  await phone.openApp();
  // The home screen's remove control is a target of at least 24 × 24.
  const remove = await phone.page.getByRole('button', { name: ScreenTexts.home.remove }).boundingBox();
  expect(remove?.width).toBeGreaterThanOrEqual(24);
  expect(remove?.height).toBeGreaterThanOrEqual(24);
  await phone.page.getByTestId('event-row-42').click();
  await expect(phone.page.getByText(ScannerTexts.scanIn, { exact: true })).toHaveCSS('color', rgb(Schemes.light.text));

  // "Wie das Telefon" follows the phone again, also when it changes.
  await chooseScheme(phone.page, /^Wie das Telefon/);
  await expect(phone.page.getByText(ScannerTexts.scanIn, { exact: true })).toHaveCSS('color', rgb(Schemes.dark.text));
  await phone.page.emulateMedia({ colorScheme: 'light' });
  await expect(phone.page.getByText(ScannerTexts.scanIn, { exact: true })).toHaveCSS('color', rgb(Schemes.light.text));
});
