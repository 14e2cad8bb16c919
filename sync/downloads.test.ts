/*
 * Runs the app's downloads against the test server over real HTTP and checks the resulting state,
 * the order of the actions and the requests that went out. A test creates its events on the
 * server, takes a recording store from rigWith and often adds a one-time fault that slows or
 * breaks the next request of a route, so that another step fits in while it is under way. waitFor
 * then holds the test until the server has seen that request; otherwise the step could come too
 * early. Requests and faults are cleared before each test because the tests count requests from
 * zero.
 */
import type { RunningServer } from '../server/src/index';
import { deleteEvent, MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveEvent } from '../state/actions';
import type { EventRecord } from '../state/recordTypes';
import { timings } from '../state/timings';
import { ticketEntries } from '../state/ticketMap';
import { makeTicket } from '../testing/fixtures';
import { selectTicketCollections } from '../tickets/collections';
import { otherEventHoldingCode } from '../tickets/otherEventTicket';
import { DownloadTimeoutError, fetchAddedEventTickets, fetchOccupancyOffset, fetchTickets, refreshEvent, TicketReplyError } from './downloads';
import { RedirectedReplyError } from './httpStatus';
import { sync } from './queue';
import { makeRecordingStore, serverEvent, startTestServer, stateHolding, stopTestServer, waitFor } from '../testing/testHarness';
import { SyncTexts } from './texts';
import { part, textPattern } from '../testing/textPattern';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));
beforeEach(() => {
  server.requests.clear();
  server.faults.clear();
});

function rigWith(...events: EventRecord[]) {
  return makeRecordingStore(stateHolding(events));
}

/**
 * Gives the codes in the order of the held map, unsorted, so the expectations check the order of
 * the list as well as its content.
 */
const codes = (rig: ReturnType<typeof rigWith>, event: EventRecord) =>
  ticketEntries(rig.store.getState().tickets[String(event.id)]?.items).keys;

