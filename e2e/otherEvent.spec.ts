import { expect, test } from './support/journey';
import { makeTicket } from '../testing/fixtures';
import { addEventByQr, openPhoneAtEvent, openSyncLog, reopenScannerCamera, seedEvent, ticketOnServer } from './support/scenario';

// A festival sells each day as its own event; a guest shows Saturday's ticket at Sunday's door.
test("a ticket of another event on the phone names that event in the error line and is neither marked nor queued", async ({ server, openPhone }) => {
  const saturday = seedEvent(server, { id: 42, name: 'Samstag', scanner_token_string: 'tok-e2e-42' });
  const sunday = seedEvent(server, { id: 43, name: 'Sonntag', scanner_token_string: 'tok-e2e-43' }, [
    makeTicket({ id: 'so-1', qr_string: 'SO-1', owner_name: 'Sven Sonntag', purchase: { id: 'p43', buyer_name: 'Sven Sonntag', email: 'sven@example.org' } }),
  ]);
  const phone = await openPhoneAtEvent(openPhone, saturday.qr, 'Einlass Nord');
  const { page } = phone;

  // Back to the event list, and Sunday added too; the camera then sees Saturday's ticket A.
  // (the scanner, then the add-event screen it replaced its success screen on)
  await expect(async () => {
    await page.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).first().click({ timeout: 2_000 });
    await expect(page.getByText('Wähle dein Event')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByText('Samstag')).toBeVisible();
  await addEventByQr(phone, sunday.qr, 'Einlass Nord', ['A', { blank: true, seconds: 60 }]);

  const error = page.getByTestId('scanner-error');
  await expect(error).toHaveText('Ticket für „Samstag“ – nicht für dieses Event');
  await expect(page.getByTestId('ticket-scan')).toHaveCount(0);
  await phone.screenshot('other-event', page.getByTestId('scanner-error'));

  await openSyncLog(page);
  await expect(page.getByText('Es gibt aktuell nichts in der Warteschlange')).toBeVisible();
  await page.getByTestId('offline-close').click();
  expect(server.store.getChanges(saturday.id)).toEqual([]);
  expect(server.store.getChanges(sunday.id)).toEqual([]);
  expect(ticketOnServer(server, saturday, 'p3-1').used_at).toBeNull();

  // Sunday's own ticket is let in and clears the line.
  phone.camera.show(['SO-1']);
  await reopenScannerCamera(page);
  await expect(page.getByTestId('ticket-scan')).toContainText('GÜLTIG');
  await expect(error).toHaveText('');
  await expect.poll(() => ticketOnServer(server, sunday, 'so-1').used_at).not.toBeNull();
  expect(server.store.getChanges(saturday.id)).toEqual([]);
});

// Staff add Sunday and go back before "LOS SCANNEN": its scanner was never
// opened, yet its list is on the phone and Saturday's door names its ticket.
test('an event added but never opened has its list at once: its ticket is named at the other door from the first scan', async ({ server, openPhone }) => {
  const saturday = seedEvent(server, { id: 42, name: 'Samstag', scanner_token_string: 'tok-e2e-42' });
  const sunday = seedEvent(server, { id: 43, name: 'Sonntag', scanner_token_string: 'tok-e2e-43' }, [
    makeTicket({ id: 'so-1', qr_string: 'SO-1', owner_name: 'Sven Sonntag', purchase: { id: 'p43', buyer_name: 'Sven Sonntag', email: 'sven@example.org' } }),
  ]);
  const phone = await openPhone();
  const { page } = phone;
  await phone.openApp();
  phone.camera.show([sunday.qr]);
  await page.getByText('QR Code scannen und Event hinzufügen').click();
  await expect(page.getByText('Event erfolgreich hinzugefügt')).toBeVisible();
  await expect.poll(() => server.requests.count('getTickets')).toBe(1);
  // The camera looks away, so that the add-event screen passed on the way back adds nothing again.
  phone.camera.show([null]);
  // Back (the browser's back, as on a phone), and back again to the event list, without opening Sunday's scanner.
  await expect(async () => {
    await page.goBack();
    await expect(page.getByText('Wähle dein Event')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByText('Sonntag')).toBeVisible();
  await addEventByQr(phone, saturday.qr, 'Einlass Nord', ['SO-1', { blank: true, seconds: 60 }]);

  await expect(page.getByTestId('scanner-error')).toHaveText('Ticket für „Sonntag“ – nicht für dieses Event');
  await expect(page.getByTestId('ticket-scan')).toHaveCount(0);
  expect(server.store.getChanges(sunday.id)).toEqual([]);
});
