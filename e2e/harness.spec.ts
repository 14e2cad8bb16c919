/*
 * Checks the setup the other journeys rest on: the page, the wasm file and the API answer on one
 * origin. The unknown event gives a 404, and the request log proves that this journey's server
 * received the call.
 */
import { expect, test } from './support/journey';
import { AppTexts } from '../app/texts';

test('the app is served with its API on one origin, from the journey\'s own server', async ({ server, openPhone }) => {
  const phone = await openPhone();
  await phone.openApp();
  await expect(phone.page.getByText(AppTexts.titles.home).first()).toBeVisible();
  const wasm = await phone.page.evaluate(async () => (await fetch('/zxing_reader.wasm')).headers.get('content-type'));
  expect(wasm).toBe('application/wasm');
  const reply = await phone.page.evaluate(async () => (await fetch('/api/organizer-app-api/v1/events/nope?secret=x')).status);
  expect(reply).toBe(404);
  expect(server.requests.received.map((r) => r.rawPath)).toContain('/api/organizer-app-api/v1/events/nope');
});
