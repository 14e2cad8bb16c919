import { expect, test } from './support/journey';
import { openPhoneAtEvent, seedEvent, ticketOnServer } from './support/scenario';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';

// The overview and the list stay mounted behind the scanner. Drawing them
// again at every scan cost the door its time at festival scale; they are
// drawn once, with all that changed, when they are shown.
test('the overview and the list behind the scanner are not drawn again while it scans; shown again they have its scans', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;

  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByTestId('progress-tickets')).toContainText('0');
  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByTestId('tab-count-ENTWERTET')).toHaveText('0');
  await page.getByPlaceholder(ScreenTexts.ticketList.search).fill('Paula');
  await expect(page.getByTestId('ticket-list')).toContainText('Paula Einzel');
  await page.getByTestId('tab-TicketScannerScreen').click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();

  // Every change to the hidden screens' nodes from here on.
  const watch = async (testId: string) =>
    page.getByTestId(testId).evaluate((node) => {
      const screen = node.closest('[inert]') ?? node;
      const w = window as unknown as { __changed?: Record<string, number> };
      w.__changed ??= {};
      const key = node.getAttribute('data-testid')!;
      w.__changed[key] = 0;
      new MutationObserver((records) => (w.__changed![key] += records.length)).observe(screen, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  await watch('progress-tickets');
  await watch('ticket-list');

  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
  // The mark and its sync run's download have reached the store by then.
  await expect.poll(() => ticketOnServer(server, seeded, 'solo').used_at ?? null).not.toBeNull();
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { __changed: Record<string, number> }).__changed)).toEqual({ 'progress-tickets': 0, 'ticket-list': 0 });

  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByTestId('progress-tickets')).toContainText('1');
  await page.getByTestId('tab-TicketListScreen').click();
  await expect(page.getByTestId('tab-count-ENTWERTET')).toHaveText('1');
  await expect(page.getByTestId('ticket-list')).toContainText('Paula Einzel');
});