describe('ticket download', () => {
  it('full: the whole list replaces the held one', async () => {
    const event = serverEvent(server, {}, [makeTicket({ qr_string: 'B' }), makeTicket({ qr_string: 'A' })]);
    const rig = rigWith(event);
    await rig.store.dispatch(fetchTickets(event));
    expect(codes(rig, event)).toEqual(['B', 'A']);
    expect(rig.types()).toEqual(['REQUEST_TICKETS', 'RECEIVE_TICKETS']);
    expect(rig.store.getState().tickets[String(event.id)]).toMatchObject({ is_fetching: false, error: null });
  });

  it('incremental: first whole, then only what changed since the newest held change', async () => {
    const event = serverEvent(server, { use_incremental_sync: true }, [
      makeTicket({ qr_string: 'A', updated_at: '2026-07-01T10:00:00.000+02:00' }),
      makeTicket({ qr_string: 'B', updated_at: '2026-07-02T10:00:00.000+02:00' }),
      makeTicket({ qr_string: 'D', updated_at: '2026-07-01T12:00:00.000+02:00' }),
    ]);
    const rig = rigWith(event);
    await rig.store.dispatch(fetchTickets(event));
    const since = rig.store.getState().tickets[String(event.id)].latest_update!;
    // B is the newest by time although D comes last in the list: 10:00 at +02:00 on 2 July is
    // 08:00 UTC. Both sides are compared as instants, so the held text may be written with any
    // offset.
    expect(new Date(since).toISOString()).toBe('2026-07-02T08:00:00.000Z');
    // With no list held there is no time to ask from, so the first request carries the token alone
    // and brings everything.
    expect(server.requests.received[0].query.map(([k]) => k)).toEqual(['secret']);

    const tickets = server.store.getTickets(String(event.id));
    server.store.updateTicket(String(event.id), tickets[0].id, { owner_name: 'Neu' });
    server.store.addTickets(String(event.id), [makeTicket({ qr_string: 'C', updated_at: undefined }) as never]);
    await rig.store.dispatch(fetchTickets(event));

    const second = server.requests.received[1];
    expect(second.query).toEqual([['secret', event.scanner_token_string], ['updated_at__gte', since]]);
    // An offset such as +02:00 must go out with its plus sign encoded as %2B. In a query a bare
    // plus is read as a space, and the server would get a different text from the one held.
    expect(second.rawUrl).toContain(`updated_at__gte=${encodeURIComponent(since)}`);
    expect(rig.types()).toEqual(['REQUEST_UPDATED_TICKETS', 'RECEIVE_UPDATED_TICKETS', 'REQUEST_UPDATED_TICKETS', 'RECEIVE_UPDATED_TICKETS']);
    // Action 3 is the second reply as it was received, before it is merged. It shows what the
    // server sent, while the codes checked next show the list after merging.
    const received = (rig.actions[3] as unknown as { tickets: { qr_string: string }[] }).tickets.map((t) => t.qr_string);
    // "at or after": B (the newest held) comes again, D (older, unchanged) does not
    expect(received.sort()).toEqual(['A', 'B', 'C']);
    // The reply did not contain D, yet D is still held: an incremental reply is merged and does
    // not replace the list. The changed A keeps its place and the new C goes to the end.
    expect(codes(rig, event)).toEqual(['A', 'B', 'D', 'C']);
    expect(rig.store.getState().tickets[String(event.id)].items!.get('A')!.owner_name).toBe('Neu');
  });

  // The token case needs no fault: the patch changes the event record handed to fetchTickets, and
  // the server itself refuses it. So the download uses the record it is given and not the stored
  // one. The last two cases have status 200, where only the shape of the body gives the error
  // away.
  it.each([
    ['a refused token (403 with detail)', { scanner_token_string: 'wrong' }, undefined, /403.*Zugangsschl/],
    ['a 500 error record', {}, { kind: 'status' as const, status: 500, body: { detail: 'kaputt' } }, /500.*kaputt/],
    ['a record that is no list', {}, { kind: 'status' as const, status: 200, body: { tickets: [] } }, /200/],
    ['a list of non-tickets', {}, { kind: 'status' as const, status: 200, body: [1, 'x'] }, /200/],
  ])('%s: error action, held tickets stay, completion settles', async (_, patch, fault, message) => {
    const event = serverEvent(server, {}, [makeTicket({ qr_string: 'A' })]);
    const rig = rigWith(event);
    await rig.store.dispatch(fetchTickets(event));
    if (fault) server.faults.add({ route: 'getTickets', times: 1, ...fault });
    // A failed download does not reject. The failure is reported in the state alone, so a caller
    // that awaits the dispatch must read the entry's error to learn of it.
    await expect(rig.store.dispatch(fetchTickets({ ...event, ...patch }))).resolves.toBeUndefined();
    const entry = rig.store.getState().tickets[String(event.id)];
    // The first two actions belong to the good download that filled the held list.
    expect(rig.types().slice(2)).toEqual(['REQUEST_TICKETS', 'RECEIVE_TICKETS_ERROR']);
    expect(entry.is_fetching).toBe(false);
    expect(entry.error).toBeInstanceOf(TicketReplyError);
    expect((entry.error as Error).message).toMatch(message);
    expect(ticketEntries(entry.items).keys).toEqual(['A']);
  });

  it('a body that is not JSON is an error too', async () => {
    const event = serverEvent(server);
    const rig = rigWith(event);
    server.faults.add({ route: 'getTickets', kind: 'status', status: 502, times: 1, body: '<html>Bad Gateway</html>' });
    await rig.store.dispatch(fetchTickets(event));
    expect(rig.types()).toEqual(['REQUEST_TICKETS', 'RECEIVE_TICKETS_ERROR']);
  });

  // Each failure keeps its own error name: the portal page fails while being parsed as JSON, the
  // redirect is refused as such, and the slow reply runs into the time limit.
  it.each([
    ['a captive portal page', { kind: 'html' as const, status: 200 }, 'SyntaxError'],
    ['a redirect to a login page', { kind: 'redirect' as const, status: 302, location: 'http://127.0.0.1:9/login' }, RedirectedReplyError.name],
    ['a reply that stalls past the time limit', { kind: 'trickle' as const, delayMs: 100 }, DownloadTimeoutError.name],
  ])('%s: the download fails, the held list stays', async (_, fault, errorName) => {
    const event = serverEvent(server, {}, [makeTicket({ qr_string: 'A' })]);
    const rig = rigWith(event);
    await rig.store.dispatch(fetchTickets(event));
    const limit = timings.downloads.ticketsMs;
    // Lowered only after the first download, which needs to succeed. The timings object is shared
    // by the whole module, so the limit is put back in `finally`; left at 300 ms it would cut off
    // slow replies in later tests.
    timings.downloads.ticketsMs = 300;
    try {
      server.faults.add({ route: 'getTickets', times: 1, ...fault });
      await rig.store.dispatch(fetchTickets(event));
    } finally {
      timings.downloads.ticketsMs = limit;
    }
    const entry = rig.store.getState().tickets[String(event.id)];
    expect((entry.error as Error).name).toBe(errorName);
    expect(ticketEntries(entry.items).keys).toEqual(['A']);
    // One request for each fetch: a failed download is not tried again by itself.
    expect(server.requests.forRoute('getTickets')).toHaveLength(2);
  });

  it('an occupancy download that stalls fails at its time limit', async () => {
    const event = serverEvent(server);
    const rig = rigWith(event);
    const limit = timings.downloads.occupancyMs;
    timings.downloads.occupancyMs = 100;
    try {
      // A held request gets no reply, so only the phone's own limit of 100 ms can end this
      // download.
      server.faults.add({ route: 'getOccupancyOffset', kind: 'hold', times: 1 });
      await rig.store.dispatch(fetchOccupancyOffset(event));
    } finally {
      timings.downloads.occupancyMs = limit;
    }
    expect(rig.types()).toEqual(['REQUEST_OCCUPANY_OFFSET', 'RECEIVE_OCCUPANY_OFFSET_ERROR']);
    expect((rig.actions[1] as unknown as { error: unknown }).error).toBeInstanceOf(DownloadTimeoutError);
  });
});

