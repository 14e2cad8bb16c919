/*
 * Feeds random camera reports to the scan handler and checks each outcome against a small model
 * written out in the test. The server and event are set up once for both properties, while every
 * run builds its own store, handler and clock. In the first property each step reads the state,
 * scans, and compares state and queue length with what was read. The second covers an event that
 * has no ticket list.
 */
import * as fc from 'fast-check';

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import { startServer, type RunningServer } from '../server/src';
import { receiveEvent, receiveTickets } from '../state/actions';
import type { EventRecord } from '../state/recordTypes';
import { EVENT_CODE_MESSAGE, INVALID_CODE_MESSAGE, NOT_A_TICKET_MESSAGE } from './scanClassification';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import { markTicketAsUnused, markTicketAsUsed, stopBackgroundSync } from '../sync/queue';
import { timings } from '../state/timings';
import { anyJson, scannedText } from '../testing/arbitraries';
import { makeEvent, makeTicket, permissions } from '../testing/fixtures';
import { createScanHandler, type CardMotion } from './scanHandling';
import { trackUnhandledRejections } from '../testing/unhandledRejections';

// The scan handling over the app's real store and queue operations, the
// changes going to the stand-in server; only the camera and the screen's
// card movement are stood in for.
let server: RunningServer;
let event: EventRecord;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL can be set only once the server is
  // up.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  const created = server.store.createEvent({ id: 42, name: 'Sommerfest', start_time: '2026-07-04T18:00:00+02:00', place_name: 'Halle' });
  event = makeEvent({ id: 42, scanner_token_string: created.scanner_token_string, permissions: permissions(['allow_rescan_without_scan_out']) });
  setApiConfig({ baseUrl: server.url, release: false });
});
afterAll(async () => {
  resetApiConfig();
  await server.close();
});

const unhandled = trackUnhandledRejections();

const stillMotion: CardMotion = { run: () => undefined };

/**
 * Six reports in eight carry text; the rest carry arbitrary JSON or no data, which the
 * classification reads as an empty code.
 */
const report = fc.oneof(
  { weight: 6, arbitrary: scannedText.map((data) => ({ data })) },
  { weight: 1, arbitrary: anyJson.map((data) => ({ data })) },
  { weight: 1, arbitrary: fc.constant({}) },
);
/**
 * A gap of exactly codeGateMs tests the boundary: the gate drops only smaller gaps, so that report
 * must be accepted.
 */
const step = fc.record({ report, known: fc.option(fc.nat(), { freq: 2 }), gapMs: fc.oneof(fc.constant(0), fc.constant(timings.codeGateMs), fc.integer({ min: 0, max: 4000 })), toggle: fc.boolean() });

