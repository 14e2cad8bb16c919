/*
 * Plays out restarts of the app: one store works, writes its state out and is shut off, then
 * another is made without an initial state over the same memory storage and cipher, so it knows
 * just what was persisted. The stores talk to a real test server, whose recorded changes, tickets
 * and requests are checked next to the client state. The cases cover the queue of offline changes,
 * the stored ticket list up to the first whole download, and queued changes that outlive their
 * event. The order of write-out, shut-off and reopening matters, since the next store reads
 * whatever the storage holds by then.
 */
import { makeStore, type MadeStore } from '../store/makeStore';
import { createMemoryStorage } from '../store/persistedState/engine';
import { createNobleCipher, memoryKeySource } from '../store/persistedState/cipher';
import type { RunningServer } from '../server/src/index';
import { deleteEvent } from '../state/actions';
import type { EventRecord } from '../state/recordTypes';
import { selectStoredListSync } from '../state/selectors';
import { ticketEntries } from '../state/ticketMap';
import { setStore } from '../store/storeHolder';
import { makeTicket } from '../testing/fixtures';
import { setApiConfig } from './apiConfig';
import { fetchTickets } from './downloads';
import { increaseOccupancyOffset, markTicketAsUnused, markTicketAsUsed, stopBackgroundSync, sync } from './queue';
import { makeRecordingStore, serverEvent, startTestServer, stateHolding, stopTestServer } from '../testing/testHarness';

let server: RunningServer;
// One server serves all the tests, so the checks on its changes and occupancy go by event id; each
// test makes its own events.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));