describe('a reply that brings nothing new', () => {
  // An import shares one update time, so "at or after" the newest brings every ticket back.
  it.each([
    ['incremental, all tickets sharing one update time', true],
    ['full', false],
  ])('%s keeps the held map and the very same lists; a changed ticket moves alone', async (_, incremental) => {
    const at = '2026-07-01T10:00:00.000+02:00';
    const event = serverEvent(server, { use_incremental_sync: incremental }, ['A', 'B', 'C'].map((qr_string) => makeTicket({ qr_string, updated_at: at })));
    const rig = rigWith(event);
    const key = String(event.id);
    await rig.store.dispatch(fetchTickets(event));
    const items = rig.store.getState().tickets[key].items;
    const lists = selectTicketCollections(rig.store.getState(), key);

    await rig.store.dispatch(fetchTickets(event));
    // The same map object, not an equal copy. The reply was still taken, as last_sync shows, but
    // since nothing in it differs the held map stays, and with it the lists that the selector
    // derived from it.
    expect(rig.store.getState().tickets[key].items).toBe(items);
    expect(rig.store.getState().tickets[key].last_sync).toBeDefined();
    expect(selectTicketCollections(rig.store.getState(), key)).toBe(lists);

    const b = server.store.getTickets(key).find((t) => t.qr_string === 'B')!;
    server.store.markTicketAsUsed(key, b.id, null, { deviceId: 'other', deviceName: 'Kasse 2' });
    await rig.store.dispatch(fetchTickets(event));
    const after = rig.store.getState().tickets[key].items!;
    // Objects are kept ticket by ticket: the reply changes B, while A remains the very object held
    // before, even if the reply contained it again.
    expect(after.get('A')).toBe(items!.get('A'));
    expect(after.get('B')!.used_at).not.toBeNull();
    expect(selectTicketCollections(rig.store.getState(), key).usedTickets.map((t) => t.qr_string)).toEqual(['B']);
  });
});

describe('unsent marks', () => {
  it('a reply that left the server before a mark reached it does not undo the mark on the phone', async () => {
    const event = serverEvent(server, {}, [makeTicket({ qr_string: 'A' }), makeTicket({ qr_string: 'B' }), makeTicket({ qr_string: 'C' })]);
    const rig = rigWith(event);
    await rig.store.dispatch(fetchTickets(event));
    const held = rig.store.getState().tickets[String(event.id)].items!;
    // The server now has C as used, so the reply on its way says A unused, B unused, C used. The
    // phone's own marks must win over this for A and for C.
    server.store.markTicketAsUsed(String(event.id), held.get('C')!.id, null, { deviceId: 'other', deviceName: 'Kasse 2' });
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 100, times: 1 });
    const download = rig.store.dispatch(fetchTickets(event));
    await waitFor(() => server.requests.received.length === 1, 'the download request');
    // scanned at the door while the reply is on its way; not yet sent
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: held.get('A')!.id, qr_string: 'A' });
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: held.get('C')!.id, qr_string: 'C' });
    rig.store.dispatch({ type: MARK_TICKET_AS_UNUSED, event, ticket_id: held.get('C')!.id, qr_string: 'C' });
    // The first queued entry is the mark of A. Its used_at is the scan time, and the ticket must
    // show exactly this time once the reply is in.
    const [usedA] = rig.store.getState().background_sync.actions;
    await download;
    const items = rig.store.getState().tickets[String(event.id)].items!;
    expect(items.get('A')).toMatchObject({ used_at: usedA.used_at, last_redemption: { scanner: { device_id: 'own_id' } } });
    expect(items.get('B')!.used_at).toBeNull();
    // Both marks of C are still queued and are laid over the reply in their order: used by the
    // server, then used, then unused by the phone. The last one wins, so C ends as unused.
    expect(items.get('C')!.used_at).toBeNull();
  });
});

