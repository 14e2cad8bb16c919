/*
 * Restores stores from damaged or oddly shaped records and checks that the app still works
 * afterwards. One real record is sealed before the tests and spoiled as text by the first of them;
 * the others seal snapshots of their own with the same cipher, so that only the content is odd.
 * Each restored store then goes through `usable`, which ends in a sync run against a local HTTP
 * server. That server counts the tickets marked as used in `marks`, which a test sets to zero
 * before the run it measures.
 */
import * as fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { INCREASE_OCCUPANCY_OFFSET, MARK_TICKET_AS_USED, receiveEvent, updateScannername } from '../../state/actions';
import type { AppState } from '../../state/appState';
import { selectEvents } from '../../state/selectors';
import { resetApiConfig, setApiConfig } from '../../sync/apiConfig';
import { stopBackgroundSync, sync } from '../../sync/queue';
import { anyCodeUnits, anyJson } from '../../testing/arbitraries';
import { makeEvent } from '../../testing/fixtures';
import { selectTicketCollections } from '../../tickets/collections';
import { makeStore } from '../makeStore';
import { createEncryptedStorage, createMemoryStorage } from './engine';
import { createNobleCipher, memoryKeySource } from './cipher';
import { setStore } from '../storeHolder';
import { trackUnhandledRejections } from '../../testing/unhandledRejections';

/**
 * One key serves the whole file, so a record that does not open here fails because of its damage
 * and not because of a different key.
 */
