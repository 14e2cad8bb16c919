/*
 * Checks the schedule that keeps asking for an event's changed tickets, first as single decisions,
 * then as a running loop. The first block hands followStep one situation at a time and compares
 * the step it returns. The second runs stores, each posing as a door with its own device id,
 * against one shared server, and judges by that server's request log and the tickets the stores
 * hold. Timings and reply sizes are shared objects, shortened before each test and put back after
 * it. Followed events are opened with one download before the follow starts, so request counts
 * begin at one.
 */
import type { RunningServer } from '../server/src/index';
import { deleteEvent } from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketOf } from '../state/ticketMap';
import { makeRecordingStore, serverEvent, settle, startTestServer, stateHolding, stopTestServer, waitFor } from '../testing/testHarness';
import { makeTicket } from '../testing/fixtures';
import { validateTicket } from '../tickets/validation';
import { fetchTickets } from './downloads';
import { followStep, type FollowInput, setFollowForeground, startFollow, stopFollow } from './follow';
import { markTicketAsUsed, stopBackgroundSync, sync } from './queue';
import { replySizes } from './ticketDownloadNotes';
import { timings } from '../state/timings';

/**
 * The waits in the table below are worked out from these two numbers, so changing either means
 * changing the rows.
 */
const TIMING = { everyMs: 2000, longestBackOffMs: 30000 };
/**
 * On its own this gives a download at once; each row overrides just the fields it is about.
 */
const base: FollowInput = { incremental: true, foreground: true, nextIsWhole: false, downloading: false };
/**
 * Builds the part about the previous download. By default the next request would ask from the same
 * time as before, which is what holds a large reply back; pass false for a reply that moved that
 * time.
 */
const last = (outcome: NonNullable<FollowInput['last']>['outcome'], msAgo: number, failuresInARow = 0, sameSince = true) => ({
  last: { outcome, msAgo, failuresInARow, sameSince },
});

describe('the follow schedule', () => {
  // Waits count from the last download, so its age is subtracted: a small reply 500 ms ago leaves
  // 2000 - 500 = 1500. After failures the period doubles for each one in a row: one gives 4000,
  // three give 16000, and 16000 - 10000 leaves 6000. Ten would give over two million, so the cap
  // of 30000 applies, and 29000 ms on there is 1000 left.
  it.each<[string, Partial<FollowInput>, ReturnType<typeof followStep>]>([
    ['an event without incremental sync is never followed', { incremental: false }, { kind: 'stop' }],
    ['nor one whose last reply was small', { incremental: false, ...last('small', 5000) }, { kind: 'stop' }],
    ['in the background nothing is asked', { foreground: false, ...last('small', 5000) }, { kind: 'stop' }],
    ['in the background, offline', { foreground: false, ...last('failed', 60000, 3) }, { kind: 'stop' }],
    ['no download yet', {}, { kind: 'download' }],
    ['a small reply 0.5 s ago', last('small', 500), { kind: 'wait', ms: 1500 }],
    ['a small reply 2 s ago', last('small', 2000), { kind: 'download' }],
    ['a whole list 3 s ago says nothing of the changes: ask', last('whole', 3000), { kind: 'download' }],
    ['a download of the event runs (a sync run): it brings the news', { downloading: true, ...last('small', 9000) }, { kind: 'wait', ms: 2000 }],
    ['the next download would be the whole list (first after a start)', { nextIsWhole: true }, { kind: 'wait', ms: 2000 }],
    ['a large reply, asked again from the same time, would come again', last('large', 60000), { kind: 'wait', ms: 2000 }],
    ['a large reply that moved the newest held time: ask', last('large', 2500, 0, false), { kind: 'download' }],
    ['a large reply that moved it, 1 s ago', last('large', 1000, 0, false), { kind: 'wait', ms: 1000 }],
    ['offline once: 4 s after the failure', last('failed', 3000, 1), { kind: 'wait', ms: 1000 }],
    ['offline once, 4 s on', last('failed', 4000, 1), { kind: 'download' }],
    ['offline three times: 16 s', last('failed', 10000, 3), { kind: 'wait', ms: 6000 }],
    ['offline for long: at most 30 s', last('failed', 29000, 10), { kind: 'wait', ms: 1000 }],
    ['offline for long, 30 s on', last('failed', 30000, 10), { kind: 'download' }],
  ])('%s', (_name, input, expected) => {
    expect(followStep({ ...base, ...input }, TIMING)).toEqual(expected);
  });
});