describe('marks delivered while a download is on its way', () => {
  it('an older download never shows an admitted ticket unused again, and the journal empties after it', async () => {
    const event = serverEvent(server, {}, [makeTicket({ qr_string: 'A' }), makeTicket({ qr_string: 'B' })]);
    const rig = rigWith(event);
    await rig.store.dispatch(fetchTickets(event));
    const held = rig.store.getState().tickets[String(event.id)].items!;
    // The list leaves the server now (A unused) and arrives slowly.
    server.faults.add({ route: 'getTickets', kind: 'trickle', delayMs: 60, times: 1 });
    const slow = rig.store.dispatch(fetchTickets(event));
    await waitFor(() => server.requests.forRoute('getTickets').some((r) => r.handled), 'the slow list to be read on the server');
    // A is delivered, the send of B hangs, so the run is still going when the slow list lands.
    server.faults.add({ route: 'markTicketAsUsed', kind: 'delay', delayMs: 0, times: 1 });
    // Each fault is good for one request, and they are spent in the order they were added. The one
    // without delay goes to the mark of A, so that the 1.5 seconds fall on B; with this one alone,
    // A would be held up and not be delivered before the slow list lands.
    server.faults.add({ route: 'markTicketAsUsed', kind: 'delay', delayMs: 1500, times: 1 });
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: held.get('A')!.id, qr_string: 'A' });
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: held.get('B')!.id, qr_string: 'B' });
    const [usedA] = rig.store.getState().background_sync.actions;
    const run = rig.store.dispatch(sync(event));
    // From here on the mark of A is neither in the queue nor in the slow list, which was read
    // before it. Only the journal of delivered marks still knows of it.
    await waitFor(() => !rig.store.getState().background_sync.actions.includes(usedA), 'A to be delivered');
    await slow;
    // Shows that the slow reply was really applied. Had it been dropped, A would still be shown as
    // used and the checks below would prove nothing.
    expect(rig.actions.filter((a) => a.type === 'RECEIVE_TICKETS')).toHaveLength(2);
    const items = rig.store.getState().tickets[String(event.id)].items!;
    expect(items.get('A')!.used_at).toBe(usedA.used_at);
    // B comes from the other source: its mark is still unsent, so it is laid over the reply from
    // the queue.
    expect(items.get('B')!.used_at).not.toBeNull();
    // The run must be over before the server is changed by hand, or its remaining requests could
    // mix with the download that follows.
    await run;

    // Once no download from before the delivery is on its way, a reply is taken as it is.
    server.store.markTicketAsUnused(String(event.id), held.get('A')!.id, null, { deviceId: 'other', deviceName: 'Kasse 2' });
    await rig.store.dispatch(fetchTickets(event));
    expect(rig.store.getState().tickets[String(event.id)].items!.get('A')!.used_at).toBeNull();
  });
});

describe('a reply for an event removed meanwhile', () => {
  // Three tickets of distinct update times: a download after the first asks
  // only for what changed since the newest (C), so its reply is a part.
  const times = ['2026-07-01T10:00:00.000Z', '2026-07-01T11:00:00.000Z', '2026-07-01T12:00:00.000Z'];
  const threeTickets = () => ['A', 'B', 'C'].map((qr_string, i) => makeTicket({ qr_string, updated_at: times[i] }));

  // The removal, with or without adding the event again, is crossed with a late list and a late
  // error. Adding again is the harder case: the event exists once more when the reply comes, so
  // looking only for its presence would let the old reply in.
  it.each([
    ['removed', 'a list', false],
    ['removed and added again', 'a list', true],
    ['removed', 'an error', false],
    ['removed and added again', 'an error', true],
  ])('%s while the download is on its way: %s is dropped, the next download is whole', async (_, reply, addAgain) => {
    const event = serverEvent(server, { use_incremental_sync: true }, threeTickets());
    const rig = rigWith(event);
    const key = String(event.id);
    await rig.store.dispatch(fetchTickets(event));
    expect(codes(rig, event)).toEqual(['A', 'B', 'C']);

    const limit = timings.downloads.ticketsMs;
    if (reply === 'a list') server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 150, times: 1 });
    else {
      // The error comes from the time limit: the reply is trickled and the limit set to 150 ms, so
      // the download fails after the event has been removed. The limit has to be lowered before
      // the fetch starts.
      timings.downloads.ticketsMs = 150;
      server.faults.add({ route: 'getTickets', kind: 'trickle', delayMs: 100, times: 1 });
    }
    try {
      const late = rig.store.dispatch(fetchTickets(event));
      await waitFor(() => server.requests.count('getTickets') === 2, 'the incremental request');
      // Makes sure that the late request asks only for changes. Its reply would be a part of the
      // list, and kept for an event added again it would pass for the whole.
      expect(server.requests.forRoute('getTickets')[1].query.map(([k]) => k)).toEqual(['secret', 'updated_at__gte']);
      rig.store.dispatch(deleteEvent(event.id));
      if (addAgain) rig.store.dispatch(receiveEvent(event));
      await late;
    } finally {
      timings.downloads.ticketsMs = limit;
    }
    // No entry at all, not even one with an error: for a removed event a late error is dropped
    // just like a late list.
    expect(rig.store.getState().tickets[key]).toBeUndefined();
    // While the event is off the phone its downloads keep nothing either.
    if (!addAgain) {
      await rig.store.dispatch(fetchTickets(event));
      expect(rig.store.getState().tickets[key]).toBeUndefined();
      rig.store.dispatch(receiveEvent(event));
    }

    await rig.store.dispatch(fetchTickets(event));
    // Nothing was held from before the removal, so there is no time to ask from and the last
    // request carries the token alone. With a leftover time the list would lack the older tickets.
    expect(server.requests.forRoute('getTickets').at(-1)!.query.map(([k]) => k)).toEqual(['secret']);
    expect(codes(rig, event)).toEqual(['A', 'B', 'C']);
  });

  // The removal counts only for downloads of the removed event. Deleting B while A's request is
  // under way must not cost A its list.
  it('a reply for another event removed meanwhile still applies to its own', async () => {
    const a = serverEvent(server, { use_incremental_sync: true }, threeTickets());
    const b = serverEvent(server, {}, [makeTicket({ qr_string: 'B1' })]);
    const rig = rigWith(a, b);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 100, times: 1 });
    const forA = rig.store.dispatch(fetchTickets(a));
    await waitFor(() => server.requests.count('getTickets') === 1, 'the request for A');
    rig.store.dispatch(deleteEvent(b.id));
    await forA;
    expect(codes(rig, a)).toEqual(['A', 'B', 'C']);
  });
});

