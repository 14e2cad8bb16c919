import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './support/journey';
import { eventQrText } from '../server/src/index';
import { deviceIdOf, openPhoneAtEvent, reopenScannerCamera, seedEvent } from './support/scenario';

// Something other than the scanner API answers the phone: a captive portal's
// page, then a proxy that redirects to a login page on another host. Neither
// takes the scan away; the browser follows no redirect.
test('a captive portal page and a redirect to another host keep the scan queued; once the API answers, it is delivered once', async ({ server, openPhone }) => {
  const elsewhereHits: string[] = [];
  const elsewhere: Server = createServer((req, res) => {
    elsewhereHits.push(req.url ?? '');
    // Answers with a readable page for any origin, so a redirect that was followed would end in a
    // plain 200 and leave its path in elsewhereHits.
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' }).end('<html>Anmelden</html>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  try {
    const seeded = seedEvent(server);
    const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
    const { page } = phone;
    // The order of the two faults matters. This one is limited to one use, so the first request
    // gets the page. The redirect has no limit and answers from then on until the faults are
    // cleared.
    server.faults.add({ route: 'markTicketAsUsed', kind: 'html', status: 200, times: 1 });
    server.faults.add({ route: 'markTicketAsUsed', kind: 'redirect', status: 307, location: elsewhereUrl, carryPath: true });

    phone.camera.show(['A', { blank: true, seconds: 120 }]);
    await reopenScannerCamera(page);
    await expect(page.getByTestId('ticket-scan')).toContainText('Gast A');
    await expect(page.getByTestId('online-status')).toContainText('offline');

    await page.getByTestId('scanner-menu').click();
    await page.getByRole('button', { name: 'Sync Status' }).click();
    await expect(page.getByText('Ticket: p3-1')).toBeVisible();
    // the portal answered the scan's own run; the redirect answers this one
    await page.getByText('Syncversuch starten').click();
    // At least two rather than exactly two, because the app may start further runs of its own.
    await expect.poll(() => server.requests.forRoute('markTicketAsUsed').length).toBeGreaterThanOrEqual(2);
    const [first, ...later] = server.requests.forRoute('markTicketAsUsed').map((r) => r.fault);
    // Repeated redirects are folded into one: html, redirect, redirect becomes ["html",
    // ["redirect"]], whatever the number of later attempts.
    expect([first, [...new Set(later)]]).toEqual(['html', ['redirect']]);
    await expect(page.getByText('Ticket: p3-1')).toBeVisible();
    expect(server.store.getChanges(seeded.id)).toEqual([]);

    server.faults.clear();
    await page.getByText('Syncversuch starten').click();
    await expect(page.getByText('Es gibt aktuell nichts in der Warteschlange')).toBeVisible();
    // One entry in the whole list shows that the failed attempts left no second mark behind.
    expect(server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id, c.device_id])).toEqual([['mark-as-used', 'p3-1', deviceIdOf(server)]]);
    expect(elsewhereHits).toEqual([]);
    await page.getByTestId('offline-close').click();
    await expect(page.getByTestId('online-status')).toContainText('online');
  } finally {
    // Runs after a failed check too, so the port isn't left open.
    await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
  }
});

const ACCESS_REFUSED =
  'Der Zugang zu diesem Event ist nicht mehr gültig. Bitte füge das Event erneut hinzu (QR-Code des Events scannen). Ungesendete Scans bleiben erhalten.';

// The organiser renews the event's token while the door scans: the API
// refuses the old one. The scan stays queued; once the event is added again
// from its new QR code, it goes with the new token.
test('a renewed token keeps the scan queued and says in German to add the event again; added again, the scan is delivered with the new token', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(openPhone, seeded.qr, 'Einlass Nord');
  const { page } = phone;
  const renewed = server.store.updateEvent(seeded.id, { scanner_token_string: 'tok-e2e-erneuert' } as never);

  phone.camera.show(['A', { blank: true, seconds: 120 }]);
  await reopenScannerCamera(page);
  await expect(page.getByTestId('ticket-scan')).toContainText('Gast A');
  // the scanner says it on its band, short; the overview's panel in full
  await expect(page.getByTestId('scanner-delivery')).toHaveText(['Zugang ungültig – Event neu hinzufügen']);
  await expect(page.getByTestId('online-status')).toContainText('offline');
  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByTestId('delivery-access-refused').filter({ visible: true })).toHaveText(ACCESS_REFUSED);
  await expect(page.getByTestId('sync-status-subtitle').filter({ visible: true })).toHaveText('1 ausstehende Scans');
  expect(server.store.getChanges(seeded.id)).toEqual([]);

  // back to the add-event screen the scanner replaced, its camera on the event's new code
  phone.camera.show([eventQrText(seeded.id, renewed.scanner_token_string)]);
  await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).first().click();
  await expect(page.getByText('Event erfolgreich hinzugefügt')).toBeVisible();
  phone.camera.show([{ blank: true, seconds: 60 }]);
  await page.getByText('LOS SCANNEN').click();
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeVisible();

  await expect.poll(() => server.store.getChanges(seeded.id).map((c) => [c.type, c.ticket_id])).toEqual([['mark-as-used', 'p3-1']]);
  const delivered = server.requests.forRoute('markTicketAsUsed').filter((r) => r.status === 200);
  expect(delivered.map((r) => r.query.find(([key]) => key === 'secret')?.[1])).toEqual(['tok-e2e-erneuert']);
  await expect(page.getByTestId('scanner-delivery')).toHaveCount(0);
  await expect(page.getByTestId('delivery-access-refused')).toHaveCount(0);
  await expect(page.getByTestId('online-status')).toContainText('online');
});

// The longest notice on the smallest phone: both lines over the scanner, and the door still works.
test('at 320×568 both delivery lines fit the scanner\'s band, one line each, and "+" stays usable', async ({ server, openPhone }) => {
  const viewport = { width: 320, height: 568 };
  const seeded = seedEvent(server);
  const phone = await openPhoneAtEvent(() => openPhone({ viewport }), seeded.qr, 'Einlass Klein', [{ blank: true, seconds: 120 }]);
  const { page } = phone;
  server.store.updateEvent(seeded.id, { scanner_token_string: 'tok-e2e-klein' } as never);
  // something that is not the API answers the press with an empty 204
  server.faults.add({ route: 'increaseOccupancyOffset', kind: 'status', status: 204, body: '' });

  const plus = page.getByTestId('manual-counter-button');
  await plus.click();
  const lines = page.getByTestId('scanner-delivery');
  await expect(lines).toHaveText(['Zugang ungültig – Event neu hinzufügen', '1 gesendet, nicht bestätigt']);
  await phone.screenshot('delivery-band-small', page.getByTestId('scanner-progress-text'));

  const tabBar = (await page.getByTestId('event-tab-bar').boundingBox())!;
  const boxes = await lines.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()];
      return { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)), lines: rects.length, bottom: Math.max(...rects.map((r) => r.bottom)) };
    }),
  );
  for (const b of boxes) {
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(viewport.width);
    // one line each: the band grows by two lines at most
    expect(b.lines).toBe(1);
  }
  // the band ends above the mode switch
  const modeSwitch = (await page.getByText('EINLASS', { exact: true }).boundingBox())!;
  expect(boxes[1].bottom).toBeLessThanOrEqual(modeSwitch.y);
  const button = (await plus.boundingBox())!;
  expect(button.y + button.height).toBeLessThanOrEqual(tabBar.y);
  await plus.click();
  await expect(lines).toHaveText(['Zugang ungültig – Event neu hinzufügen', '1 gesendet, nicht bestätigt']);
});
