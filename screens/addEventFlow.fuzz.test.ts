/*
 * Feeds generated scanner texts to the event code handler and checks each outcome against a simple
 * rule computed from the text itself. Requests go through the real API client to a local server
 * that holds one event with id 42. Server and store are set up once and shared, while the code
 * gate is reset for each test and time is passed in as a number.
 */
import * as fc from 'fast-check';

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import { startServer, type RunningServer } from '../server/src';
import type { EventRecord } from '../state/recordTypes';
import { Api } from '../sync/api';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import { scannedText } from '../testing/arbitraries';
import { timings } from '../state/timings';
import { handleEventCode, NOT_FOUND_MESSAGE, resetCodeGateForTests } from './addEventFlow';

// Adding an event from any scanned text, against the stand-in server.
let server: RunningServer;
let token: string;
/**
 * A second credential of the same event, which the server accepts in place of the scanner token.
 */
let secret: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL can be set only after the server has
  // started.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  const created = server.store.createEvent({ id: 42, name: 'Sommerfest', start_time: '2026-07-04T18:00:00+02:00', place_name: 'Halle' });
  token = created.scanner_token_string;
  secret = created.organizerapp_secret;
  setApiConfig({ baseUrl: server.url, release: false });
  setStore(makeStore().store as never);
});
afterAll(async () => {
  resetApiConfig();
  await server.close();
});

beforeEach(() => {
  // The gate remembers the last accepted time beyond a single call. Without the reset, the second
  // test would start at 100,000 with a time left over from the first.
  resetCodeGateForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Runs one code through the handler and returns everything it reported, in order.
 */
async function scan(text: string, now: number) {
  const alerts: string[] = [];
  const events: EventRecord[] = [];
  const busy: boolean[] = [];
  await handleEventCode(text, {
    now: () => now,
    vibrate: () => undefined,
    getEvent: (id, t) => Api.getEvent(id, t),
    alert: (m) => alerts.push(m),
    onEvent: (e) => events.push(e),
    setBusy: (b) => busy.push(b),
  });
  return { alerts, events, busy };
}

describe('an event code of any text', () => {
  it('adds the event only for its id and a valid token; anything else is a clear "not found"', async () => {
    // Mixes free text with near misses: ids that resemble 42, extra fields after a valid token,
    // and the organizer secret.
    const code = fc.oneof(
      scannedText,
      fc.tuple(fc.constantFrom('v1', 'event', '', 'x'), fc.constantFrom('42', '042', ' 42', '42 ', '../42', '42/tickets', '42?secret=x'), fc.boolean(), scannedText).map(
        ([tag, id, good, rest]) => `${tag},${id},${good ? token : rest}`,
      ),
      scannedText.map((rest) => `v1,42,${token},${rest}`),
      fc.constant(`v1,42,${secret}`),
    );
    let now = 0;
    await fc.assert(
      fc.asyncProperty(code, async (text) => {
        // Moves on by exactly one gate length, so no run is dropped as a repeat of the one before.
        now += timings.codeGateMs;
        const fields = text.split(',');
        // The id must be the exact text "42", while the first field is not looked at: "x,42," plus
        // the token is admitted, "v1,042," plus the token is not.
        const admitted = fields[1] === '42' && (fields[2] === token || fields[2] === secret);
        const { alerts, events, busy } = await scan(text, now);
        expect(busy).toEqual([true, false]);
        if (admitted) {
          expect(alerts).toEqual([]);
          expect(events.map((e) => e.id)).toEqual([42]);
        } else {
          expect(events).toEqual([]);
          expect(alerts).toEqual([NOT_FOUND_MESSAGE]);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a second code within the gate starts no request', async () => {
    const before = server.requests.count('getEvent');
    await scan(`v1,42,${token}`, 100_000);
    // One millisecond short of the gate. The code is dropped before anything is reported, so even
    // busy stays empty.
    const second = await scan(`v1,42,${token}`, 100_000 + timings.codeGateMs - 1);
    expect(second).toEqual({ alerts: [], events: [], busy: [] });
    expect(server.requests.count('getEvent') - before).toBe(1);
  });
});