// Real stores over the stand-in server on 127.0.0.1, with the follow's timing shortened.
describe('the follow against the stand-in server', () => {
  let server: RunningServer;
  // Copies, not references: the tests write into the shared objects themselves, and a reference
  // would change along with them.
  const saved = { ...timings.follow };
  const savedSizes = { ...replySizes };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => stopTestServer(server));
  beforeEach(() => {
    // Failed tries are then due after 80, 160 and 320 ms, where the cap is reached, so the
    // back-off can be seen in under a second.
    Object.assign(timings.follow, { everyMs: 40, longestBackOffMs: 320 });
    // Low enough that the import of six tickets counts as a large reply, while a reply with one
    // changed ticket stays small.
    replySizes.smallReplyTickets = 3;
    server.faults.clear();
  });
  afterEach(() => {
    Object.assign(timings.follow, saved);
    Object.assign(replySizes, savedSizes);
  });

  // Shared by all calls and only ever raised, so lists made by different tests don't overlap in
  // time.
  let minute = 0;
  // Each ticket its own update time (a list that grew by sales), or all one (a fresh import).
  function spreadTickets(n: number): Partial<TicketRecord>[] {
    // The first ticket is the newest and each next one a minute older. From zero, 20 tickets move
    // the counter to 21 and get 10:21 down to 10:02. Minutes past 59 roll over into the hours.
    minute += n + 1;
    return Array.from({ length: n }, (_, i) => makeTicket({ used_at: null, updated_at: new Date(Date.UTC(2026, 6, 1, 10, minute - i)).toISOString() }));
  }
  function importTickets(n: number): Partial<TicketRecord>[] {
    // With one time for all, asking for changes since the newest held time matches the entire list
    // again.
    return Array.from({ length: n }, () => makeTicket({ used_at: null, updated_at: '2026-07-01T09:00:00.000Z' }));
  }

  // The log is filtered by device id because the doors and tests share one server; unfiltered,
  // another door's requests would be counted too.
  function door(event: EventRecord, deviceId: string) {
    const rig = makeRecordingStore(stateHolding([event], { settings: { device_id: deviceId, scannername: deviceId } }));
    const asked = () => server.requests.forRoute('getTickets').filter((r) => r.headers['device-id'] === deviceId);
    return { ...rig, asked };
  }

  // The download has to finish before the follow starts: while the next download would be the
  // whole list, the follow only waits.
  async function opened(event: EventRecord, deviceId: string) {
    const d = door(event, deviceId);
    await d.store.dispatch(fetchTickets(event));
    d.store.dispatch(startFollow(event));
    return d;
  }

  function gaps(times: string[]): number[] {
    // The index runs over the shortened list, so times[i] is the entry before t; four times give
    // three gaps.
    return times.slice(1).map((t, i) => Date.parse(t) - Date.parse(times[i]));
  }

  it('a ticket let in at door A is refused at door B within two of B’s follow downloads', async () => {
    const event = serverEvent(server, { use_incremental_sync: true }, spreadTickets(20));
    const a = door(event, 'door-a');
    await a.store.dispatch(fetchTickets(event));
    const b = await opened(event, 'door-b');
    const guest = server.store.getTickets(String(event.id))[0];
    // Looks the ticket up in the current state at each call; a record kept from before would never
    // show the mark.
    const held = () => ticketOf(b.store.getState().tickets[String(event.id)].items, guest.qr_string)!;
    expect(validateTicket(held(), false).valid).toBe(true);

    a.store.dispatch(markTicketAsUsed(event, guest.id, guest.qr_string));
    // Waits until A's mark has gone out, so the requests counted below start from a server that
    // already has it.
    await a.idle();
    expect(server.store.getTickets(String(event.id)).find((t) => t.id === guest.id)?.used_at).not.toBeNull();
    const askedBefore = b.asked().length;
    await waitFor(() => validateTicket(held(), false).valid === false, 'door B to refuse the ticket');
    // the download on its way when A's mark landed may have missed it; the next one cannot
    expect(b.asked().length - askedBefore).toBeLessThanOrEqual(2);
    b.store.dispatch(stopFollow());
    a.store.dispatch(stopBackgroundSync());
  });

  it('without the follow, door B still judges the ticket valid after many follow periods', async () => {
    const event = serverEvent(server, { use_incremental_sync: true }, spreadTickets(5));
    const a = door(event, 'door-a2');
    await a.store.dispatch(fetchTickets(event));
    const b = door(event, 'door-b2');
    await b.store.dispatch(fetchTickets(event));
    const guest = server.store.getTickets(String(event.id))[0];
    a.store.dispatch(markTicketAsUsed(event, guest.id, guest.qr_string));
    await a.idle();
    // The counterpart to the test above: B has ten periods (400 ms) in which it could learn of the
    // mark, and must not without a follow.
    await settle(10 * timings.follow.everyMs);
    expect(validateTicket(ticketOf(b.store.getState().tickets[String(event.id)].items, guest.qr_string)!, false).valid).toBe(true);
    a.store.dispatch(stopBackgroundSync());
  });

  it('an event without incremental sync is not followed: no download beyond the opening one', async () => {
    const event = serverEvent(server, { use_incremental_sync: false }, spreadTickets(5));
    const b = await opened(event, 'door-whole');
    await settle(10 * timings.follow.everyMs);
    // The one request is the download made by opened.
    expect(b.asked()).toHaveLength(1);
    b.store.dispatch(stopFollow());
  });

  it('a fresh import answers with its whole list: one such reply, then no more until an admission moves the newest time', async () => {
    const event = serverEvent(server, { use_incremental_sync: true }, importTickets(6));
    const b = await opened(event, 'door-import');
    // Request one is the opening download, request two the follow's first. That one returns all
    // six tickets, is large and leaves the newest time where it was, so a third would bring the
    // same again.
    await waitFor(() => b.asked().length === 2, 'the first follow download');
    await settle(10 * timings.follow.everyMs);
    expect(b.asked()).toHaveLength(2);
    // another door lets a guest in; this phone's next sync run brings it (with the whole list once more)
    const guest = server.store.getTickets(String(event.id))[0];
    server.store.markTicketAsUsed(String(event.id), guest.id, null, { deviceId: 'elsewhere', deviceName: 'Nord' });
    // The follow is holding off after the large reply, so it takes a sync run to bring the
    // admission and move the newest time.
    await b.store.dispatch(sync(event));
    const afterRun = b.asked().length;
    // now the replies are small, and the follow goes on
    await waitFor(() => b.asked().length >= afterRun + 3, 'the follow to go on');
    // Each later request carries a since-time, so the follow asks for changes and not for the
    // list.
    expect(b.asked().slice(afterRun).every((r) => r.query.some(([k]) => k === 'updated_at__gte'))).toBe(true);
    b.store.dispatch(stopFollow());
    b.store.dispatch(stopBackgroundSync());
  });

  it('an event removed from the phone is followed no more (and the follow does not spin)', async () => {
    const event = serverEvent(server, { use_incremental_sync: true }, spreadTickets(3));
    const b = await opened(event, 'door-removed');
    await waitFor(() => b.asked().length >= 2, 'the follow to run');
    b.store.dispatch(deleteEvent(event.id));
    // Gives a download already on its way time to end before the count is taken; after that not
    // one more may come.
    await settle(3 * timings.follow.everyMs);
    const removed = b.asked().length;
    await settle(10 * timings.follow.everyMs);
    expect(b.asked().length).toBe(removed);
    b.store.dispatch(stopFollow());
  });

  type Step = 'reply' | 'background' | 'offline';
  const ORDERS: Step[][] = [
    ['reply', 'background', 'offline'],
    ['reply', 'offline', 'background'],
    ['background', 'reply', 'offline'],
    ['background', 'offline', 'reply'],
    ['offline', 'reply', 'background'],
    ['offline', 'background', 'reply'],
  ];

  // Jest spreads each order over the parameters, which fills the three places in the title; the
  // rest parameter gathers it again.
  it.each(ORDERS)('backs off whatever the order: %s, %s, %s; and follows again once back', async (...order) => {
    const event = serverEvent(server, { use_incremental_sync: true }, spreadTickets(5));
    const deviceId = `door-${order.join('-')}`;
    const b = await opened(event, deviceId);
    await waitFor(() => b.asked().length >= 2, 'the follow to run');
    // the next follow reply is held on its way
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 300, times: 1 });
    // Nothing is awaited between adding the delay and taking this count, so the next request
    // logged is the delayed one and this is its index. The 300 ms span several periods, but no
    // second request joins it, as the follow waits while a download runs.
    const askedAtHold = b.asked().length;
    await waitFor(() => b.asked().length === askedAtHold + 1, 'a held follow download');
    const held = b.asked()[askedAtHold];
    for (const step of order) {
      // Waits for the store as well as the server: a reply sent but not yet taken in would blur
      // the order being tested.
      if (step === 'reply') await waitFor(() => held.replied === true && b.store.getState().tickets[String(event.id)].is_fetching === false, 'the held reply');
      if (step === 'background') b.store.dispatch(setFollowForeground(false));
      // Given no number of times, this fault stays until the faults are cleared, unlike the delay
      // above.
      if (step === 'offline') server.faults.add({ route: 'getTickets', kind: 'drop-before' });
    }
    // In orders where the reply step came earlier this passes at once; in the orders that have it
    // last too.
    await waitFor(() => held.replied === true, 'the held reply');
    // in the background nothing goes out, whatever came before
    const inBackground = b.asked().length;
    await settle(12 * timings.follow.everyMs);
    expect(b.asked().length).toBe(inBackground);

    // back in the foreground, still offline: tries at once, then further and further apart
    b.store.dispatch(setFollowForeground(true));
    await waitFor(() => b.asked().length >= inBackground + 4, 'tries while offline', 10000);
    const offlineTries = b.asked().slice(inBackground).map((r) => r.at);
    const apart = gaps(offlineTries);
    // Only lower bounds are checked, as a busy machine may stretch a gap. The first three must
    // reach 80, 160 and 320 ms, later ones 320; the 5 ms allow for rounding in timers and
    // timestamps.
    for (let i = 0; i < apart.length; i++) expect(apart[i]).toBeGreaterThanOrEqual(Math.min(timings.follow.longestBackOffMs, timings.follow.everyMs * 2 ** (i + 1)) - 5);

    // online again: the next try comes through, and the follow is fast again
    server.faults.clear();
    const online = b.asked().length;
    await waitFor(() => b.asked().length >= online + 3, 'the follow to be fast again', 10000);
    // Leaves out the first request after the faults were cleared and checks those that follow it.
    const fast = b.asked().slice(online + 1);
    expect(fast.every((r) => r.fault === null)).toBe(true);
    b.store.dispatch(stopFollow());
    const stopped = b.asked().length;
    await settle(5 * timings.follow.everyMs);
    // Stopping must also end a wait already running: five periods pass without another request.
    expect(b.asked().length).toBe(stopped);
  });
});
