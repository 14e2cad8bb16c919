import type { Page } from '@playwright/test';
import { expect, test } from './support/journey';
import { liveRegions, spoken } from './support/accessibilityTree';
import { ALLOWED_FINDINGS, seriousFindings } from './support/axe';
import { openPhoneAtEvent, seedEvent, ticketOnServer } from './support/scenario';

// The door staff with a keyboard or a screen reader: what axe-core finds on
// the screens, what the keyboard reaches, what the accessibility tree says.

const card = (page: Page) => page.getByTestId('ticket-scan');

/** The focused element as a screen reader names it: its label, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(page)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });
}

/** The names the Tab key walks through, from the focused element on, until it comes round again. */
async function tabOrder(page: Page, limit = 20): Promise<string[]> {
  const start = await focused(page);
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const name = await focused(page);
    if (name === start) break;
    seen.push(name);
  }
  return seen;
}

async function keyboardScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  expect(await seriousFindings(page), `axe-core on ${where} (allowed: ${ALLOWED_FINDINGS.map((a) => a.why).join('; ')})`).toEqual([]);
}

test('axe-core finds nothing serious on the scanner with each card, the overview, the list with a search and the detail', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  // The phone size the findings were first measured at.
  const phone = await openPhoneAtEvent(() => openPhone({ viewport: { width: 390, height: 844 } }), seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await expectNoSeriousFindings(page, 'the ready scanner');
  await keyboardScan(page, 'NOPE');
  await expect(page.getByTestId('scanner-error')).toContainText('kein gültiges Ticket');
  await expectNoSeriousFindings(page, 'the scanner with an error line');
  // Past the 1500 ms gate.
  await page.waitForTimeout(1600);

  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText('GÜLTIG');
  await expectNoSeriousFindings(page, 'the valid card');
  await expect(card(page)).toBeHidden({ timeout: 15_000 });
  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText('Bereits entwertet');
  await expectNoSeriousFindings(page, 'the already-used card');
  await expect(card(page)).toBeHidden({ timeout: 15_000 });

  await keyboardScan(page, 'LATE');
  await expect(card(page)).toContainText('NICHT ENTWERTEN');
  await expectNoSeriousFindings(page, 'the yellow card');
  await page.getByText('ENTWERTEN', { exact: true }).click();
  await expect(card(page)).toContainText('success');
  await expectNoSeriousFindings(page, 'the confirmation card');
  await expect(card(page)).toBeHidden({ timeout: 15_000 });

  await page.getByTestId('scanner-mode-switch').click();
  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText('AUSGESCANNT');
  await expectNoSeriousFindings(page, 'the scan-out card');

  await page.getByTestId('scanner-menu').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('Sync Status');
  await expectNoSeriousFindings(page, 'the scanner menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByRole('button', { name: 'Synchronisieren' })).toBeVisible();
  await expectNoSeriousFindings(page, 'the overview');

  await page.getByTestId('tab-TicketListScreen').click();
  await page.getByPlaceholder('Suche ...').fill('Gast');
  await expect(page.getByText('Gast A', { exact: true })).toBeVisible();
  await expectNoSeriousFindings(page, 'the list with a search');

  await page.getByText('Gast A', { exact: true }).click();
  await expect(page.getByText('Ausgewähltes Ticket:')).toBeVisible();
  await expectNoSeriousFindings(page, 'the ticket detail');
});

test('the scanner\'s verdicts and error lines reach a screen reader through a live region that is always there', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  expect(await liveRegions(page)).toEqual([
    { role: 'status', live: 'polite', text: '' },
    { role: 'alert', live: 'assertive', text: '' },
  ]);
  const verdict = () => spoken(page, 'assertive');

  await keyboardScan(page, 'SOLO');
  await expect.poll(verdict).toBe('GÜLTIG, Paula Einzel');
  // After the 1500 ms gate.
  await page.waitForTimeout(1600);
  await keyboardScan(page, 'NOPE');
  await expect.poll(verdict).toMatch(/^Der gescannte QR-Code ist kein gültiges Ticket/);

  await expect(card(page)).toBeHidden({ timeout: 15_000 });
  await keyboardScan(page, 'LATE');
  await expect.poll(verdict).toMatch(/^UNGÜLTIG, Ticket war nur bis ".+" gültig$/);
  // The spoken copy is for the screen reader only: the page's texts are each there once.
  await expect(page.getByText(/^UNGÜLTIG/)).toHaveCount(1);
  expect(await liveRegions(page)).toHaveLength(2);

  // The sync panel speaks politely, on the overview only.
  await page.getByText('NICHT ENTWERTEN', { exact: true }).click();
  await page.getByTestId('tab-EventOverviewScreen').click();
  await page.getByRole('button', { name: 'Synchronisieren' }).click();
  await expect.poll(() => spoken(page, 'polite')).toBe('Synchronisation abgeschlossen, Keine ausstehenden Scans');
});