describe('scan handling of any camera report', () => {
  it('never fails, gives one clear outcome, and queues only a valid ticket', async () => {
    let validSeen = 0;
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(scannedText, { maxLength: 5 }), fc.array(step, { minLength: 1, maxLength: 12 }), async (codes, steps) => {
        const { store } = makeStore();
        setStore(store as never);
        store.dispatch({ type: 'INITIALIZE' });
        store.dispatch(receiveEvent(event));
        // tickets whose codes are odd texts themselves, so odd reports find them too
        const tickets = [...codes, 'A'].map((qr) => makeTicket({ qr_string: qr }));

        store.dispatch(receiveTickets(42, tickets));
        let clock = 10_000;
        const handler = createScanHandler({
          event,
          now: () => clock,
          vibrate: () => undefined,
          store: store as never,
          operations: { markTicketAsUsed, markTicketAsUnused },
          motion: stillMotion,
        });

        // The fixed 'A' keeps this list from being empty, so the modulo below always has a
        // divisor. With three codes before it, known 7 gives index 3, 'A'.
        const all = [...codes, 'A'];
        // The first two steps run again at the end, so codes come back after their tickets may
        // have been marked.
        for (const { report: odd, known, gapMs, toggle } of [...steps, ...steps.slice(0, 2)]) {
          // half the reports are codes of the event's own tickets
          const r: { data?: unknown } = known === null ? odd : { data: all[known % all.length] };
          if (toggle) handler.toggleMode();
          clock += gapMs;
          // Read after the toggle, so that only the scan's own effect is compared. The ticket is
          // looked up before the scan too, because marking may replace its record in the store.
          const before = handler.getState();
          const queue = store.getState().background_sync.actions;
          const items = store.getState().tickets['42'].items!;
          const text = typeof r.data === 'string' ? r.data : '';
          const held = items.get(text);

          expect(() => handler.handleBarCodeScanned(r as { data?: unknown })).not.toThrow();
          const after = handler.getState();
          // Nothing is awaited between the two readings, so no background run can take an entry
          // out and hide a new one.
          const grown = store.getState().background_sync.actions.length - queue.length;

          if (before.lastAcceptedAt !== null && clock - before.lastAcceptedAt < timings.codeGateMs) {
            // Identity, not equality: a gated report must leave the very same state object.
            expect(after).toBe(before);
            expect(grown).toBe(0);
            continue;
          }
          expect(after.lastAcceptedAt).toBe(clock);
          // The branches follow the classification's order, so a ticket whose code starts with
          // HC1: still counts as a health code. "event,5" is an event code, but "event" alone has
          // one part and goes on to the ticket look-up.
          if (text.startsWith('HC1:')) {
            expect(after.errorMessage).toBe(before.errorMessage);
            expect(grown).toBe(0);
          } else if (text.split(',').length > 1 && text.split(',')[0] === 'event') {
            expect(after.errorMessage).toBe(EVENT_CODE_MESSAGE);
            expect(grown).toBe(0);
          } else if (!held) {
            expect(after.errorMessage).toBe(NOT_A_TICKET_MESSAGE);
            expect(grown).toBe(0);
          } else {
            expect(after.errorMessage).toBeNull();
            // A code already on the card is accepted and moves the gate, but queues nothing: 'A'
            // scanned twice in a row adds at most one entry.
            const shown = text !== before.currentCode;
            if (shown) expect(after.shownTicket).toBe(held);
            const valid = shown && after.validity?.valid === true;
            expect(grown).toBe(valid ? 1 : 0);
            if (valid) {
              validSeen += 1;
              const entry = store.getState().background_sync.actions.at(-1)!;
              expect(entry).toMatchObject({ type: after.scanOut ? 'MARK_TICKET_AS_UNUSED' : 'MARK_TICKET_AS_USED', qr_string: text, ticket_id: held.id });
            }
          }
          expect([null, EVENT_CODE_MESSAGE, NOT_A_TICKET_MESSAGE, INVALID_CODE_MESSAGE]).toContain(after.errorMessage);
        }
        store.dispatch(stopBackgroundSync());
      }),
      { numRuns: 150 },
    );
    // Without this floor the property could pass with the queueing branch hardly ever reached.
    expect(validSeen).toBeGreaterThan(20);
    // let the started runs end (the server hears nothing more), then cancel the timer the last of them set
    for (let seen = -1; seen !== server.requests.received.length; ) {
      // Stops once 150 ms pass with no new request: counts of 7, 9, 9 mean two waits.
      seen = server.requests.received.length;
      await new Promise((r) => setTimeout(r, 150));
    }
    makeStore().store.dispatch(stopBackgroundSync());
    // Checked last, since a rejection in a background run reaches no awaited promise and would
    // otherwise go unnoticed.
    expect(unhandled).toEqual([]);
  });

  it('with no tickets loaded, every ticket-like report ends in the invalid-code message', () => {
    fc.assert(
      fc.property(scannedText, (text) => {
        // Health and event codes are settled before the ticket list is looked at, so they never
        // get this message.
        fc.pre(!text.startsWith('HC1:') && !(text.split(',').length > 1 && text.split(',')[0] === 'event'));
        const { store } = makeStore();
        store.dispatch(receiveEvent(event));
        const handler = createScanHandler({
          event,
          // A fixed clock is enough, as each handler gets a single report and has no earlier scan
          // to gate it.
          now: () => 0,
          vibrate: () => undefined,
          store: store as never,
          operations: { markTicketAsUsed, markTicketAsUnused },
          motion: stillMotion,
        });
        handler.handleBarCodeScanned({ data: text });
        expect(handler.getState().errorMessage).toBe(INVALID_CODE_MESSAGE);
        expect(store.getState().background_sync.actions).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });
});
