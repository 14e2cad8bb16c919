/*
 * Follows the entries chart on a narrow phone from its absence to its first bars. One ticket and
 * one press of the counter are entered on the scanner between two visits to the overview. The
 * chart must then fit the screen and use the app's font.
 */
import { expect, test } from './support/journey';
import { openPhoneAtEvent, seedEvent } from './support/scenario';

test('on a 360-unit phone the overview charts the entries of the scanner and the counter', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  await page.setViewportSize({ width: 360, height: 640 });

  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByText('Tickets gescannt')).toBeVisible();
  // With no entry yet there is no chart at all, so the one found later stems from the two entries
  // below.
  await expect(page.getByTestId('entries-chart')).toHaveCount(0);

  await page.getByTestId('tab-TicketScannerScreen').click();
  // Typed into the page with no field selected, the way a keyboard scanner sends its codes.
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ticket-scan')).toContainText('GÜLTIG');
  await page.getByTestId('manual-counter-button').click();
  // Waits until the server's store counts one person before the overview is opened again.
  await expect.poll(() => server.store.getOccupancy(seeded.id)).toBe(1);

  await page.getByTestId('tab-EventOverviewScreen').click();
  const chart = page.getByTestId('entries-chart');
  await expect(chart).toContainText('Einlässe pro 15 Minuten');
  // One ticket and one press, most likely in the same quarter hour.
  await expect(chart).toContainText(/max\. [12]/);
  const box = await chart.boundingBox();
  // Together with the next check this keeps both edges of the chart within the 360 units, so it
  // isn't cut off at the side.
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(360);
  // The time labels wear the app's font, not the browser's serif one.
  const fonts = await chart.locator('svg text').evaluateAll((texts) => texts.map((t) => getComputedStyle(t).fontFamily));
  expect(fonts.length).toBeGreaterThan(0);
  // The set folds equal fonts together, so a single label in another font adds a second member and
  // fails.
  expect(new Set(fonts)).toEqual(new Set(['KarlaRegular']));
  await phone.screenshot('overview-chart-360', chart);
});
