/*
 * A phone that could not reach the server must still be able to explain itself after a restart,
 * and its diagnosis screen must stay usable on small displays. The main test makes each request
 * fail, scans a ticket so that a warning is logged and a scan is queued, then restores the
 * network, reloads, and reads the diagnosis again. Facts on the screen are compared with the
 * server's data and with the app's own text builders. The last tests measure the layout at two
 * small sizes.
 */
import { APP_ORIGIN, expect, test } from './support/journey';
import { addEventByQr, deviceIdOf, openPhoneAtEvent, reopenScannerCamera, seedEvent, untilSaved } from './support/scenario';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';
import { part, textPattern } from '../testing/textPattern';

/**
 * The whole path is retried for up to 20 seconds, with 2-second limits inside so that one missed
 * press leaves time for another pass. The menu button is pressed only while the entry is hidden; a
 * repeated pass therefore does not press it again over an open menu. The returned text is a
 * snapshot and does not follow later changes of the screen.
 */
async function openDiagnosis(page: import('@playwright/test').Page): Promise<string> {
  await expect(async () => {
    if (await page.getByRole('button', { name: ScannerTexts.menuEntries.diagnosis }).isHidden()) await page.getByTestId('scanner-menu').click();
    await page.getByRole('button', { name: ScannerTexts.menuEntries.diagnosis }).click({ timeout: 2_000 });
    await expect(page.getByTestId('diagnosis-text')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  return page.getByTestId('diagnosis-text').innerText();
}

// The kept lines with their times, as the diagnosis lists them.
function keptLines(text: string): { at: number; line: string }[] {
  // A line counts only if it starts with a UTC time followed by one of the three level words; the
  // facts, such as the event's line starting with "- ", drop out. `Date.parse` gives milliseconds,
  // which compare directly with `Date.now()`.
  return text
    .split('\n')
    .map((line) => ({ line, match: /^(\d{4}-\d\d-\d\dT\S+Z) (WARNUNG|FEHLER|ABSTURZ) /.exec(line) }))
    .filter((l) => l.match)
    .map((l) => ({ at: Date.parse(l.match![1]), line: l.line }));
}

test("the diagnosis shows the phone's facts and the warnings kept from before a restart, without the token, and Teilen copies it", async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  // Both the app's copying and the test's own `readText` below go through the browser's clipboard,
  // which asks for these permissions.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  const deviceId = deviceIdOf(server);

  // Offline, a scan's sync run fails: the app warns.
  server.faults.add({ route: '*', kind: 'drop-before' });
  phone.camera.show(['A', { blank: true, seconds: 60 }]);
  await reopenScannerCamera(page);
  await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
  await expect(page.getByTestId('online-status')).toContainText('offline');
  const before = await openDiagnosis(page);
  expect(keptLines(before).length).toBeGreaterThan(0);
  expect(before).toContain(ScreenTexts.diagnosis.queue(1));
  await page.getByRole('button', { name: PlatformTexts.back }).filter({ visible: true }).first().click();

  // The network is back; the app restarts.
  await untilSaved(page);
  await page.waitForTimeout(1500);
  server.faults.clear();
  // Taken before the reload, so a line with an earlier time can only come from the run before it.
  // The faults are cleared first because the download after the start has to succeed.
  const restartedAt = Date.now();
  await page.reload();
  await page.getByText('Sommerfest im Hof').click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();

  await openDiagnosis(page);
  // The screen follows the store: the download after the start lands while it is open.
  await expect(page.getByTestId('diagnosis-text')).toContainText(ScreenTexts.diagnosis.lastDownload(ScreenTexts.diagnosis.downloadOk));
  // Read anew, since the text returned by `openDiagnosis` may date from before the download
  // landed.
  const text = await page.getByTestId('diagnosis-text').innerText();
  expect(text).toContain(`Geräte-ID: ${deviceId}`);
  expect(text).toContain(ScreenTexts.diagnosis.apiBaseUrl('http://localhost:8080'));
  expect(text).toContain(ScreenTexts.diagnosis.scannerName('Einlass Nord'));
  expect(text).toMatch(textPattern(ScreenTexts.diagnosis.version('1.0.0', part('\\S+')), { anchor: 'anywhere' }));
  expect(text).toContain(`- ${ScreenTexts.diagnosis.event('Sommerfest im Hof', '42')}`);
  // `part` stands for the pieces that vary, here the list's time and its age. The age builder
  // expects a number, so the placeholder is cast to pass through it.
  expect(text).toMatch(textPattern(`${ScreenTexts.diagnosis.listSize(5)} ${ScreenTexts.diagnosis.listFrom(part('\\S+'), ScreenTexts.diagnosis.age.seconds(part('\\d+') as unknown as number))}`, { anchor: 'anywhere' }));
  expect(text).toContain(ScreenTexts.diagnosis.storage(ScreenTexts.diagnosis.storageOk));
  expect(text).toContain(ScreenTexts.diagnosis.logKept(ScreenTexts.diagnosis.logRead));
  const kept = keptLines(text);
  // This is the proof that the log outlived the restart: at least one line is older than the
  // reload.
  expect(kept.some((l) => l.at < restartedAt)).toBe(true);
  expect(text).not.toContain(seeded.event.scanner_token_string as string);
  await phone.screenshot('diagnosis');

  await page.getByRole('button', { name: ScreenTexts.diagnosis.share }).click();
  await expect(page.getByTestId('diagnosis-notice')).toHaveText(ScreenTexts.diagnosis.copied);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The screen is read again for this comparison, because the list's age in seconds may have
  // changed since `text` was taken.
  expect(copied).toBe(await page.getByTestId('diagnosis-text').innerText());
  expect(copied).not.toContain(seeded.event.scanner_token_string as string);
});

test.describe('on the smallest phones', () => {
  // Each size becomes a test of its own, with the size in its title and the width in its
  // screenshot's name.
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ]) {
    test(`${viewport.width}×${viewport.height}: Teilen stays in view and the whole text scrolls to its last line`, async ({ server, openPhone }) => {
      const seeded = seedEvent(server);
      const phone = await openPhone({ viewport });
      await phone.openApp();
      const { page } = phone;
      await addEventByQr(phone, seeded.qr, 'Einlass Nord');
      await openDiagnosis(page);
      const share = page.getByRole('button', { name: ScreenTexts.diagnosis.share });
      await expect(share).toBeInViewport();
      // Scrolled to its end, the text's last line is on the screen, under the bar with Teilen.
      const text = page.getByTestId('diagnosis-text');
      // Aligns the text's lower edge with the bottom of the visible area, as far as scrolling
      // allows.
      await text.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      // At 320×568, for example, y plus height may be at most 568; a larger sum means the last
      // line is still cut off.
      await expect.poll(async () => (await text.boundingBox())!.y + (await text.boundingBox())!.height).toBeLessThanOrEqual(viewport.height);
      await expect(share).toBeInViewport();
      const bar = (await share.boundingBox())!;
      // The text's end must also lie below the share button's lower edge; otherwise the last line
      // could be on the screen yet covered by the bar.
      expect((await text.boundingBox())!.y + (await text.boundingBox())!.height).toBeGreaterThan(bar.y + bar.height);
      await phone.screenshot(`diagnosis-${viewport.width}`);
    });
  }
});