it('changes queued offline are kept in the persisted record and sent after a restart', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const storage = createMemoryStorage();
  const keys = memoryKeySource();
  const cipher = createNobleCipher(keys, (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const tickets = [makeTicket(), makeTicket()];
  const event: EventRecord = serverEvent(server, {}, tickets);

  // First run of the app: the network is gone while the door keeps scanning.
  const first = makeRecordingStore(stateHolding([event]), { storage, cipher, throttle: 0 });
  await first.restored;
  // Requests to this address have to fail, otherwise the queue would empty before the restart.
  setApiConfig({ baseUrl: 'http://127.0.0.1:1' });
  first.store.dispatch(markTicketAsUsed(event, tickets[0].id, tickets[0].qr_string));
  first.store.dispatch(increaseOccupancyOffset(event));
  first.store.dispatch(markTicketAsUsed(event, tickets[1].id, tickets[1].qr_string));
  // The second ticket is used and then released; both entries must stay in the queue in this
  // order, not cancel each other out.
  first.store.dispatch(markTicketAsUnused(event, tickets[1].id, tickets[1].qr_string));
  await first.idle();
  const offline = first.store.getState().background_sync.actions;
  expect(offline.map((a) => a.type)).toEqual(['MARK_TICKET_AS_USED', 'INCREASE_OCCUPANCY_OFFSET', 'MARK_TICKET_AS_USED', 'MARK_TICKET_AS_UNUSED']);
  // Flushing writes the queue out, and pausing before the next dispatch keeps that late change of
  // the first run from the storage the second one reads.
  await first.persistor!.flush();
  first.persistor!.pause();
  first.store.dispatch(stopBackgroundSync());
  // The event's token must not be readable in the stored root entry. The matcher also fails when
  // there is no such entry, so this shows that something was written.
  expect(storage.entries.get('root')).not.toContain(event.scanner_token_string);

  // Second run, from the persisted state only.
  setApiConfig({ baseUrl: server.url });
  const second = makeRecordingStore(undefined, { storage, cipher, throttle: 0 });
  await second.restored;
  const restored = second.store.getState();
  expect(restored.background_sync.actions).toEqual(offline);
  // The queued actions come back, but no planned sync time may come with them.
  expect(restored.background_sync.next_sync).toBeNull();
  expect(restored.occupancy_offsets[String(event.id)]).toBe(1);

  // The event is taken from the restored state, so the sync runs on what survived the restart and
  // not on the object made above.
  await second.store.dispatch(sync(restored.events[String(event.id)]));
  second.persistor!.pause();
  second.store.dispatch(stopBackgroundSync());

  expect(second.store.getState().background_sync.actions).toEqual([]);
  // The server must see the changes in the order they were queued. Index 2 is the second
  // admission, because the occupancy change sits at index 1.
  expect(server.store.getChanges(String(event.id)).map((c) => [c.type, c.ticket_id, c.scanned_at])).toEqual([
    ['mark-as-used', tickets[0].id, offline[0].used_at],
    ['increase-occupancy-offset', null, null],
    ['mark-as-used', tickets[1].id, offline[2].used_at],
    ['mark-as-unused', tickets[1].id, ''],
  ]);
  expect(server.store.getTicket(String(event.id), tickets[0].id)?.used_at).toBe(offline[0].used_at);
  expect(server.store.getOccupancy(String(event.id))).toBe(1);
});

describe('the first ticket download after a start', () => {
  const times = ['2026-07-01T10:00:00.000Z', '2026-07-01T11:00:00.000Z', '2026-07-01T12:00:00.000Z'];

  it('is a whole one that takes out a ticket withdrawn meanwhile; until it lands the stored list is judged from', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = createMemoryStorage();
    const keys = memoryKeySource();
    const cipher = createNobleCipher(keys, (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    const event = serverEvent(server, { use_incremental_sync: true }, ['A', 'B', 'C'].map((qr_string, i) => makeTicket({ qr_string, updated_at: times[i] })));
    const key = String(event.id);
    const held = (m: MadeStore) => ticketEntries(m.store.getState().tickets[key]?.items).keys;
    // Parameter names of the latest ticket request: `secret` alone means the whole list was asked
    // for, `updated_at__gte` as well means just the changes.
    const queryKeys = () => server.requests.forRoute('getTickets').at(-1)!.query.map(([k]) => k);

    const first = makeStore(stateHolding([event]), { storage, cipher, throttle: 0 });
    setStore(first.store);
    await first.restored;
    await first.store.dispatch(fetchTickets(event));
    await first.flush();
    first.close();
    // C goes from the server after the first run has stored it, so the stored list still holds
    // three tickets and the server two.
    const withdrawn = server.store.getTickets(key).find((t) => t.qr_string === 'C')!;
    server.store.removeTicket(key, withdrawn.id);

    const second = makeStore(undefined, { storage, cipher, throttle: 0 });
    setStore(second.store);
    await second.ticketsRestored;
    expect(held(second)).toEqual(['A', 'B', 'C']);
    expect(selectStoredListSync(second.store.getState(), key)).not.toBeNull();

    // A download that fails leaves the stored list and its line; the next one is whole again.
    server.faults.add({ route: 'getTickets', kind: 'drop-before', times: 1 });
    await second.store.dispatch(fetchTickets(event));
    expect(queryKeys()).toEqual(['secret']);
    expect(held(second)).toEqual(['A', 'B', 'C']);
    expect(selectStoredListSync(second.store.getState(), key)).not.toBeNull();

    // Asking by change time could not reveal that C is gone, as a removed ticket is in no answer;
    // a whole list without it does.
    await second.store.dispatch(fetchTickets(event));
    expect(queryKeys()).toEqual(['secret']);
    expect(held(second)).toEqual(['A', 'B']);
    expect(selectStoredListSync(second.store.getState(), key)).toBeNull();

    // With a whole list landed in this run, the next request may ask for changes alone.
    await second.store.dispatch(fetchTickets(event));
    expect(queryKeys()).toEqual(['secret', 'updated_at__gte']);
    await second.flush();
    second.close();
    // A third start shows that the shortened list was stored too and C does not come back.
    const third = makeStore(undefined, { storage, cipher, throttle: 0 });
    await third.ticketsRestored;
    expect(held(third)).toEqual(['A', 'B']);
    third.close();
  });
});

it('admissions queued for an event removed from the phone survive a restart and reach the server with the token the entries carry', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const storage = createMemoryStorage();
  const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const tickets = [makeTicket(), makeTicket()];
  const removed = serverEvent(server, {}, tickets);
  const kept = serverEvent(server);

  // Offline: two admissions and a press, then the event is removed from the phone.
  setApiConfig({ baseUrl: 'http://127.0.0.1:1' });
  const first = makeStore(stateHolding([removed, kept]), { storage, cipher, throttle: 0 });
  setStore(first.store);
  await first.restored;
  first.store.dispatch(markTicketAsUsed(removed, tickets[0].id, tickets[0].qr_string));
  first.store.dispatch(increaseOccupancyOffset(removed));
  first.store.dispatch(markTicketAsUsed(removed, tickets[1].id, tickets[1].qr_string));
  // The event is deleted while its three changes are still queued.
  first.store.dispatch(deleteEvent(removed.id));
  first.store.dispatch(stopBackgroundSync());
  await first.flush();
  first.close();
  const queuedTimes = first.store.getState().background_sync.actions.map((a) => a.used_at);
  // The event's stored tickets must be gone, although its queued changes stay.
  expect([...storage.entries.keys()].some((k) => k.startsWith(`tickets/${removed.id}/`))).toBe(false);

  setApiConfig({ baseUrl: server.url });
  const second = makeStore(undefined, { storage, cipher, throttle: 0 });
  setStore(second.store);
  await second.restored;
  expect(Object.keys(second.store.getState().events)).toEqual([String(kept.id)]);
  // The sync is started for the other event, yet has to send the removed one's changes; the state
  // no longer holds that event to take a token from.
  await second.store.dispatch(sync(kept));
  second.store.dispatch(stopBackgroundSync());
  second.close();

  expect(second.store.getState().background_sync.actions).toEqual([]);
  expect(server.store.getChanges(String(removed.id)).map((c) => [c.type, c.ticket_id, c.scanned_at])).toEqual([
    ['mark-as-used', tickets[0].id, queuedTimes[0]],
    ['increase-occupancy-offset', null, null],
    ['mark-as-used', tickets[1].id, queuedTimes[2]],
  ]);
  // Two admissions and one press give 1: this number follows the press, not the used tickets.
  expect(server.store.getOccupancy(String(removed.id))).toBe(1);
});