describe('the list of an event just added', () => {
  // Staff add B and go back before its scanner; A's scanner opens.
  it.each([
    ['while B is on its way', 'B first'],
    ['before B was asked', 'A first'],
  ])('A opened %s: both lists arrive and A names B\'s ticket from the first scan', async (_, order) => {
    const a = serverEvent(server, { name: 'Freitag' }, [makeTicket({ qr_string: 'FR-1' })]);
    const b = serverEvent(server, { name: 'Samstag' }, [makeTicket({ qr_string: 'SA-1' })]);
    const rig = rigWith(a);
    const ask = () => rig.store.dispatch(fetchTickets(a));
    // The event has to be in the store before its download: for an event that is not on the phone
    // the reply is not kept.
    const add = () => {
      rig.store.dispatch(receiveEvent(b));
      return rig.store.dispatch(fetchAddedEventTickets(b));
    };
    // The first request waits, so the second starts while it runs.
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 120, times: 1 });
    const first = order === 'B first' ? add() : ask();
    await waitFor(() => server.requests.count('getTickets') === 1, 'the first request');
    // Between two plain fetchTickets calls the later one would make the other event's reply be
    // dropped. With fetchAddedEventTickets as one of the two, neither overtakes the other,
    // whichever starts first.
    const second = order === 'B first' ? ask() : add();
    await Promise.all([first, second]);
    expect(codes(rig, a)).toEqual(['FR-1']);
    expect(codes(rig, b)).toEqual(['SA-1']);
    // While scanning at A, the code SA-1 is unknown there but can be traced to the event named
    // Samstag, because B's list was not lost.
    expect(otherEventHoldingCode(rig.store.getState(), a.id, 'SA-1')?.name).toBe('Samstag');
  });

  it('its scanner opened while it runs takes that download: one transfer, done once the list is in', async () => {
    const b = serverEvent(server, {}, [makeTicket({ qr_string: 'SA-1' })]);
    const rig = rigWith();
    rig.store.dispatch(receiveEvent(b));
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 120, times: 1 });
    const added = rig.store.dispatch(fetchAddedEventTickets(b));
    await waitFor(() => server.requests.count('getTickets') === 1, 'the request');
    // The download of an added event can be joined, so this call is given the completion of the
    // running one. The list is already held when it resolves, although no request of its own was
    // sent.
    await rig.store.dispatch(fetchTickets(b));
    expect(codes(rig, b)).toEqual(['SA-1']);
    await added;
    expect(server.requests.count('getTickets')).toBe(1);
    // Once it ended, the scanner's next asks download as before.
    await rig.store.dispatch(fetchTickets(b));
    expect(server.requests.count('getTickets')).toBe(2);
  });

  // Joining depends on the download that is running, not on the one that asks. The scanner's own
  // download cannot be joined, so the added one waits behind it and makes a second request.
  it('its scanner opened before it: the added download waits for the scanner\'s, then downloads once more', async () => {
    const b = serverEvent(server, {}, [makeTicket({ qr_string: 'SA-1' })]);
    const rig = rigWith(b);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 120, times: 1 });
    const scanner = rig.store.dispatch(fetchTickets(b));
    await waitFor(() => server.requests.count('getTickets') === 1, 'the request');
    await Promise.all([scanner, rig.store.dispatch(fetchAddedEventTickets(b))]);
    expect(server.requests.count('getTickets')).toBe(2);
    expect(codes(rig, b)).toEqual(['SA-1']);
  });

  it.each([['a list'], ['an error']])('removed while it runs: %s is dropped, nothing is kept', async (reply) => {
    const b = serverEvent(server, {}, [makeTicket({ qr_string: 'SA-1' })]);
    const rig = rigWith();
    rig.store.dispatch(receiveEvent(b));
    // The delay leaves a good list on its way, while the cut breaks the reply off and gives an
    // error. In both cases the event is deleted before the download is awaited.
    server.faults.add({ route: 'getTickets', kind: reply === 'a list' ? 'delay' : 'cut', delayMs: 120, times: 1 });
    if (reply === 'an error') jest.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    const added = rig.store.dispatch(fetchAddedEventTickets(b));
    await waitFor(() => server.requests.count('getTickets') === 1, 'the request');
    rig.store.dispatch(deleteEvent(b.id));
    await added;
    expect(rig.store.getState().tickets[String(b.id)]).toBeUndefined();
  });

  it('an incremental event gets its whole list, and later only the changes', async () => {
    const b = serverEvent(server, { use_incremental_sync: true }, [makeTicket({ qr_string: 'SA-1', updated_at: '2026-07-01T10:00:00.000Z' })]);
    const rig = rigWith();
    rig.store.dispatch(receiveEvent(b));
    await rig.store.dispatch(fetchAddedEventTickets(b));
    await rig.store.dispatch(fetchTickets(b));
    // The added event's download has no time in its query and brings the whole list, which also
    // sets the newest change. The later fetch can therefore ask with updated_at__gte at once.
    expect(server.requests.forRoute('getTickets').map((r) => r.query.map(([k]) => k))).toEqual([['secret'], ['secret', 'updated_at__gte']]);
    expect(codes(rig, b)).toEqual(['SA-1']);
  });
});

