/*
 * Each test seeds its own event, opens a phone at that event's scanner and drives it mostly by
 * keyboard, typing ticket codes as a scanner would and ending them with Enter. What comes out is
 * read from several sides: axe-core's findings, the element that has the focus, the live regions'
 * text, ARIA snapshots and the changes the server recorded. Steps inside a test build on each
 * other, because a ticket let in early decides which card the same code gets later. The short
 * waits between scans are part of that order.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/journey';
import { liveRegions, spoken } from './support/accessibilityTree';
import { ALLOWED_FINDINGS, seriousFindings } from './support/axe';
import { openPhoneAtEvent, seedEvent, ticketOnServer } from './support/scenario';
import { AppTexts } from '../app/texts';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';
import { TicketTexts } from '../tickets/texts';
import { part, textPattern } from '../testing/textPattern';

// The door staff with a keyboard or a screen reader: what axe-core finds on
// the screens, what the keyboard reaches, what the accessibility tree says.

const card = (page: Page) => page.getByTestId('ticket-scan');

/** The focused element as a screen reader names it: its label, else its text. */
function focused(page: Page): Promise<string> {
  // The callback runs inside the browser, so it hands back a string, not an element. `??` skips
  // null alone, so an empty aria-label would win over the text. textContent joins child texts
  // without a space: a tab showing "ALLE" and "5" comes back as "ALLE5".
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(page)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });
}

/** The names the Tab key walks through, from the focused element on, until it comes round again. */
async function tabOrder(page: Page, limit = 20): Promise<string[]> {
  // The starting element is read before the first Tab and is not part of the result, so callers
  // leave it out of the lists they expect.
  const start = await focused(page);
  const seen: string[] = [];
  // The limit ends a walk that never gets back to its start, for example when the focus is caught
  // in a smaller ring further on.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const name = await focused(page);
    // Elements are compared by name, not identity. A second element named like the start would end
    // the walk early, so start from one whose name is unique.
    if (name === start) break;
    seen.push(name);
  }
  return seen;
}

/**
 * The keys go to whatever has the focus, with no delay between them, which is the burst a hardware
 * scanner produces. It returns right after Enter, before the app has answered, so callers must
 * wait for the card or the error line themselves.
 */
async function keyboardScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  // Comparing with an empty array, not a count, makes a failure print the findings themselves. The
  // message adds the screen's name and the reasons for the findings that are allowed.
  expect(await seriousFindings(page), `axe-core on ${where} (allowed: ${ALLOWED_FINDINGS.map((a) => a.why).join('; ')})`).toEqual([]);
}

