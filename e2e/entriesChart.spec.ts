/*
 * Admissions made by scanning, by the manual counter and at other doors have to show up in the
 * overview's figures and chart without overflowing a narrow phone. The first test starts with no
 * entries, makes one of each kind on the phone and follows them into the chart. The second seeds
 * tickets already used at two other doors, adds two scans of its own, and checks the counts per
 * door, the recent count and the chart's lines. Codes are typed on the keyboard, so neither test
 * needs a picture for the camera.
 */
import { expect, test } from './support/journey';
import { makeTicket, purchaseOfThree } from '../testing/fixtures';
import { seriousFindings } from './support/axe';
import { openPhoneAtEvent, seedEvent } from './support/scenario';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';
import { TicketTexts } from '../tickets/texts';

test('on a 360-unit phone the overview charts the entries of the scanner and the counter', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  await page.setViewportSize({ width: 360, height: 640 });

  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByText(TicketTexts.scanned)).toBeVisible();
  // With nobody admitted yet the chart is absent from the page altogether, not drawn empty.
  await expect(page.getByTestId('entries-chart')).toHaveCount(0);

  await page.getByTestId('tab-TicketScannerScreen').click();
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
  await page.getByTestId('manual-counter-button').click();
  // Waits until the press on the counter has reached the server before leaving the scanner.
  await expect.poll(() => server.store.getOccupancy(seeded.id)).toBe(1);

  await page.getByTestId('tab-EventOverviewScreen').click();
  const chart = page.getByTestId('entries-chart');
  await expect(chart).toContainText(ScreenTexts.overview.entriesPerQuarterHour);
  // One ticket and one press, most likely in the same quarter hour.
  await expect(chart).toContainText(/max\. [12]/);
  // The chart must lie fully between 0 and 360: its left edge is x, its right edge x plus width.
  const box = await chart.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(360);
  // The time labels wear the app's font, not the browser's serif one.
  const fonts = await chart.locator('svg text').evaluateAll((texts) => texts.map((t) => getComputedStyle(t).fontFamily));
  expect(fonts.length).toBeGreaterThan(0);
  // One label in another font would add a second member to the set and fail the comparison.
  expect(new Set(fonts)).toEqual(new Set(['KarlaRegular']));
  await phone.screenshot('overview-chart-360', chart);
});

test('on a 320-unit phone the overview names each door with its entries, this phone\'s last 15 minutes, and a line per door', async ({ server, openPhone }) => {
  const longName = 'Haupteingang Nord am Parkplatz, Tor 12 B';
  // Times are relative to the test's run: `recently(5)` is now minus 300,000 ms, as an ISO string.
  const recently = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // Builds a ticket that was already redeemed at another door; the code is the id in capitals, so
  // `n1` gets `N1`.
  const atDoor = (id: string, device: string, name: string, minutes: number) =>
    makeTicket({ id, qr_string: id.toUpperCase(), used_at: recently(minutes), last_redemption: { scanner: { device_id: device, name } } });
  const seeded = seedEvent(server, {}, [
    ...purchaseOfThree(),
    makeTicket({ id: 'solo', qr_string: 'SOLO', owner_name: 'Paula Einzel', purchase: { id: 'p9', buyer_name: 'Paula Einzel', email: 'paula@example.org' } }),
    makeTicket({ id: 'solo2', qr_string: 'SOLO2', owner_name: 'Jonas Licht', purchase: { id: 'p10', buyer_name: 'Jonas Licht', email: 'jonas@example.org' } }),
    atDoor('n1', 'd-nord', longName, 40),
    atDoor('n2', 'd-nord', longName, 20),
    atDoor('n3', 'd-nord', longName, 5),
    atDoor('k1', 'd-kasse', 'Kasse 2', 10),
  ]);
  // The size is set as the phone opens, so the setup too runs at 320 units.
  const phone = await openPhoneAtEvent(() => openPhone({ viewport: { width: 320, height: 640 } }), seeded.qr, 'Einlass Süd');
  const { page } = phone;
  // (typed as a handheld scanner types them; a single character is never a code)
  for (const [code, name] of [['SOLO', 'Paula Einzel'], ['SOLO2', 'Jonas Licht']]) {
    // Each card must name its guest before the loop goes on, so the second code is not typed while
    // the first is still being handled.
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('ticket-scan')).toContainText(name);
    await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
    await page.waitForTimeout(1600);
  }

  await page.getByTestId('tab-EventOverviewScreen').click();
  const doors = page.getByTestId('door-entries');
  await expect(doors).toContainText(ScreenTexts.overview.doors);
  // Name and count run together in a row's text: `Kasse 21` is the door "Kasse 2" with 1 entry.
  // The list also fixes the number of rows and their order, here 3, 2, 1.
  await expect(page.getByTestId('door-entries-row')).toHaveText([`${longName}3`, `Einlass Süd${ScreenTexts.overview.thisPhoneMark}2`, 'Kasse 21']);
  // Only this phone's two scans count. The entries seeded 5 and 10 minutes ago are recent as well,
  // but belong to other doors.
  await expect(page.getByTestId('door-entries-recent')).toHaveText('2');
  // The long door name is the hard case here: its row may not push past the right edge at 320.
  for (const row of await page.getByTestId('door-entries-row').all()) {
    const box = (await row.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }

  await page.getByTestId('entries-chart-doors').click();
  const chart = page.getByTestId('entries-chart');
  await expect(page.getByTestId('entries-chart-legend')).toContainText(`${longName}: 3`);
  await expect(page.getByTestId('entries-chart-legend')).toContainText(ScreenTexts.overview.doorLine(`Einlass Süd${ScreenTexts.overview.thisPhoneMark}`, 2));
  // One line for each of the three doors with entries; the unused tickets add none.
  await expect(chart.locator('svg polyline')).toHaveCount(3);
  const box = (await chart.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  await chart.scrollIntoViewIfNeeded();
  await phone.screenshot('overview-doors-320', chart);
  // The second argument is only the message shown on failure; the check itself wants an empty list
  // of findings.
  expect(await seriousFindings(page), 'axe-core on the overview with the doors and their lines').toEqual([]);
});