describe('latest-request marker', () => {
  it('an ask for an event whose download runs waits for it, then downloads once more and applies last', async () => {
    const event = serverEvent(server, {}, [makeTicket({ qr_string: 'OLD' })]);
    const rig = rigWith(event);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 150, times: 1 });
    const first = rig.store.dispatch(fetchTickets(event));
    await waitFor(() => server.requests.received.length === 1, 'the first request');
    server.store.addTickets(String(event.id), [makeTicket({ qr_string: 'NEW' }) as never]);
    const second = rig.store.dispatch(fetchTickets(event));
    // No second transfer while the first runs.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pause gives a wrongly started second transfer 50 ms to reach the server while the first
    // is held for 150 ms. Without it the count could be 1 merely because the request had not
    // arrived yet.
    expect(server.requests.received).toHaveLength(1);
    await first;
    await second;
    expect(codes(rig, event)).toEqual(['OLD', 'NEW']);
    expect(server.requests.received).toHaveLength(2);
    // The running download was not overtaken: its reply applied, then the one more.
    expect(rig.types()).toEqual(['REQUEST_TICKETS', 'RECEIVE_TICKETS', 'REQUEST_TICKETS', 'RECEIVE_TICKETS']);
  });

  it('folds every ask made while the download runs into one more download', async () => {
    const event = serverEvent(server, { use_incremental_sync: true }, [makeTicket({ qr_string: 'A', updated_at: '2026-07-01T10:00:00.000+02:00' })]);
    const rig = rigWith(event);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 150, times: 1 });
    const running = rig.store.dispatch(fetchTickets(event));
    await waitFor(() => server.requests.received.length === 1, 'the first request');
    server.store.addTickets(String(event.id), [makeTicket({ qr_string: 'B', updated_at: '2026-07-02T10:00:00.000+02:00' }) as never]);
    // All three asks find the download running, so they share the completion of the one that
    // follows it: four asks, two requests.
    const asks = [1, 2, 3].map(() => rig.store.dispatch(fetchTickets(event)));
    await Promise.all([running, ...asks]);
    expect(server.requests.received).toHaveLength(2);
    expect(codes(rig, event)).toEqual(['A', 'B']);
    // The one more reads the state when it starts: after the first list, the changes since it.
    expect(rig.types()).toEqual(['REQUEST_UPDATED_TICKETS', 'RECEIVE_UPDATED_TICKETS', 'REQUEST_UPDATED_TICKETS', 'RECEIVE_UPDATED_TICKETS']);
    // The second request carries a time although its asks were made before any list was held. The
    // query is therefore built when the waiting download starts, not when it is asked for; built
    // at the time of asking it would fetch the whole list again.
    expect(server.requests.received.map((r) => r.query.map(([k]) => k))).toEqual([['secret'], ['secret', 'updated_at__gte']]);
    // Once both ended, an ask starts a transfer at once again.
    await rig.store.dispatch(fetchTickets(event));
    expect(server.requests.received).toHaveLength(3);
  });

  it('a download of another event still starts at once, and the one it overtakes is dropped', async () => {
    const a = serverEvent(server, {}, [makeTicket({ qr_string: 'A1' })]);
    const b = serverEvent(server, {}, [makeTicket({ qr_string: 'B1' })]);
    const rig = rigWith(a, b);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 100, times: 1 });
    const forA = rig.store.dispatch(fetchTickets(a));
    await waitFor(() => server.requests.received.length === 1, 'the request for A');
    const forB = rig.store.dispatch(fetchTickets(b));
    // Two requests while A's is still delayed: waiting applies only within one event, so a slow
    // download of A does not hold up B.
    await waitFor(() => server.requests.received.length === 2, 'the request for B, while A runs');
    await Promise.all([forA, forB]);
    // A dropped reply dispatches nothing, so the entry stays as the request left it: still
    // fetching, with no items and no error.
    expect(rig.store.getState().tickets[String(a.id)]).toEqual({ is_fetching: true });
  });

  it('a failed download still lets the asks made meanwhile download', async () => {
    const event = serverEvent(server, {}, [makeTicket({ qr_string: 'A' })]);
    const rig = rigWith(event);
    // Only the first request is dropped. The second ask was made before that failure, so it must
    // still be started afterwards: a failed download frees its place in the same way as a good
    // one.
    server.faults.add({ route: 'getTickets', kind: 'drop-before', times: 1 });
    jest.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    const failing = rig.store.dispatch(fetchTickets(event));
    const after = rig.store.dispatch(fetchTickets(event));
    await Promise.all([failing, after]);
    expect(rig.types()).toEqual(['REQUEST_TICKETS', 'RECEIVE_TICKETS_ERROR', 'REQUEST_TICKETS', 'RECEIVE_TICKETS']);
    expect(codes(rig, event)).toEqual(['A']);
  });

  it('a download of event B drops the reply for A, which stays fetching; an error is never dropped', async () => {
    const a = serverEvent(server, {}, [makeTicket({ qr_string: 'A1' })]);
    const b = serverEvent(server, {}, [makeTicket({ qr_string: 'B1' })]);
    const rig = rigWith(a, b);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 100, times: 1 });
    const forA = rig.store.dispatch(fetchTickets(a));
    await waitFor(() => server.requests.received.length === 1, 'the request for A');
    await rig.store.dispatch(fetchTickets(b));
    await forA;
    // B's request came later and made A's reply stale. The entry of A goes on saying that it is
    // fetching until another download of A ends.
    expect(rig.store.getState().tickets[String(a.id)]).toEqual({ is_fetching: true });
    expect(codes(rig, b)).toEqual(['B1']);

    server.faults.add({ route: 'getTickets', kind: 'drop-before', times: 1 });
    jest.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    const failing = rig.store.dispatch(fetchTickets(a));
    await rig.store.dispatch(fetchTickets(b));
    await failing;
    // B overtakes A again, but this time A fails, and the error is stored all the same. That also
    // ends the fetching state which the dropped reply had left behind.
    expect(rig.store.getState().tickets[String(a.id)]).toMatchObject({ is_fetching: false, error: expect.anything() });
  });

  it('occupancy: the later download wins too, one at a time like the ticket downloads', async () => {
    const event = serverEvent(server);
    server.store.setOccupancy(String(event.id), 3);
    const rig = rigWith(event);
    server.faults.add({ route: 'getOccupancyOffset', kind: 'delay', delayMs: 100, times: 1 });
    const first = rig.store.dispatch(fetchOccupancyOffset(event));
    await waitFor(() => server.requests.received.length === 1, 'the first request');
    server.store.setOccupancy(String(event.id), 7);
    // The server's value changes from 3 to 7 while the first download is held. The three asks made
    // after the change share one more download, which starts after the first has ended and so
    // reads 7.
    const asks = [1, 2, 3].map(() => rig.store.dispatch(fetchOccupancyOffset(event)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.received).toHaveLength(1);
    await Promise.all([first, ...asks]);
    expect(rig.store.getState().occupancy_offsets[String(event.id)]).toBe(7);
    // The running one was not overtaken: its reply applied, then the one more for all asks.
    expect(server.requests.received).toHaveLength(2);
    expect(rig.types()).toEqual(['REQUEST_OCCUPANY_OFFSET', 'RECEIVE_OCCUPANY_OFFSET', 'REQUEST_OCCUPANY_OFFSET', 'RECEIVE_OCCUPANY_OFFSET']);
  });
});