test('axe-core finds nothing serious on the scanner with each card, the overview, the list with a search and the detail', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  // The phone size the findings were first measured at.
  const phone = await openPhoneAtEvent(() => openPhone({ viewport: { width: 390, height: 844 } }), seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await expectNoSeriousFindings(page, 'the ready scanner');
  // This code belongs to no ticket of the event, so it brings up the error line and no card.
  await keyboardScan(page, 'NOPE');
  await expect(page.getByTestId('scanner-error')).toContainText('kein gültiges Ticket');
  await expectNoSeriousFindings(page, 'the scanner with an error line');
  // Past the 1500 ms gate.
  await page.waitForTimeout(1600);

  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  await expectNoSeriousFindings(page, 'the valid card');
  // The next scan has to wait until this card has gone. Otherwise the check for the following card
  // could look at the old one. The 15 seconds are an upper limit, not a fixed pause.
  await expect(card(page)).toBeHidden({ timeout: 15_000 });
  // The same code again: the scan above used the ticket up, so this time the answer is the
  // already-used card.
  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText('Bereits entwertet');
  await expectNoSeriousFindings(page, 'the already-used card');
  await expect(card(page)).toBeHidden({ timeout: 15_000 });

  await keyboardScan(page, 'LATE');
  await expect(card(page)).toContainText(ScannerTexts.card.dontMarkUsed);
  await expectNoSeriousFindings(page, 'the yellow card');
  // `exact` compares the whole text, so a longer text that merely contains this label is not
  // clicked.
  await page.getByText(ScannerTexts.card.markUsed, { exact: true }).click();
  await expect(card(page)).toContainText(ScannerTexts.confirmedMessage);
  await expectNoSeriousFindings(page, 'the confirmation card');
  await expect(card(page)).toBeHidden({ timeout: 15_000 });

  // From here the scanner checks guests out. SOLO counts as used by now, so the same code leads to
  // a third kind of card.
  await page.getByTestId('scanner-mode-switch').click();
  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.scannedOut);
  await expectNoSeriousFindings(page, 'the scan-out card');

  await page.getByTestId('scanner-menu').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The focus may move a moment after the dialog becomes visible. Polling lets it settle first, so
  // that axe-core looks at the menu in its final state.
  await expect.poll(() => focused(page)).toBe(ScannerTexts.menuEntries.syncStatus);
  await expectNoSeriousFindings(page, 'the scanner menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByRole('button', { name: ScreenTexts.syncStatus.sync })).toBeVisible();
  await expectNoSeriousFindings(page, 'the overview');

  await page.getByTestId('tab-TicketListScreen').click();
  await page.getByPlaceholder(ScreenTexts.ticketList.search).fill('Gast');
  // "Gast" matches several guests. The exact match picks the row of guest A alone, and that row is
  // opened below.
  await expect(page.getByText('Gast A', { exact: true })).toBeVisible();
  await expectNoSeriousFindings(page, 'the list with a search');

  await page.getByText('Gast A', { exact: true }).click();
  await expect(page.getByText(ScreenTexts.ticketDetail.selected)).toBeVisible();
  await expectNoSeriousFindings(page, 'the ticket detail');
});

test('the scanner\'s verdicts and error lines reach a screen reader through a live region that is always there', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  // Both regions must exist, empty, before anything is scanned: screen readers announce changes
  // inside a region they already know, and often miss one that is inserted together with its text.
  expect(await liveRegions(page)).toEqual([
    { role: 'status', live: 'polite', text: '' },
    { role: 'alert', live: 'assertive', text: '' },
  ]);
  // A function, so that each poll reads the region anew.
  const verdict = () => spoken(page, 'assertive');

  await keyboardScan(page, 'SOLO');
  await expect.poll(verdict).toBe(`${ScannerTexts.cardTitles.valid}, Paula Einzel`);
  // After the 1500 ms gate.
  await page.waitForTimeout(1600);
  await keyboardScan(page, 'NOPE');
  // Anchored at the start only, so further text may follow the message.
  await expect.poll(verdict).toMatch(textPattern(ScannerTexts.notATicket, { anchor: 'start' }));

  await expect(card(page)).toBeHidden({ timeout: 15_000 });
  await keyboardScan(page, 'LATE');
  // `part('.+')` stands in for the variable piece of the reason, so the check does not depend on
  // the seeded time.
  await expect.poll(verdict).toMatch(textPattern(ScannerTexts.announcement(ScannerTexts.cardTitles.invalid, TicketTexts.noLonger(part('.+')))));
  // The spoken copy is for the screen reader only: the page's texts are each there once.
  await expect(page.getByText(textPattern(ScannerTexts.cardTitles.invalid, { anchor: 'start' }))).toHaveCount(1);
  // Still the same number as at the start: the announcements were written into the existing
  // regions and no new one was added.
  expect(await liveRegions(page)).toHaveLength(2);

  // The sync panel speaks politely, on the overview only.
  await page.getByText(ScannerTexts.card.dontMarkUsed, { exact: true }).click();
  await page.getByTestId('tab-EventOverviewScreen').click();
  await page.getByRole('button', { name: ScreenTexts.syncStatus.sync }).click();
  // The expected text joins the panel's title with its line for an empty queue, as nothing is left
  // to send after this sync.
  await expect.poll(() => spoken(page, 'polite')).toBe(ScreenTexts.announcements.syncStatus(ScreenTexts.syncStatus.doneTitle, ScreenTexts.syncStatus.nonePending));
});

