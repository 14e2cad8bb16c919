/*
 * Adds events to a phone by putting QR codes in front of its fake camera, then checks both what
 * the screen says and what the server logged. The request log shows which token was sent, which
 * device name each ticket download carried and how often something was asked. Failing roads are
 * covered too: a refused camera and a wrong token. Reloads come after the phone has finished
 * saving, so that they test what was stored and not what was still being written.
 */
import { expect, test } from './support/journey';
import { addEventByQr, deviceIdOf, deviceIds, requestsTo, seedEvent, untilSaved, UUID_V4 } from './support/scenario';

test('an event is added by showing its QR code, the scanner is named, and the door scanner opens', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const phone = await openPhone();
  const { page } = phone;
  await phone.openApp();
  await expect(page.getByText('Keine Events vorhanden ...')).toBeVisible();
  await phone.screenshot('home-empty');

  // The code is in view before the add screen opens, so the scan needs no further step once the
  // camera starts.
  phone.camera.show([seeded.qr]);
  await page.getByText('QR Code scannen und Event hinzufügen').click();
  await expect(page.getByText('Event erfolgreich hinzugefügt')).toBeVisible();
  await expect(page.getByText('Auschecken von Gästen erlauben')).toBeVisible();
  await phone.screenshot('event-added');

  await page.getByPlaceholder('Name').fill('Einlass Nord');
  await page.getByText('LOS SCANNEN').click();
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeVisible();
  // The event's name can stand on more than one mounted screen, and `toBeVisible` fails on several
  // matches. The filter leaves the one being shown.
  await expect(page.getByText('Sommerfest im Hof').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('scanner-progress-text')).toHaveText('0 / 100 eingelassen');
  await expect(page.getByTestId('online-status')).toContainText('online');
  // The camera still shows the event's code, which at the door is no ticket.
  await expect(page.getByTestId('scanner-error')).toHaveText(
    'Der gescannte QR-Code ist kein gültiges Ticket für die derzeitge Veranstaltung. Versuche den Code nochmal zu scannen oder überprüfe das Ticket bitte manuell',
  );
  await phone.screenshot('scanner');

  // The event was asked for with its token; the downloads name this scanner.
  const [getEvent] = requestsTo(server, 'getEvent');
  // Both parts come from the QR code: 42 goes into the path and the token into the query.
  expect(getEvent.rawPath).toBe('/api/organizer-app-api/v1/events/42');
  expect(getEvent.query).toEqual([['secret', 'tok-e2e-42']]);
  // The list is fetched as soon as the event is added, before the scanner is named
  // (like the event request itself); the scanner's own download names it.
  await expect.poll(() => requestsTo(server, 'getTickets').length).toBeGreaterThan(1);
  // The order in the log matters: entry 0 was sent while the scanner had no name yet, entry 1
  // after "Einlass Nord" had been entered.
  expect(requestsTo(server, 'getTickets')[0].headers).toMatchObject({ 'device-name': '', 'device-app-version': '4.0.0' });
  expect(requestsTo(server, 'getTickets')[1].headers).toMatchObject({ 'device-name': 'Einlass Nord', 'device-app-version': '4.0.0' });
  expect(deviceIdOf(server)).toMatch(UUID_V4);

  // The event stays on the phone across a restart of the app.
  await untilSaved(page);
  // Without this wait the reload could cut off the write, and the event would be missing for the
  // wrong reason.
  await page.reload();
  await expect(page.getByText('Wähle dein Event')).toBeVisible();
  await expect(page.getByTestId('event-row-42')).toContainText('Sommerfest im Hof');
  await phone.screenshot('home-with-event');
});

test('the organiser back-end\'s own event code (tag "event", a further field) adds the event too', async ({ server, openPhone }) => {
  seedEvent(server);
  const phone = await openPhone();
  await phone.openApp();
  // The fields are tag, event id, token and one more. The last one must not disturb the reading:
  // the request below still carries the token alone.
  await addEventByQr(phone, 'event,42,tok-e2e-42,Einlass', 'Einlass Nord');
  await expect(phone.page.getByTestId('scanner-progress-text')).toHaveText('0 / 100 eingelassen');
  expect(requestsTo(server, 'getEvent')[0].query).toEqual([['secret', 'tok-e2e-42']]);
});