describe('occupancy download', () => {
  // The offset is a correction and not a count of people, so a negative value is as good as a
  // positive one and must not be refused or raised to zero.
  it('takes the server value, below zero too', async () => {
    const event = serverEvent(server);
    server.store.setOccupancy(String(event.id), -4);
    const rig = rigWith(event);
    await rig.store.dispatch(fetchOccupancyOffset(event));
    expect(rig.store.getState().occupancy_offsets[String(event.id)]).toBe(-4);
  });

  // Both the status and the type of the value must be right: the text '7' is refused with status
  // 200, and the number 9 is refused with status 500.
  it.each([
    ['a 2xx without a number', 200, {}],
    ['a 2xx with a text', 200, { occupancy_offset: '7' }],
    ['a gateway\'s 502 with detail', 502, { detail: 'Bad Gateway' }],
    ['an error status carrying a number', 500, { occupancy_offset: 9 }],
  ])('%s keeps the held offset and ends as the download\'s error', async (_, status, body) => {
    const event = serverEvent(server);
    // The offset 5 is put straight into the state, so that a refused reply which overwrote or
    // cleared it would be noticed.
    const rig = makeRecordingStore(stateHolding([event], { occupancy_offsets: { [String(event.id)]: 5 } }));
    server.faults.add({ route: 'getOccupancyOffset', kind: 'status', status, times: 1, body });
    await rig.store.dispatch(fetchOccupancyOffset(event));
    expect(rig.types()).toEqual(['REQUEST_OCCUPANY_OFFSET', 'RECEIVE_OCCUPANY_OFFSET_ERROR']);
    // The error carries the status of the reply, 200 included, so a reply of the wrong shape can
    // be told from a refusal by the server.
    expect(rig.actions[1]).toMatchObject({ error: expect.objectContaining({ name: 'OccupancyReplyError', status }) });
    expect(rig.store.getState().occupancy_offsets[String(event.id)]).toBe(5);
  });
});