const key = memoryKeySource();
const cipher = createNobleCipher(key, (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
const quiet = () => undefined;
const event = makeEvent({ id: 42 });

// A scanner API that takes every change, so that a restored queue can be sent.
let http: Server;
/**
 * Requests for /mark-as-unused are not counted, as that path does not contain "/mark-as-used".
 */
let marks = 0;
beforeAll(async () => {
  http = createServer((req, res) => {
    req.resume();
    if (req.url?.includes('/mark-as-used')) marks += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    // in the API's forms: the marked ticket's record, the offset, the list
    const marked = /\/tickets\/([^/]+)\/mark-as-(un)?used/.exec(req.url ?? '');
    // For /tickets/t1/mark-as-used the groups are "t1" and undefined, so the reply has id t1 and a
    // time; with "unused" the second group is "un" and `used_at` is null.
    const ticket = marked && { id: decodeURIComponent(marked[1]), qr_string: 'A', used_at: marked[2] ? null : '2026-07-04T20:00:00+02:00' };
    res.end(ticket ? JSON.stringify(ticket) : req.url?.includes('/tickets?') ? '[]' : '{"occupancy_offset":0}');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun and is
  // read back for the base URL.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  setApiConfig({ baseUrl: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, release: false });
});
afterAll(async () => {
  resetApiConfig();
  await new Promise((resolve) => http.close(resolve));
});

const unhandled = trackUnhandledRejections();

async function start(storage: ReturnType<typeof createMemoryStorage>) {
  const made = makeStore(undefined, { storage, cipher, throttle: 0, log: quiet });
  setStore(made.store as never);
  await made.restored;
  return made;
}

/**
 * Set in beforeAll, so it is still undefined while the describe blocks are collected; generators
 * that need its length have to be built inside a test.
 */
let sealedDay: string;
beforeAll(async () => {
  const storage = createMemoryStorage();
  const made = await start(storage);
  made.store.dispatch(receiveEvent(event));
  made.store.dispatch(updateScannername('Eingang'));
  made.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't1', qr_string: 'A' });
  made.store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
  await made.persistor!.flush();
  made.persistor!.pause();
  sealedDay = storage.entries.get('root')!;
});

// After any restore the phone must still work: lists, the home screen's events, a sync run.
async function usable(state: () => AppState, dispatch: (t: ReturnType<typeof sync>) => Promise<void>) {
  const s = state();
  expect(Array.isArray(s.background_sync.actions)).toBe(true);
  // a stored device id is kept whatever it is; only a missing one is made anew
  expect(s.settings.device_id).toBeTruthy();
  // The results are ignored: the two selectors only have to get through the restored state without
  // throwing.
  selectEvents(s);
  selectTicketCollections(s, 42);
  await dispatch(sync(event));
  // the run ends by setting the background timer; this phone is done
  dispatch(stopBackgroundSync() as never);
}

describe('restoring a damaged record', () => {
  it('a cut, changed or replaced text starts fresh and the phone works', async () => {
    // Each generator yields a function from the sealed text to a spoiled one: a cut, one code unit
    // replaced, a text unrelated to the record, an empty text, or the text doubled. The doubled
    // one fails in base64 decoding, because the second "ds1:" puts a colon among the digits.
    const damage = fc.oneof(
      fc.nat({ max: sealedDay.length }).map((n) => (t: string) => t.slice(0, n)),
      fc.tuple(fc.nat({ max: sealedDay.length - 1 }), anyCodeUnits(3)).map(([at, s]) => (t: string) => t.slice(0, at) + s + t.slice(at + 1)),
      anyCodeUnits(80).map((s) => () => s),
      fc.constant(() => ''),
      fc.constant((t: string) => t + t),
    );
    await fc.assert(
      fc.asyncProperty(damage, async (spoil) => {
        const text = spoil(sealedDay);
        // Some draws change nothing, such as a cut at the full length or a unit replaced by
        // itself. Those runs are skipped, since the intact record would rightly be restored.
        fc.pre(text !== sealedDay);
        const storage = createMemoryStorage([['root', text]]);
        const made = await start(storage);
        expect(made.store.getState().background_sync.actions).toEqual([]);
        expect(made.store.getState().events).toEqual({});
        expect(made.store.getState().settings.device_id).toHaveLength(36);
        await usable(made.store.getState, made.store.dispatch);
        made.persistor!.pause();
      }),
      { numRuns: 150 },
    );
    expect(unhandled).toEqual([]);
  });

  it('a readable record of odd shape restores what it can and the phone works', async () => {
    const entry = fc.oneof(
      anyJson,
      fc.record({ type: fc.constantFrom(MARK_TICKET_AS_USED, INCREASE_OCCUPANCY_OFFSET, 'SOMETHING_ELSE', ''), event: fc.oneof(anyJson, fc.constant(event)), ticket_id: anyJson, used_at: anyJson }, { requiredKeys: ['type'] }),
    );
    // A slice is either any JSON value or an object of roughly the right shape, so the odd values
    // also turn up deeper inside.
    const slice = (inner: fc.Arbitrary<unknown>) => fc.oneof(anyJson, inner);
    const state = fc.record(
      {
        background_sync: slice(fc.record({ actions: fc.oneof(anyJson, fc.array(entry, { maxLength: 4 })), last_sync_with_errors: anyJson, next_sync: anyJson }, { requiredKeys: [] })),
        events: slice(fc.dictionary(fc.constantFrom('42', '7', 'x'), fc.oneof(anyJson, fc.constant(event)))),
        occupancy_offsets: slice(fc.dictionary(fc.constantFrom('42', '7'), anyJson)),
        settings: slice(fc.record({ device_id: anyJson, scannername: anyJson }, { requiredKeys: [] })),
        tickets: anyJson,
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(state, async (snapshot) => {
        const storage = createMemoryStorage();
        // Sealed with the right key and storage key, so the record opens and the odd content gets
        // as far as the restoring code.
        await createEncryptedStorage(storage, cipher, { log: quiet }).setItem('root', snapshot);
        const made = await start(storage);
        // Ticket lists do not come from this record, so whatever the snapshot held under `tickets`
        // must not show up.
        expect(made.store.getState().tickets).toEqual({});
        // Counted after restoring, so entries that were dropped are not expected at the server.
        // Events are compared as JSON because the decoded ones are new objects.
        const sendable = made.store.getState().background_sync.actions.filter(
          (a) => a.type === MARK_TICKET_AS_USED && JSON.stringify(a.event) === JSON.stringify(event) && typeof (a as { ticket_id?: unknown }).ticket_id === 'string',
        ).length;
        marks = 0;
        await usable(made.store.getState, made.store.dispatch);
        // every well-formed change that came back reaches the server, whatever else the record held
        expect(marks).toBeGreaterThanOrEqual(sendable);
        made.persistor!.pause();
      }),
      { numRuns: 200 },
    );
    expect(unhandled).toEqual([]);
  });

  it.each([
    ['a scanner name that is not text', { device_id: '0f8fad5b-d9cb-469f-a165-70867728950e', scannername: { name: 'Eingang' } }],
    ['a scanner name that is a number', { device_id: '0f8fad5b-d9cb-469f-a165-70867728950e', scannername: 7 }],
    ['a device id with a line break', { device_id: 'abc\r\nx-injected: 1', scannername: 'Eingang' }],
    ['a device id that is not text', { device_id: ['x'], scannername: 'Eingang' }],
  ])('settings holding %s do not keep the queue from the server', async (_, settings) => {
    const storage = createMemoryStorage();
    const queued = { type: MARK_TICKET_AS_USED, event, ticket_id: 't1', qr_string: 'A', used_at: '2026-07-04T20:00:00.000+02:00' };
    await createEncryptedStorage(storage, cipher, { log: quiet }).setItem('root', { settings, events: { 42: event }, background_sync: { actions: [queued] } });
    const made = await start(storage);
    marks = 0;
    await usable(made.store.getState, made.store.dispatch);
    // Exactly one request, and the empty queue below shows that the entry was taken off once it
    // was sent.
    expect(marks).toBe(1);
    expect(made.store.getState().background_sync.actions).toEqual([]);
    made.persistor!.pause();
  });
});
