/*
 * Checks that two tabs of one browser never both work on the same stored record, and that
 * admissions made offline in either tab survive to be sent. The first tab admits ten guests and
 * saves, the second takes over and admits ten more, and after a restart with the network back the
 * server must receive all twenty.
 */
import type { Page } from '@playwright/test';

import { makeTicket } from '../testing/fixtures';
import { APP_ORIGIN, expect, test } from './support/journey';
import { openPhoneAtEvent, seedEvent, untilSaved } from './support/scenario';

const OPEN_ELSEWHERE = 'Die App ist in einem anderen Tab geöffnet.';
const guests = Array.from({ length: 20 }, (_, i) => makeTicket({ id: `g${i + 1}`, qr_string: `GAST-${i + 1}`, owner_name: `Gast Nummer ${i + 1}` }));

// Each code typed through "Code eingeben", past the scanner's 1500 ms gate.
async function admit(page: Page, codes: string[]): Promise<void> {
  for (const code of codes) {
    const field = page.getByTestId('code-entry-field').locator('visible=true');
    // The field may still be open from the previous code; isVisible answers at once without
    // waiting, and the button is pressed only when no field shows.
    if (!(await field.isVisible())) await page.getByRole('button', { name: 'Code eingeben' }).click();
    await field.fill(code);
    await field.press('Enter');
    const card = page.getByTestId('ticket-scan');
    await expect(card).toContainText('GÜLTIG');
    // The previous card also says GÜLTIG, so the guest's name is what ties the card to this code.
    await expect(card).toContainText(guests.find((g) => g.qr_string === code)!.owner_name!);
    await page.waitForTimeout(1600);
  }
}

test('two tabs over one stored record: the second says the app is open elsewhere and takes over, the first stops; 10 admissions offline in each, and all 20 are sent after the next start', async ({ server, openPhone }) => {
  const seeded = seedEvent(server, {}, guests);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const first = phone.page;
  const offline = server.faults.add({ route: '*', kind: 'drop-before' });
  await admit(first, guests.slice(0, 10).map((g) => g.qr_string));
  await untilSaved(first);

  // A page in the same browser context shares its storage with the first tab; a separate context
  // would start with an empty record.
  const second = await phone.context.newPage();
  await second.goto(APP_ORIGIN);
  await expect(second.getByText(OPEN_ELSEWHERE)).toBeVisible();
  await second.getByRole('button', { name: 'Hier weiterarbeiten' }).click();
  // The first tab stops and says so; the second reads the record as the first left it.
  await expect(first.getByText(OPEN_ELSEWHERE)).toBeVisible();
  await expect(first.getByRole('button', { name: 'Hier weiterarbeiten' })).toBeVisible();
  await phone.screenshot('first-tab-stopped');
  await second.getByTestId(`event-row-${seeded.id}`).click();
  await expect(second.getByTestId('scanner-progress-text')).toHaveText('10 / 100 eingelassen');
  await admit(second, guests.slice(10).map((g) => g.qr_string));
  await untilSaved(second);
  // Nothing has reached the server yet, so the changes counted below must come from the stored
  // queue.
  expect(server.store.getChanges(seeded.id)).toEqual([]);

  // Both tabs closed with the browser; at the next start, online again, the queue holds all 20.
  await phone.restart();
  server.faults.remove(offline);
  await phone.openApp();
  await phone.page.getByTestId(`event-row-${seeded.id}`).click();
  await expect.poll(() => server.store.getChanges(seeded.id).length, { timeout: 20_000 }).toBe(20);
  // Length and set work together: 20 changes with 20 different ids leave no room for a lost ticket
  // or one sent twice.
  expect(new Set(server.store.getChanges(seeded.id).map((c) => c.ticket_id))).toEqual(new Set(guests.map((g) => g.id)));
});