describe('event refresh', () => {
  let warned: jest.SpyInstance;
  beforeEach(() => {
    // The spy keeps the output quiet and also serves as evidence: one test expects no warning at
    // first and then one with the network hint.
    warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warned.mockRestore());

  it('replaces the stored record, using the second token when the first is empty', async () => {
    const event = serverEvent(server, { name: 'Alt', picture: 'x.png' });
    const rig = rigWith(event);
    server.store.updateEvent(String(event.id), { name: 'Neu', picture: null } as never);
    await rig.store.dispatch(refreshEvent({ ...event, scanner_token_string: '' }));
    // The second token is sent under the same query key `secret` as the first would be. Only the
    // record passed in lacks the first token; the stored event still has both.
    expect(server.requests.received[0].query).toEqual([['secret', event.organizerapp_secret]]);
    // The null picture replaces the held x.png: the reply takes the place of the stored record, so
    // a value cleared by the organiser disappears on the phone too.
    expect(rig.store.getState().events[String(event.id)]).toMatchObject({ name: 'Neu', picture: null });
  });

  it('does not bring back an event removed from the phone while the reply was on its way', async () => {
    const event = serverEvent(server);
    const other = serverEvent(server);
    const rig = rigWith(event, other);
    server.faults.add({ route: 'getEvent', kind: 'delay', delayMs: 50, times: 1 });
    const refresh = rig.store.dispatch(refreshEvent(event));
    await waitFor(() => server.requests.count('getEvent') === 1, 'the request');
    // The event is deleted once the server has the request but before its reply, which is delayed
    // by 50 ms. Stored without a look at the current events, the reply would put the event back on
    // the phone.
    rig.store.dispatch(deleteEvent(event.id));
    await refresh;
    expect(Object.keys(rig.store.getState().events)).toEqual([String(other.id)]);
  });

  it('an error record changes nothing and logs nothing; a lost connection logs the hint', async () => {
    const event = serverEvent(server);
    const rig = rigWith(event);
    const before = rig.store.getState();
    // The second token is set to null as well; otherwise the refresh could fall back on it.
    await rig.store.dispatch(refreshEvent({ ...event, scanner_token_string: 'wrong', organizerapp_secret: null }));
    // The very same state object: an error record leads to no change at all, not even to a new but
    // equal state.
    expect(rig.store.getState()).toBe(before);
    expect(warned).not.toHaveBeenCalled();

    server.faults.add({ route: 'getEvent', kind: 'drop-before', times: 1 });
    jest.spyOn(console, 'log').mockImplementationOnce(() => undefined);
    await rig.store.dispatch(refreshEvent(event));
    expect(rig.store.getState()).toBe(before);
    // The hint is meant for a lost connection only; the refusal before it was an answer from the
    // server and stayed silent. The pattern leaves the variable part of the text open, so the test
    // does not depend on its wording.
    expect(warned).toHaveBeenCalledWith(
      expect.stringMatching(textPattern(SyncTexts.networkFailure(part('.+')))),
    );
  });
});
