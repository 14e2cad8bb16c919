import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './support/journey';
import { deviceIdOf, openPhoneAtEvent, reopenScannerCamera, seedEvent } from './support/scenario';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';

// Something other than the scanner API answers the phone: a captive portal's
// page, then a proxy that redirects to a login page on another host. Neither
// takes the scan away; the browser follows no redirect.
test('a captive portal page and a redirect to another host keep the scan queued; once the API answers, it is delivered once', async ({ server, openPhone }) => {
  const elsewhereHits: string[] = [];
  const elsewhere: Server = createServer((req, res) => {
    elsewhereHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' }).end('<html>Anmelden</html>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  try {
    const seeded = seedEvent(server);
    const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
    const { page } = phone;
    server.faults.add({ route: 'markTicketAsUsed', kind: 'html', status: 200, times: 1 });
    server.faults.add({ route: 'markTicketAsUsed', kind: 'redirect', status: 307, location: elsewhereUrl, carryPath: true });

    phone.camera.show(['A', { blank: true, seconds: 120 }]);
    await reopenScannerCamera(page);
    await expect(page.getByTestId('ticket-scan')).toContainText('Gast A');
    await expect(page.getByTestId('online-status')).toContainText('offline');

    await page.getByTestId('scanner-menu').click();
    await page.getByRole('button', { name: ScannerTexts.menuEntries.syncStatus }).click();
    await expect(page.getByText('Ticket: p3-1')).toBeVisible();
    // the portal answered the scan's own run; the redirect answers this one
    await page.getByText(ScreenTexts.offline.startSync).click();
    await expect.poll(() => server.requests.forRoute('markTicketAsUsed').length).toBeGreaterThanOrEqual(2);
    const [first, ...later] = server.requests.forRoute('markTicketAsUsed').map((r) => r.fault);
    expect([first, [...new Set(later)]]).toEqual(['html', ['redirect']]);
    await expect(page.getByText('Ticket: p3-1')).toBeVisible();
    expect(server.store.getChanges(seeded.id)).toEqual([]);

    server.faults.clear();
    await page.getByText(ScreenTexts.offline.startSync).click();
    await expect(page.getByText(ScreenTexts.offline.nothingQueued)).toBeVisible();
    expect(server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id, c.device_id])).toEqual([['mark-as-used', 'p3-1', deviceIdOf(server)]]);
    expect(elsewhereHits).toEqual([]);
    await page.getByTestId('offline-close').click();
    await expect(page.getByTestId('online-status')).toContainText('online');
  } finally {
    await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
  }
});
