/*
 * Two phone journeys check what the steward lock takes away and what the PIN gives back. seedEvent
 * and openPhoneAtEvent leave a phone at the door scanner of event 42, and the helpers here then
 * drive the menu and the PIN form. The first journey carries one phone through setting the PIN,
 * locked work, a restart, wrong PINs and unlocking, so its steps build on the state left before
 * them. The second installs a controllable clock to pass the quiet time without waiting for it.
 */
import type { Locator, Page } from '@playwright/test';

import { timings } from '../state/timings';
import { seriousFindings } from './support/axe';
import { expect, test } from './support/journey';
import { openPhoneAtEvent, reopenScannerCamera, seedEvent, untilSaved } from './support/scenario';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';
import { part, textPattern } from '../testing/textPattern';

// A supervisor locks a small phone with a PIN and hands it to a steward: it
// scans in and out and counts, and nothing else, across a restart, until the
// PIN opens it; wrong PINs wait longer each time.

const VIEWPORT = { width: 360, height: 640 };
const PIN = '2468';
/**
 * Compared with toEqual, so order counts. menuEntries spreads this same list into the labels it
 * looks for, which keeps the two in step.
 */
const FULL_MENU = [ScannerTexts.menuEntries.syncStatus, ScannerTexts.menuEntries.addScanner, ScannerTexts.menuEntries.rename, ScannerTexts.menuEntries.soundOff, ScannerTexts.menuEntries.colorScheme, ScannerTexts.menuEntries.diagnosis];

