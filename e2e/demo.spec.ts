/*
 * Both tests run against a server started in demo mode and take all they need from its demo page,
 * opened in a second tab. The first photographs the event's and a ticket's code and holds the
 * pictures before the phone's camera; the second reads the same codes as text and types them on a
 * phone without a camera. The page is read first and closed before the phone acts. At the end, the
 * server's store must hold one admission under the scanner name the test chose.
 */
import { expect, test } from './support/journey';
import { addEventByQr } from './support/scenario';

test.use({ serverOptions: { demo: true } });

// What a newcomer does after `npm start`: the phone's camera looks at the demo
// page, first at the event's code, then at a ticket's.
test('the demo event and a demo ticket, scanned off the demo page', async ({ server, openPhone }) => {
  const phone = await openPhone();
  await phone.openApp();
  const demo = await phone.context.newPage();
  await demo.goto('http://localhost:8080/demo');

  // The section is found by this event's name, so the codes read off the page belong to the event
  // whose id the store is asked about at the end.
  const [event] = server.store.listEvents();
  const section = demo.locator('section', { has: demo.getByRole('heading', { name: event.name }) });
  // A screenshot yields the PNG itself, so the camera is given a picture to decode and not the
  // code's text.
  const eventCode = await section.locator('figure.event svg').screenshot();
  // The caption must match from start to end; a figure that merely mentions a valid ticket is not
  // picked.
  const valid = section.locator('figure').filter({ has: demo.locator('i', { hasText: /^GÜLTIG: dies ist ein gültiges Ticket$/ }) }).first();
  const guest = (await valid.locator('b').textContent())!;
  const ticketCode = await valid.locator('svg').screenshot();
  await demo.close();

  // The ticket is in view for two seconds and then the picture goes blank, so the code does not
  // stay before the camera.
  await addEventByQr(phone, { png: eventCode }, 'Einlass Demo', [{ png: ticketCode, seconds: 2 }, { blank: true, seconds: 60 }]);
  const card = phone.page.getByTestId('ticket-scan');
  await expect(card).toContainText('GÜLTIG');
  await expect(card).toContainText(guest);
  await phone.screenshot('demo-ticket', card);

  // Names may repeat among the demo guests; one of that name is now in, by this scanner.
  const letIn = () =>
    server.store
      .getTickets(String(event.id))
      .filter((t) => t.owner_name === guest && t.used_at !== null && t.last_redemption?.scanner?.name === 'Einlass Demo');
  // The card can show before the server has the scan, hence the poll. Once it passes there is one
  // match, which makes `letIn()[0]` on the next line defined.
  await expect.poll(() => letIn().length).toBe(1);
  // Comparing the full list also fails on a second or a different change for this event.
  expect(server.store.getChanges(String(event.id)).map((c) => [c.type, c.ticket_id])).toEqual([['mark-as-used', letIn()[0].id]]);
});

// A trainer's laptop without a camera: the codes are typed off the demo page.
test('with no camera at all: the demo event added and a ticket admitted by typed codes', async ({ server, openPhone }) => {
  const phone = await openPhone({ noCamera: true });
  const { page } = phone;
  await phone.openApp();
  const demo = await phone.context.newPage();
  await demo.goto('http://localhost:8080/demo');
  const [event] = server.store.listEvents();
  const section = demo.locator('section', { has: demo.getByRole('heading', { name: event.name }) });
  const eventText = (await section.locator('figure.event code').textContent())!;
  const valid = section.locator('figure').filter({ has: demo.locator('i', { hasText: /^GÜLTIG: dies ist ein gültiges Ticket$/ }) }).first();
  const guest = (await valid.locator('b').textContent())!;
  const ticketText = (await valid.locator('code').textContent())!;
  await demo.close();

  // The add-event screen stays in the stack under the scanner: only the visible field.
  const typeCode = async (text: string) => {
    const field = page.getByTestId('code-entry-field').locator('visible=true');
    await field.fill(text);
    await field.press('Enter');
  };
  const noCamera = 'Keine Kamera gefunden. Den Code bitte über „Code eingeben“ eintippen.';
  await page.getByText('QR Code scannen und Event hinzufügen').click();
  await expect(page.getByTestId('add-event-camera-notice')).toHaveText(noCamera);
  await page.getByRole('button', { name: 'Code eingeben' }).click();
  await typeCode(eventText);
  await expect(page.getByText('Event erfolgreich hinzugefügt')).toBeVisible();
  await page.getByPlaceholder('Name').fill('Einlass ohne Kamera');
  await page.getByText('LOS SCANNEN').click();

  await expect(page.getByTestId('scanner-camera-notice')).toHaveText(noCamera);
  await expect(page.getByText('Bereit zum Ticket scannen')).toBeHidden();
  await phone.screenshot('no-camera');
  await page.getByRole('button', { name: 'Code eingeben' }).click();
  await typeCode(ticketText);
  const card = page.getByTestId('ticket-scan');
  await expect(card).toContainText('GÜLTIG');
  await expect(card).toContainText(guest);
  await phone.screenshot('typed-ticket', card);
  // The ticket is looked up by its typed code, which is its `qr_string`, because a guest's name
  // may occur more than once.
  await expect.poll(() => server.store.getTicket(String(event.id), server.store.getTickets(String(event.id)).find((t) => t.qr_string === ticketText)!.id)?.used_at).not.toBeNull();
  expect(server.store.getChanges(String(event.id)).map((c) => c.device_name)).toEqual(['Einlass ohne Kamera']);
});