test('Space and Enter press the focused switch and "+", a one-character code is no scan, and a scanner\'s burst still is', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  const modeSwitch = page.getByRole('switch', { name: 'Auslass-Modus' });
  const counter = page.getByTestId('manual-counter-count');

  await modeSwitch.focus();
  await page.keyboard.press('Space');
  await expect(modeSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Manueller Auslass')).toBeVisible();
  // Space, then Enter: both the switch's, and no code " ".
  await page.keyboard.press('Enter');
  await expect(modeSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('scanner-error')).toHaveText('');

  await page.getByRole('button', { name: 'Manueller Einlass' }).focus();
  await page.keyboard.press('Space');
  await expect(counter).toHaveText('1');
  await expect.poll(() => server.store.getChanges(seeded.id).length).toBe(1);

  // One key and Enter on the page is a person's, not a scan.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await keyboardScan(page, 'A');
  await page.waitForTimeout(300);
  await expect(page.getByTestId('scanner-error')).toHaveText('');
  await expect(card(page)).toBeHidden();

  // A scanner typing into the focused switch: its keys and its Enter are the scan's.
  await modeSwitch.focus();
  await keyboardScan(page, 'SOLO');
  await expect(card(page)).toContainText('GÜLTIG');
  await expect(modeSwitch).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => ticketOnServer(server, seeded, 'solo').used_at).not.toBeNull();
});

test('the keyboard stays on the screen shown: hidden tabs are out of reach, the tab lists tell their selected tab', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByRole('button', { name: 'Synchronisieren' })).toBeVisible();
  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByPlaceholder('Suche ...')).toBeVisible();

  // From the header on: the filter tabs, the search, the rows, the tab bar; nothing of the other tabs.
  await page.getByRole('button', { name: 'Zurück' }).focus();
  const rows = await page.getByTestId('ticket-list').getByRole('button').evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
  expect(rows).toHaveLength(5);
  expect((await tabOrder(page)).filter((name) => name !== '(page)')).toEqual([
    'ALLE5',
    'ENTWERTET0',
    'OFFEN5',
    'Tickets suchen',
    ...rows,
    'Übersicht',
    'Scanner',
    'Liste',
  ]);
  await expect(page.getByRole('tablist').first()).toMatchAriaSnapshot(`
    - tablist:
      - tab "ALLE 5" [selected]
      - tab "ENTWERTET 0"
      - tab "OFFEN 5"
  `);
  await page.getByRole('tab', { name: /^OFFEN/ }).click();
  await expect(page.getByRole('tab', { name: /^OFFEN/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: /^ALLE/ })).toHaveAttribute('aria-selected', 'false');

  await page.getByTestId('tab-TicketScannerScreen').click();
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).focus();
  expect((await tabOrder(page)).filter((name) => name !== '(page)')).toEqual([
    'Menü',
    'Auslass-Modus',
    'Code eingeben',
    'Taschenlampe',
    'Manueller Einlass',
    'Übersicht',
    'Scanner',
    'Liste',
  ]);
  // The selected tab is selected, not disabled.
  await expect(page.getByTestId('event-tab-bar').getByRole('tablist')).toMatchAriaSnapshot(`
    - tablist:
      - tab "Übersicht"
      - tab "Scanner" [selected]
      - tab "Liste"
  `);
  await expect(page.getByRole('tab', { name: 'Scanner' })).not.toHaveAttribute('aria-disabled', 'true');
  // Nothing of the hidden tabs is in the accessibility tree either.
  await expect(page.getByRole('button', { name: 'Synchronisieren', includeHidden: true })).toHaveCount(1);
  expect(await page.locator('body').ariaSnapshot()).not.toContain('Synchronisieren');
});

test('the focus goes where the staff work: the yellow card\'s first button, back to the torch, "+" twice, the menu\'s first entry', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await keyboardScan(page, 'LATE');
  await expect(card(page)).toContainText('NICHT ENTWERTEN');
  await expect.poll(() => focused(page)).toBe('ENTWERTEN');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('NICHT ENTWERTEN');
  await page.keyboard.press('Enter');
  await expect(card(page)).toBeHidden();
  expect(await focused(page)).toBe('Taschenlampe');
  expect(server.store.getChanges(seeded.id)).toEqual([]);

  await page.waitForTimeout(1600);
  await keyboardScan(page, 'LATE');
  await expect.poll(() => focused(page)).toBe('ENTWERTEN');
  await page.keyboard.press('Enter');
  await expect(card(page)).toContainText('success');
  await expect.poll(() => focused(page)).toBe('Taschenlampe');
  await expect.poll(() => ticketOnServer(server, seeded, 'late').used_at).not.toBeNull();

  // "+" keeps the focus through its gate: a second Enter counts again.
  await page.getByRole('button', { name: 'Manueller Einlass' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('manual-counter-count')).toHaveText('2');
  await page.waitForTimeout(300);
  expect(await focused(page)).toBe('Manueller Einlass');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('manual-counter-count')).toHaveText('3');

  // The menu is a modal dialog: the focus on its first entry, Tab kept inside, Escape back to the menu button.
  await page.getByRole('button', { name: 'Menü' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Menü' })).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focused(page)).toBe('Sync Status');
  expect(await tabOrder(page)).toEqual(['Weiteren Scanner hinzufügen', 'Scanner umbenennen', 'Töne aus', 'Darstellung', 'Diagnose', 'Sperre einrichten', 'Abbrechen']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await focused(page)).toBe('Menü');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('Sync Status');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('offline-close')).toBeVisible();
});