test('Space and Enter press the focused switch and "+", a one-character code is no scan, and a scanner\'s burst still is', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  // Found by role and name, so the test also fails if the control stops being exposed as a switch
  // with this label.
  const modeSwitch = page.getByRole('switch', { name: ScannerTexts.scanOutSwitch });
  const counter = page.getByTestId('manual-counter-count');

  await modeSwitch.focus();
  await page.keyboard.press('Space');
  await expect(modeSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText(ScannerTexts.manualOut)).toBeVisible();
  // Space, then Enter: both the switch's, and no code " ".
  await page.keyboard.press('Enter');
  await expect(modeSwitch).toHaveAttribute('aria-checked', 'false');
  // Had the two keys been collected as a scan, the code " " would have put a message here.
  await expect(page.getByTestId('scanner-error')).toHaveText('');

  await page.getByRole('button', { name: ScannerTexts.manualIn }).focus();
  await page.keyboard.press('Space');
  await expect(counter).toHaveText('1');
  // The press must reach the server as one change; the number on the phone alone would not show
  // that.
  await expect.poll(() => server.store.getChanges(seeded.id).length).toBe(1);

  // One key and Enter on the page is a person's, not a scan.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await keyboardScan(page, 'A');
  // The two checks below expect nothing to happen and would pass at once. The pause gives a
  // wrongly accepted code time to show its error or card.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('scanner-error')).toHaveText('');
  await expect(card(page)).toBeHidden();

  // A scanner typing into the focused switch: its keys and its Enter are the scan's.
  await modeSwitch.focus();
  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText(ScannerTexts.cardTitles.valid);
  // Still off: the Enter that ended the code did not press the switch that had the focus. Had it
  // done so, this would read "true".
  await expect(modeSwitch).toHaveAttribute('aria-checked', 'false');
  // The scanned code is SOLO, while the server knows the ticket by its id "solo".
  await expect.poll(() => ticketOnServer(server, seeded, 'solo').used_at).not.toBeNull();
});

test('the keyboard stays on the screen shown: hidden tabs are out of reach, the tab lists tell their selected tab', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  // The overview and the list are opened once so that their content exists in the page. Without
  // these visits there would be nothing hidden that the Tab key could wrongly reach.
  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByRole('button', { name: ScreenTexts.syncStatus.sync })).toBeVisible();
  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByPlaceholder(ScreenTexts.ticketList.search)).toBeVisible();

  // From the header on: the filter tabs, the search, the rows, the tab bar; nothing of the other tabs.
  await page.getByRole('button', { name: PlatformTexts.back }).focus();
  // The row names are read from the page in document order and built from textContent as in
  // `focused`, so they can be compared with the walk below.
  const rows = await page.getByTestId('ticket-list').getByRole('button').evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
  expect(rows).toHaveLength(5);
  // The walk starts on the back button, which is therefore missing from the list. "(page)" turns
  // up when Tab leaves the last element and nothing in the document has the focus, so it is
  // filtered out.
  expect((await tabOrder(page)).filter((name) => name !== '(page)')).toEqual([
    'ALLE5',
    'ENTWERTET0',
    'OFFEN5',
    ScreenTexts.ticketList.searchLabel,
    ...rows,
    AppTexts.tabs.overview,
    AppTexts.tabs.scanner,
    AppTexts.tabs.list,
  ]);
  // The first tab list is the filter row, the second the tab bar. Here the names carry a space,
  // "ALLE 5", because the accessible name separates the parts that textContent runs together.
  await expect(page.getByRole('tablist').first()).toMatchAriaSnapshot(`
    - tablist:
      - tab "ALLE 5" [selected]
      - tab "ENTWERTET 0"
      - tab "OFFEN 5"
  `);
  // Matched by its beginning, so the count behind the word does not matter.
  await page.getByRole('tab', { name: /^OFFEN/ }).click();
  await expect(page.getByRole('tab', { name: /^OFFEN/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: /^ALLE/ })).toHaveAttribute('aria-selected', 'false');

  await page.getByTestId('tab-TicketScannerScreen').click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  await page.getByRole('button', { name: PlatformTexts.back }).focus();
  expect((await tabOrder(page)).filter((name) => name !== '(page)')).toEqual([
    ScannerTexts.menu,
    ScannerTexts.scanOutSwitch,
    ScreenTexts.codeEntry.open,
    ScannerTexts.torch,
    ScannerTexts.manualIn,
    AppTexts.tabs.overview,
    AppTexts.tabs.scanner,
    AppTexts.tabs.list,
  ]);
  // The selected tab is selected, not disabled.
  await expect(page.getByTestId('event-tab-bar').getByRole('tablist')).toMatchAriaSnapshot(`
    - tablist:
      - tab "${AppTexts.tabs.overview}"
      - tab "${AppTexts.tabs.scanner}" [selected]
      - tab "${AppTexts.tabs.list}"
  `);
  await expect(page.getByRole('tab', { name: AppTexts.tabs.scanner })).not.toHaveAttribute('aria-disabled', 'true');
  // Nothing of the hidden tabs is in the accessibility tree either.
  await expect(page.getByRole('button', { name: ScreenTexts.syncStatus.sync, includeHidden: true })).toHaveCount(1);
  // Read this with the count above: the overview's button is still in the document, so its absence
  // from the snapshot comes from being hidden and not from being removed.
  expect(await page.locator('body').ariaSnapshot()).not.toContain(ScreenTexts.syncStatus.sync);
});