test('with the camera refused, the add-event screen says so and asks the server nothing', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  // The camera is given a valid code on purpose. If no request goes out, the refusal is the cause
  // and not an empty picture.
  const phone = await openPhone({ camera: [seeded.qr], cameraAllowed: false });
  await phone.openApp();
  await phone.page.getByText('QR Code scannen und Event hinzufügen').click();
  await expect(phone.page.getByText('Fehlende Berechtigung für die Kamera. Bitte in den Website-Einstellungen des Browsers (Schloss-Symbol neben der Adresse) erlauben und die Seite neu laden.')).toBeVisible();
  await phone.screenshot('camera-refused');
  // An absence can't be polled for, so the test leaves time in which a wrong request would have
  // been logged.
  await phone.page.waitForTimeout(1500);
  expect(requestsTo(server, 'getEvent')).toEqual([]);
});

test('a code that names no event of the server is answered with "Das Event konnte nicht gefunden werden"', async ({ server, openPhone }) => {
  seedEvent(server);
  const phone = await openPhone();
  await phone.openApp();
  // The id exists and the token is wrong, so the server answers 403 where an unknown id could have
  // got another status. The guest-facing text is the same plain "not found".
  phone.camera.show(['v1,42,not-the-token']);
  await phone.page.getByText('QR Code scannen und Event hinzufügen').click();
  await expect(phone.page.getByText('Das Event konnte nicht gefunden werden')).toBeVisible();
  expect(requestsTo(server, 'getEvent')[0].status).toBe(403);
  await phone.page.getByRole('button', { name: 'OK' }).click();
  // After the reload the list must still be empty, which shows that the failed event was not
  // stored either.
  await untilSaved(phone.page);
  await phone.page.reload();
  await expect(phone.page.getByText('Keine Events vorhanden ...')).toBeVisible();
});

test('a second phone adds the event from the first phone\'s event QR screen', async ({ server, openPhone }) => {
  const seeded = seedEvent(server);
  const first = await openPhone();
  await first.openApp();
  await addEventByQr(first, seeded.qr, 'Einlass Nord', ['SOLO']);
  await expect(first.page.getByTestId('ticket-scan')).toContainText('GÜLTIG');

  await first.page.getByTestId('tab-EventOverviewScreen').click();
  await expect(first.page.getByTestId('progress-tickets')).toContainText('1 / 100');
  await first.screenshot('overview');
  await first.page.getByLabel('Weiteren Scanner hinzufügen').click();
  const hint = first.page.getByText('Den QR Code des Events mit dieser App auf einem anderen iPhone oder Android Handy scannen.');
  await expect(hint).toBeVisible();
  await first.screenshot('event-qr');
  // Taken once the hint is visible. This picture is what the second phone's camera will see, so
  // the QR code is read from real rendered pixels.
  const screen = await first.page.screenshot();

  const second = await openPhone();
  await second.openApp();
  // The screenshot is shown for two seconds, then the ticket's code follows. It is the ticket the
  // first phone has already let in.
  await addEventByQr(second, { png: screen, seconds: 2 }, 'Kasse Süd', ['SOLO']);
  // The lone ticket was let in by the first phone: the second names that scanner.
  await expect(second.page.getByText(/^Bereits entwertet um \d\d:\d\d Uhr auf Scanner "Einlass Nord"$/)).toBeVisible();
  await second.screenshot('used-elsewhere', second.page.getByTestId('ticket-scan'));

  const ids = deviceIds(server);
  expect(ids).toHaveLength(2);
  // Keeps the requests with one query pair and two path segments, which sets those for the event
  // itself apart from longer paths. The set folds repeated requests into one token.
  const eventRequests = requestsTo(server, 'getEvent').filter((r) => r.query.length === 1 && r.segments.length === 2);
  expect(new Set(eventRequests.map((r) => r.query[0][1]))).toEqual(new Set(['tok-e2e-42']));
  // The ids are used in the order in which the phones appeared, so index 1 is the second phone.
  const secondDownloads = requestsTo(server, 'getTickets').filter((r) => r.headers['device-id'] === ids[1]);
  // The first, when the event was added, went before the name was entered.
  expect(secondDownloads.length).toBeGreaterThan(1);
  // The expected list grows with the number of downloads, which depends on timing. With three of
  // them it is an empty name followed by "Kasse Süd" twice.
  expect(secondDownloads.map((r) => r.headers['device-name'])).toEqual(['', ...secondDownloads.slice(1).map(() => 'Kasse Süd')]);
  // One change, from the first phone: the second phone's scan of the used ticket was answered
  // without recording anything.
  expect(server.store.getChanges(seeded.id).map((c) => [c.ticket_id, c.device_name])).toEqual([['solo', 'Einlass Nord']]);
});