async function openMenu(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByTestId('scanner-menu').click();
    await expect(page.getByRole('button', { name: ScannerTexts.menuEntries.cancel })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/** Presses a menu entry, once the sheet has slid in (it takes no press before). */
async function chooseInMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await expect(async () => {
    // Role names match by substring unless exact is set, so a label contained in another would
    // find two buttons. The sheet closing is the sign that the press took effect.
    await page.getByRole('button', { name: entry, exact: true }).click({ timeout: 2_000 });
    await expect(page.getByRole('button', { name: ScannerTexts.menuEntries.cancel })).toBeHidden({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Looks for a fixed list of labels and returns the visible ones in that list's order, not the
 * screen's; a new menu entry must join the list to be noticed. isVisible answers at once, so it
 * relies on openMenu having waited for the cancel button.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await openMenu(page);
  const entries = [ScannerTexts.menuEntries.unlock, ScannerTexts.menuEntries.setLock, ScannerTexts.menuEntries.lock, ScannerTexts.menuEntries.removeLock, ...FULL_MENU];
  const shown: string[] = [];
  for (const entry of entries) if (await page.getByRole('button', { name: entry, exact: true }).isVisible()) shown.push(entry);
  await page.getByRole('button', { name: ScannerTexts.menuEntries.cancel }).click();
  await expect(page.getByRole('button', { name: ScannerTexts.menuEntries.cancel })).toBeHidden();
  return shown;
}

/** The element lies whole inside the phone's screen. */
async function expectOnScreen(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  // Measured in CSS pixels from the viewport's corner, so it compares directly with VIEWPORT: a
  // button at x 20 and 320 wide ends at 340, within 360. An element that is not visible has a null
  // box, and the reads below then throw.
  const box = (await locator.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(VIEWPORT.width);
  expect(box.y + box.height).toBeLessThanOrEqual(VIEWPORT.height);
}

async function back(page: Page): Promise<void> {
  // Several screens can hold a back button at once, and Playwright refuses to click an ambiguous
  // match, hence the first visible one. The short timeout leaves a surrounding retry time for
  // another attempt.
  await page.getByRole('button', { name: PlatformTexts.back }).filter({ visible: true }).first().click({ timeout: 5_000 });
}

/**
 * Does not wait for the outcome; the caller checks the message or the next screen. The click
 * itself waits for an enabled button.
 */
async function tryPin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('steward-pin').fill(pin);
  await page.getByRole('button', { name: ScreenTexts.stewardLock.unlock }).click();
}

test('at 360×640 a PIN locks the phone to scanning and counting, across a restart; wrong PINs wait 2 s, then 4 s; the PIN unlocks', async ({ server, openPhone }) => {
  test.setTimeout(120_000);
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(() => openPhone({ viewport: VIEWPORT }), seeded.qr, 'Einlass Süd');
  // Reassigned after the restart, which closes this page together with its browser.
  let { page } = phone;

  // The supervisor sets the PIN.
  await chooseInMenu(page, ScannerTexts.menuEntries.setLock);
  await expect(page.getByText(ScannerTexts.menuEntries.setLock)).toBeVisible();
  await page.getByTestId('steward-pin').fill(PIN);
  // One digit off the PIN, so the mismatch text shows. Correcting this field alone is enough
  // later, as the first still holds the PIN.
  await page.getByTestId('steward-pin-again').fill('2469');
  await expect(page.getByText(ScreenTexts.stewardLock.mismatch)).toBeVisible();
  expect(await seriousFindings(page), 'axe-core on setting the PIN').toEqual([]);
  await page.getByTestId('steward-pin-again').fill(PIN);
  const save = page.getByRole('button', { name: ScreenTexts.stewardLock.save });
  await expectOnScreen(save);
  await save.click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  expect(await menuEntries(page)).toEqual([ScannerTexts.menuEntries.unlock]);

  // The steward scans in, counts, scans out.
  phone.camera.show(['SOLO']);
  await reopenScannerCamera(page);
  await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
  await page.getByTestId('manual-counter-button').click();
  await expect.poll(() => server.store.getOccupancy(seeded.id)).toBe(1);
  // A missing ticket yields undefined, which would pass not.toBeNull at once; turning it into null
  // keeps the poll going until the scan has reached the server.
  await expect.poll(() => server.store.getTicket(seeded.id, 'solo')?.used_at ?? null).not.toBeNull();
  // Takes effect when the camera next opens, so the scanner does not read SOLO again after the
  // restart.
  phone.camera.show([null]);

  // Nothing else: no marking or undo in the detail, no further scanner, no event added or removed.
  await page.getByTestId('tab-TicketListScreen').click();
  await page.getByTestId('ticket-row-solo').click();
  await expect(page.getByText(ScreenTexts.stewardLock.ticketNotice)).toBeVisible();
  await expectOnScreen(page.getByText(ScreenTexts.stewardLock.ticketNotice));
  // An absence check passes on a screen that has not rendered yet, so the notice is awaited first.
  await expect(page.getByText(ScreenTexts.ticket.undo)).toHaveCount(0);
  await phone.screenshot('detail-locked');
  expect(await seriousFindings(page), 'axe-core on the locked detail').toEqual([]);
  await back(page);
  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByTestId('sync-status-title')).toBeVisible();
  await expect(page.getByTestId('add-scanner')).toHaveCount(0);
  // The scanner, then the add-event screen below it: locked, it adds nothing either.
  await back(page);
  await expect(page.getByText(ScreenTexts.stewardLock.notice).filter({ visible: true })).toBeVisible();
  await expect(async () => {
    await back(page);
    await expect(page.getByText(ScreenTexts.home.heading)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByText(ScreenTexts.stewardLock.notice).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(ScreenTexts.home.addEvent)).toHaveCount(0);
  await expect(page.getByRole('button', { name: ScreenTexts.home.remove })).toHaveCount(0);

  // A restart stays locked.
  await untilSaved(page);
  await phone.restart();
  page = phone.page;
  await phone.openApp();
  await page.getByTestId('event-row-42').click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  expect(await menuEntries(page)).toEqual([ScannerTexts.menuEntries.unlock]);

  // Wrong PINs wait longer each time; the PIN field and its buttons fit the small screen.
  await chooseInMenu(page, ScannerTexts.menuEntries.unlock);
  await expect(page.getByText(ScreenTexts.stewardLock.lockedHeading, { exact: true })).toBeVisible();
  const message = page.getByTestId('steward-pin-message');
  const unlock = page.getByRole('button', { name: ScreenTexts.stewardLock.unlock });
  await tryPin(page, '1111');
  await expect(message).toHaveText(`${ScreenTexts.stewardLock.wrong} ${ScreenTexts.stewardLock.wait('2 s')}`);
  await expect(unlock).toBeDisabled();
  // A string must match the whole text, so this passes only once the wait part is gone and the
  // next PIN can be tried.
  await expect(message).toHaveText(ScreenTexts.stewardLock.wrong, { timeout: 5_000 });
  await tryPin(page, '2222');
  // The countdown may have gone from 4 to 3 by the time the text is read, so both digits are
  // accepted.
  await expect(message).toHaveText(textPattern(`${ScreenTexts.stewardLock.wrong} ${ScreenTexts.stewardLock.wait(`${part('[34]')} s`)}`));
  await expectOnScreen(page.getByTestId('steward-forget'));
  await expect(page.getByText(ScreenTexts.stewardLock.forgotten(1))).toBeVisible();
  await phone.screenshot('unlock-waiting');
  expect(await seriousFindings(page), 'axe-core on the lock screen during a wait').toEqual([]);
  await expect(message).toHaveText(ScreenTexts.stewardLock.wrong, { timeout: 8_000 });
  await tryPin(page, PIN);
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  expect(await menuEntries(page)).toEqual([ScannerTexts.menuEntries.lock, ScannerTexts.menuEntries.removeLock, ...FULL_MENU]);

  // Unlocked, the detail offers its actions again; the button locks once more.
  await page.getByTestId('tab-TicketListScreen').click();
  await page.getByTestId('ticket-row-solo').click();
  await expect(page.getByText(ScreenTexts.ticket.undo)).toBeVisible();
  await back(page);
  await page.getByTestId('tab-TicketScannerScreen').click();
  await chooseInMenu(page, ScannerTexts.menuEntries.lock);
  expect(await menuEntries(page)).toEqual([ScannerTexts.menuEntries.unlock]);
  expect(phone.pageErrors).toEqual([]);
});

test('an unlocked phone locks again after 3 minutes without a touch; a touch starts the time again', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(() => openPhone({ viewport: VIEWPORT }), seeded.qr, 'Einlass Süd');
  const { page } = phone;
  await chooseInMenu(page, ScannerTexts.menuEntries.setLock);
  await page.getByTestId('steward-pin').fill(PIN);
  await page.getByTestId('steward-pin-again').fill(PIN);
  await page.getByRole('button', { name: ScreenTexts.stewardLock.save }).click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  await chooseInMenu(page, ScannerTexts.menuEntries.unlock);
  // The page's clock from here on, so that the quiet time begins on it.
  await page.clock.install();
  await tryPin(page, PIN);
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  // Watched on the detail, whose buttons go with the lock (the menu's sheet slides on the page's clock).
  await page.getByTestId('tab-TicketListScreen').click();
  await page.getByTestId('ticket-row-solo').click();
  const markButton = page.getByText(ScreenTexts.ticket.markUsed, { exact: true });
  const notice = page.getByText(ScreenTexts.stewardLock.ticketNotice);
  await expect(markButton).toBeVisible();
  // With the title's 3 minutes this runs 150 s, still short of the lock.
  await page.clock.runFor(timings.stewardLock.lockAfterQuietMs - 30_000);
  await expect(markButton).toBeVisible();
  // A touch (on no control) starts the time again.
  await page.getByText(ScreenTexts.ticketDetail.selected).click();
  await page.clock.runFor(timings.stewardLock.lockAfterQuietMs - 30_000);
  await expect(markButton).toBeVisible();
  // Since the touch, 150 s + 60 s = 210 s have now passed, beyond the 180 s. Without the restarted
  // count, the lock would already have come during the second 150 s.
  await page.clock.runFor(60_000);
  await expect(notice).toBeVisible();
  await expect(markButton).toHaveCount(0);
  expect(phone.pageErrors).toEqual([]);
});