test('the focus goes where the staff work: the yellow card\'s first button, back to the torch, "+" twice, the menu\'s first entry', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await keyboardScan(page, 'LATE');
  await expect(card(page)).toContainText(ScannerTexts.card.dontMarkUsed);
  await expect.poll(() => focused(page)).toBe(ScannerTexts.card.markUsed);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(ScannerTexts.card.dontMarkUsed);
  await page.keyboard.press('Enter');
  await expect(card(page)).toBeHidden();
  // The card's buttons are gone now. Without a set target the focus would fall back to the body
  // and `focused` would say "(page)".
  expect(await focused(page)).toBe(ScannerTexts.torch);
  // Turning the guest away records nothing on the server, which is why the same ticket can be
  // scanned again and let in below.
  expect(server.store.getChanges(seeded.id)).toEqual([]);

  // Waits out the 1500 ms gate, as the same code comes again.
  await page.waitForTimeout(1600);
  await keyboardScan(page, 'LATE');
  await expect.poll(() => focused(page)).toBe(ScannerTexts.card.markUsed);
  await page.keyboard.press('Enter');
  await expect(card(page)).toContainText(ScannerTexts.confirmedMessage);
  await expect.poll(() => focused(page)).toBe(ScannerTexts.torch);
  await expect.poll(() => ticketOnServer(server, seeded, 'late').used_at).not.toBeNull();

  // "+" keeps the focus through its gate: a second Enter counts again.
  await page.getByRole('button', { name: ScannerTexts.manualIn }).focus();
  await page.keyboard.press('Enter');
  // The late guest let in above already counts as 1, so this press makes 2 and the next one 3.
  await expect(page.getByTestId('manual-counter-count')).toHaveText('2');
  await page.waitForTimeout(300);
  expect(await focused(page)).toBe(ScannerTexts.manualIn);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('manual-counter-count')).toHaveText('3');

  // The menu is a modal dialog: the focus on its first entry, Tab kept inside, Escape back to the menu button.
  await page.getByRole('button', { name: ScannerTexts.menu }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog', { name: ScannerTexts.menu })).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focused(page)).toBe(ScannerTexts.menuEntries.syncStatus);
  // The walk starts on the sync entry and ends when that entry comes round again, so it is not
  // listed. "(page)" is not filtered out here: if Tab could leave the dialog, the extra name would
  // fail the test.
  expect(await tabOrder(page)).toEqual([ScannerTexts.menuEntries.addScanner, ScannerTexts.menuEntries.rename, ScannerTexts.menuEntries.soundOff, ScannerTexts.menuEntries.colorScheme, ScannerTexts.menuEntries.diagnosis, ScannerTexts.menuEntries.setLock, ScannerTexts.menuEntries.cancel]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await focused(page)).toBe(ScannerTexts.menu);
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe(ScannerTexts.menuEntries.syncStatus);
  // Enter on the entry that has the focus opens the sync log, whose close button is the sign that
  // it is there.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('offline-close')).toBeVisible();
});
