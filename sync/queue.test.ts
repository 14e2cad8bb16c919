/*
 * Runs the sync queue against a real HTTP server: thunks are dispatched on a recording store,
 * faults are injected by route, and the results are read from three places, the queue left in
 * state, the requests the server logged and the changes it committed. A typical test makes an
 * event with its tickets, builds a store around it, puts entries in the queue without starting a
 * run, adds a fault and then dispatches a run. The server and its request log and fault list are
 * shared, so the log and the faults are cleared before each test, while its stored events stay and
 * are read by event id. The time limits are one shared object too, so tests that shorten them put
 * the old values back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FaultRule, RunningServer } from '../server/src/index';
import {
  DECREASE_OCCUPANCY_OFFSET,
  DELETE_EVENT,
  INCREASE_OCCUPANCY_OFFSET,
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  type QueuedAction,
  receiveEvent,
} from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { makeTicket } from '../testing/fixtures';
import {
  increaseOccupancyOffset,
  markTicketAsUnused,
  markTicketAsUsed,
  startBackgroundSync,
  stopBackgroundSync,
  sync,
} from './queue';
import { timings } from '../state/timings';
import { makeRecordingStore, serverEvent, settle, startTestServer, stateHolding, stopTestServer, waitFor } from '../testing/testHarness';

let server: RunningServer;
let warned: jest.SpyInstance;
let logged: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => stopTestServer(server));
// A fault added without a times count is still active when its test ends, and requests of an
// earlier test would upset the counts, so both are emptied before the next test begins.
beforeEach(() => {
  server.requests.clear();
  server.faults.clear();
  // Runs that fail write warnings as part of their normal course. The spy keeps them out of the
  // test output but still records the calls, so a test can check that a warning was made.
  warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  warned.mockRestore();
  logged.mockRestore();
});

type Rig = ReturnType<typeof makeRecordingStore>;
let rigs: Rig[] = [];
// The wait has to come before the stop. A run ends by setting the next background timer, so a stop
// dispatched while one is still going would clear the old timer and leave the run free to set
// another afterwards.
afterEach(async () => {
  for (const rig of rigs) {
    await rig.idle();
    rig.store.dispatch(stopBackgroundSync());
  }
  rigs = [];
});

/**
 * Waiting runs, the quiet time and the scanner's event are kept per store, so a new rig starts
 * without them. The sender slot and the pending timer belong to the module and are shared by every
 * rig, which is why each one is registered here to be wound down after the test.
 */
function scene(...events: EventRecord[]): Rig {
  const rig = makeRecordingStore(stateHolding(events));
  rigs.push(rig);
  return rig;
}

/**
 * The same ticket records go to the server and back to the caller, so a test can queue a change by
 * ticket id and then look up that ticket on the server.
 */
function eventWithTickets(n = 3): { event: EventRecord; tickets: TicketRecord[] } {
  const tickets = Array.from({ length: n }, () => makeTicket());
  const event = serverEvent(server, {}, tickets);
  return { event, tickets };
}

// Queues a change the way the change operations do, without starting a run.
function queue(rig: Rig, event: EventRecord, type: string, ticket?: TicketRecord): QueuedAction {
  // A mark names its ticket by id and QR string; a counter change concerns the whole event and
  // carries neither.
  const action = ticket ? { type, event, ticket_id: ticket.id, qr_string: ticket.qr_string } : { type, event };
  rig.store.dispatch(action as never);
  // The entry is read back from state instead of returning the action built above, because the
  // queue works by object identity: a run checks that the entry is still included in the list, and
  // give-ups are counted per entry object. Tests can then check with toBe that an entry was left
  // untouched.
  const actions = rig.store.getState().background_sync.actions;
  return actions[actions.length - 1];
}

const queued = (rig: Rig) => rig.store.getState().background_sync.actions;
/**
 * Changes go out as POST and downloads as GET, so this leaves just the changes, in the order the
 * server received them.
 */
const sent = () => server.requests.received.filter((r) => r.method === 'POST');
const routes = () => server.requests.received.map((r) => r.route);

describe('a sync run', () => {
  it('with an empty queue downloads the event and sets the next timer', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    await rig.store.dispatch(sync(event));
    const types = rig.types();
    expect(types[0]).toBe('START_SYNC_PROCESS');
    expect(types.slice(-2)).toEqual(['FINISH_SYNC_PROCESS', 'SCHEDULE_NEXT_BACKGROUND_SYNC']);
    // The occupancy download is started without being awaited, so where its actions fall among
    // those of the ticket download is not fixed. Just the first action and the last two are pinned
    // by position, and the routes are sorted before they are compared.
    expect(types).toEqual(expect.arrayContaining(['REQUEST_OCCUPANY_OFFSET', 'REQUEST_TICKETS', 'RECEIVE_TICKETS']));
    expect(routes().sort()).toEqual(['getOccupancyOffset', 'getTickets']);
    expect(rig.store.getState().background_sync).toMatchObject({ sync_in_progress: false, last_sync_with_errors: false });
    // Background sync was not turned on here, yet a timer is set: a run schedules the next one in
    // any case, and it is the timer's callback that checks whether background sync is started.
    expect(rig.store.getState().background_sync.next_sync).not.toBeNull();
  });

  it('with the server unreachable at the first entry keeps the queue and still downloads', async () => {
    const { event, tickets } = eventWithTickets();
    const rig = scene(event);
    const entry = queue(rig, event, MARK_TICKET_AS_USED, tickets[0]);
    const before = queued(rig);
    // Drops the recorded queueing action, so that index 0 is the start of the run and index 1 the
    // start of the entry.
    rig.clear();
    // The wildcard fault is good for one request. The run sends its entries before it downloads,
    // so the mark uses the fault up and both downloads get through.
    server.faults.add({ route: '*', kind: 'drop-before', times: 1 });
    await rig.store.dispatch(sync(event));
    // the downloads run after a run cut short too, so a refused change cannot freeze the list
    expect(rig.types('REQUEST_OCCUPANY_OFFSET', 'RECEIVE_OCCUPANY_OFFSET', 'REQUEST_TICKETS', 'RECEIVE_TICKETS')).toEqual([
      'START_SYNC_PROCESS',
      'START_SYNCING_ACTION',
      'FINISH_INCOMPLETE_SYNC_PROCESS',
      'SCHEDULE_NEXT_BACKGROUND_SYNC',
    ]);
    // No reply came at all, so the entry is neither replaced nor flagged: the queue still holds
    // the very same object, ready to be sent again as it is.
    expect(rig.actions[1]).toMatchObject({ action: entry });
    expect(queued(rig)).toEqual(before);
    expect(queued(rig)[0]).toBe(entry);
    expect(routes()[0]).toBe('markTicketAsUsed');
    // the run does not wait for the occupancy download
    await waitFor(() => routes().length === 3, 'the occupancy download');
    expect(routes().slice(1).sort()).toEqual(['getOccupancyOffset', 'getTickets']);
    // the unsent mark is laid over the downloaded list
    expect(rig.store.getState().tickets[String(event.id)].items!.get(tickets[0].qr_string)!.used_at).toBe(entry.used_at);
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^ERROR /));
    expect(rig.store.getState().background_sync.last_sync_with_errors).toBe(true);
  });

  // Five entries of one event; the third (a mark) meets the fault. What the
  // API did not confirm stays in its place (flagged when it was answered, but
  // not by the API), and the event's later changes wait behind it.
  it.each<[string, Omit<FaultRule, 'route'>, number, boolean, boolean]>([
    ['connection lost', { kind: 'drop-before' }, 3, false, false],
    ['reply lost after the change was made', { kind: 'drop-after' }, 3, false, false],
    ['503', { kind: 'status', status: 503 }, 3, false, true],
    ['408', { kind: 'status', status: 408 }, 3, false, true],
    ['429', { kind: 'status', status: 429 }, 3, false, true],
    ['403 of something else than the API', { kind: 'status', status: 403 }, 3, false, true],
    ['404 of something else than the API', { kind: 'status', status: 404 }, 3, false, true],
    ["403, the API's refused token", { kind: 'status', status: 403, body: { detail: 'Ungültiger Zugangsschlüssel.' } }, 3, false, false],
    ["404, the API's unknown ticket", { kind: 'status', status: 404, body: { detail: 'Ticket nicht gefunden.' } }, 0, true, false],
    ["200 reply cut after its headers: the ticket list shows it taken", { kind: 'cut' }, 0, true, false],
  ])('third of five: %s', async (_, fault, kept, complete, flagged) => {
    // The last three columns give how many entries stay queued, whether the run ends without
    // errors, and whether the entry that met the fault is flagged as sent but unconfirmed.
    const { event, tickets } = eventWithTickets();
    const rig = scene(event);
    // The undo of the first ticket and the decrease come after the faulty mark and do not touch
    // its ticket. They still have to wait, because order is kept per event and not per ticket.
    const entries = [
      queue(rig, event, INCREASE_OCCUPANCY_OFFSET),
      queue(rig, event, MARK_TICKET_AS_USED, tickets[0]),
      queue(rig, event, MARK_TICKET_AS_USED, tickets[1]),
      queue(rig, event, MARK_TICKET_AS_UNUSED, tickets[0]),
      queue(rig, event, DECREASE_OCCUPANCY_OFFSET),
    ];
    // the first mark passes (a fault without effect), the second meets the fault
    server.faults.add({ route: 'markTicketAsUsed', kind: 'delay', delayMs: 0, times: 1 });
    // Faults on the same route are used up in the order they were added: the harmless delay takes
    // the first mark, this one the second mark, which is the third entry of the queue.
    server.faults.add({ route: 'markTicketAsUsed', ...fault, times: 1 } as FaultRule);

    await rig.store.dispatch(sync(event));

    // With 3 kept, slice(2) leaves the third to fifth entries, and index 0 is the mark that met
    // the fault, the one that may carry the flag. With 0 kept, slice(5) is empty.
    const expected = entries.slice(5 - kept).map((entry, i) => (i === 0 && flagged ? { ...entry, sent_unconfirmed: true } : entry));
    expect(queued(rig)).toEqual(expected);
    // Flagging puts a new object in place of the entry, so a flagged first entry is left out of
    // the identity check. The others must be the original objects: with 3 kept, index 1 is
    // compared with entries[3].
    queued(rig).forEach((entry, i) => (i > 0 || !flagged) && expect(entry).toBe(entries[5 - kept + i]));
    // The cut reply still counts as a complete run: the mark is flagged, the ticket list fetched
    // at once shows it taken, and it leaves the queue before any failure is noted.
    expect(rig.store.getState().background_sync.last_sync_with_errors).toBe(!complete);
    expect(routes().includes('getTickets')).toBe(true);
    // the event's later changes were not sent
    expect(sent()).toHaveLength(kept === 0 ? 5 : 3);
  });

  it('sends entries of two events each with its own token, then downloads only its own event', async () => {
    const a = eventWithTickets();
    const b = eventWithTickets();
    const rig = scene(a.event, b.event);
    // The entries alternate between the events, a, b, a, so the expected requests below show that
    // a run follows the order of the queue and does not group by event.
    queue(rig, a.event, INCREASE_OCCUPANCY_OFFSET);
    queue(rig, b.event, MARK_TICKET_AS_USED, b.tickets[0]);
    queue(rig, a.event, MARK_TICKET_AS_USED, a.tickets[0]);
    await rig.store.dispatch(sync(a.event));
    expect(sent().map((r) => [r.segments[1], r.query.find(([k]) => k === 'secret')?.[1]])).toEqual([
      [String(a.event.id), a.event.scanner_token_string],
      [String(b.event.id), b.event.scanner_token_string],
      [String(a.event.id), a.event.scanner_token_string],
    ]);
    // The run sent a change of the second event but was started for the first, and it downloads
    // just the event it was started for.
    const downloads = server.requests.received.filter((r) => r.method === 'GET');
    expect(new Set(downloads.map((r) => r.segments[1]))).toEqual(new Set([String(a.event.id)]));
    expect(queued(rig)).toEqual([]);
  });

  it('sends the changes of a removed event with the token and time the entries carry', async () => {
    const { event, tickets } = eventWithTickets();
    const other = eventWithTickets().event;
    const rig = scene(event, other);
    const used = queue(rig, event, MARK_TICKET_AS_USED, tickets[0]);
    queue(rig, event, INCREASE_OCCUPANCY_OFFSET);
    queue(rig, event, MARK_TICKET_AS_USED, tickets[1]);
    queue(rig, event, MARK_TICKET_AS_UNUSED, tickets[1]);
    rig.store.dispatch({ type: DELETE_EVENT, event_id: event.id });
    rig.store.dispatch({ type: 'RECEIVE_EVENT', event: { ...other } } as never);
    // With the event gone from state, the lookup by id finds nothing and the run falls back to the
    // record inside each entry. That is where the id and token in the requests below come from.
    expect(rig.store.getState().events[String(event.id)]).toBeUndefined();

    await rig.store.dispatch(sync(other));

    expect(sent().map((r) => [r.route, r.query])).toEqual([
      ['markTicketAsUsed', [['scanned_at', used.used_at], ['secret', event.scanner_token_string]]],
      ['increaseOccupancyOffset', [['secret', event.scanner_token_string]]],
      ['markTicketAsUsed', [['scanned_at', expect.any(String)], ['secret', event.scanner_token_string]]],
      ['markTicketAsUnused', [['scanned_at', ''], ['secret', event.scanner_token_string]]],
    ]);
    // The server holds the time the entry got when it was queued, not the time it was sent, so a
    // late delivery does not shift the moment of the scan.
    expect(server.store.getTicket(String(event.id), tickets[0].id)?.used_at).toBe(used.used_at);
    expect(server.store.getOccupancy(String(event.id))).toBe(1);
    expect(queued(rig)).toEqual([]);
  });

  it('uses the stored event token over the one the entry carries', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    // The entry's own copy of the event holds a token that differs from the stored one. The stored
    // record wins while the event is on the phone, so a queued change survives a change of token.
    queue(rig, { ...event, scanner_token_string: 'stale' }, INCREASE_OCCUPANCY_OFFSET);
    await rig.store.dispatch(sync(event));
    expect(sent()[0].query).toEqual([['secret', event.scanner_token_string]]);
    expect(server.store.getOccupancy(String(event.id))).toBe(1);
  });

  it('gives up a change request that hangs, keeps the entry, and the next run sends it', async () => {
    const { event, tickets } = eventWithTickets();
    const rig = scene(event);
    // A copy of the values is needed, not a reference: the next line changes the shared object in
    // place, and a reference would change along with it.
    const limits = { ...timings.sync };
    // The fault delays the reply by 300 ms, so the first try is given up at 50 ms. With the quiet
    // time at 0 the second run may send at once, and by then the one-time delay is used up.
    Object.assign(timings.sync, { changeRequestMs: 50, afterGiveUpMs: 0 });
    try {
      const entry = queue(rig, event, MARK_TICKET_AS_USED, tickets[0]);
      server.faults.add({ route: 'markTicketAsUsed', kind: 'delay', delayMs: 300, times: 1 });
      await rig.store.dispatch(sync(event));
      expect(queued(rig)).toEqual([entry]);
      expect(rig.store.getState().background_sync.last_sync_with_errors).toBe(true);
      await rig.store.dispatch(sync(event));
      expect(queued(rig)).toEqual([]);
      expect(server.store.getTicket(String(event.id), tickets[0].id)?.used_at).toBe(entry.used_at);
    } finally {
      // Done in finally so that a failed expectation does not leave the 50 ms limit in force for
      // later tests.
      Object.assign(timings.sync, limits);
    }
  });

  it('keeps an entry it cannot read and sends the ones after it', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    // Without an event there is no id or token to send with. Such an entry is skipped without
    // holding back its event or ending the run, so the counter change behind it still goes out,
    // and the entry stays in the queue.
    rig.store.dispatch({ type: MARK_TICKET_AS_USED, event: null, ticket_id: 'x', qr_string: 'x' } as never);
    const broken = queued(rig)[0];
    queue(rig, event, INCREASE_OCCUPANCY_OFFSET);
    await rig.store.dispatch(sync(event));
    expect(queued(rig)).toEqual([broken]);
    expect(server.store.getOccupancy(String(event.id))).toBe(1);
  });
});

describe('only the scanner API itself takes a change', () => {
  // Another host: counts what reaches it, answers a login page.
  let other: Server;
  let otherUrl: string;
  let otherHits: string[] = [];
  beforeAll(async () => {
    other = createServer((req, res) => {
      otherHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Anmelden</html>');
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));
  beforeEach(() => {
    otherHits = [];
  });

  // The faults are functions because the table is built while the tests are being declared, before
  // beforeAll has started the servers. Both URLs used in the redirects are known only when a test
  // runs.
  it.each<[string, () => Omit<FaultRule, 'route'>]>([
    ['a captive portal answering 200 with a page', () => ({ kind: 'html', status: 200 })],
    ['an auth gateway answering 401 with a page', () => ({ kind: 'html', status: 401 })],
    ['a front end answering 404 with a page during a deploy', () => ({ kind: 'html', status: 404 })],
    ['a gateway answering 401 in the API form', () => ({ kind: 'status', status: 401 })],
    ['a 404 without the API form', () => ({ kind: 'status', status: 404, body: { error: 'not found' } })],
    ['302 to a login page on another host', () => ({ kind: 'redirect', status: 302, location: `${otherUrl}/login` })],
    ['307 to another host, path and token carried', () => ({ kind: 'redirect', status: 307, location: otherUrl, carryPath: true })],
    ['307 to another path of the same API', () => ({ kind: 'redirect', status: 307, location: `${server.url}/api/organizer-app-api/v1/events/1/increase-occupancy-offset` })],
  ])('%s: the change stays queued and the next run delivers it', async (_, fault) => {
    const { event, tickets } = eventWithTickets();
    const rig = scene(event);
    const entry = queue(rig, event, MARK_TICKET_AS_USED, tickets[0]);
    server.faults.add({ route: 'markTicketAsUsed', times: 1, ...fault() } as FaultRule);

    await rig.store.dispatch(sync(event));
    // kept in its place, flagged when something answered that is not the API (a redirect is not read)
    expect(queued(rig)).toEqual([{ ...entry, ...(fault().kind !== 'redirect' && { sent_unconfirmed: true }) }]);
    expect(rig.store.getState().background_sync.last_sync_with_errors).toBe(true);
    // None of these faults lets the change through to the server's store, so the first run must
    // leave no trace there. The second run is then the one that delivers it.
    expect(server.store.getChanges(String(event.id))).toEqual([]);
    // nothing followed the redirect: not to the other host, not to the other path
    expect(otherHits).toEqual([]);
    expect(sent().map((r) => r.route)).toEqual(['markTicketAsUsed']);

    // The fault was good for one request, so this run reaches the API. The mark arrives with the
    // used_at it got when queued, and the error sign of the last run is cleared.
    await rig.store.dispatch(sync(event));
    expect(queued(rig)).toEqual([]);
    expect(server.store.getTicket(String(event.id), tickets[0].id)?.used_at).toBe(entry.used_at);
    expect(rig.store.getState().background_sync.last_sync_with_errors).toBe(false);
  });

  it("only the API's own final refusal removes a change: a deleted ticket's 404 does, an empty 2xx and a refused token's 403 do not", async () => {
    const { event, tickets } = eventWithTickets();
    const other = eventWithTickets();
    const rig = scene(event, other.event);
    queue(rig, event, MARK_TICKET_AS_USED, tickets[0]);
    const refused = queue(rig, other.event, MARK_TICKET_AS_USED, other.tickets[0]);
    const empty = queue(rig, event, MARK_TICKET_AS_USED, tickets[1]);
    // The three faults are used up in the order added and so line up with the queue: the 404 meets
    // the first entry, the 403 the other event's entry, the 204 the last one.
    server.faults.add({ route: 'markTicketAsUsed', kind: 'status', status: 404, body: { detail: 'Ticket nicht gefunden.' }, times: 1 });
    server.faults.add({ route: 'markTicketAsUsed', kind: 'status', status: 403, body: { detail: 'Ungültiger Zugangsschlüssel.' }, times: 1 });
    server.faults.add({ route: 'markTicketAsUsed', kind: 'status', status: 204, body: '', times: 1 });
    // The refused token holds back just the changes of its own event, so the third entry is still
    // sent in this run. The refused entry stays the same and gets no flag, since the API did
    // answer; the one with the empty reply is flagged.
    await rig.store.dispatch(sync(event));
    // the refused one waits for the event to be added again; the empty 2xx was no word of the API
    expect(queued(rig)).toEqual([refused, { ...empty, sent_unconfirmed: true }]);
    expect(rig.store.getState().background_sync.last_sync_with_errors).toBe(true);
  });
});

describe('requests given up', () => {
  let saved: typeof timings.sync;
  beforeEach(() => {
    // Spread into a new object because the tests write into timings.sync itself, which the queue
    // reads afresh for each request.
    saved = { ...timings.sync };
  });
  afterEach(() => {
    Object.assign(timings.sync, saved);
  });

  it('a server that commits at once but answers late counts a press twice, not once per run', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    // the first try is given up at 300 ms, the second may take 600 ms
    Object.assign(timings.sync, { changeRequestMs: 300, afterGiveUpMs: 0 });
    // Without a times count the delay meets every try. At 400 ms it is over the first limit of 300
    // ms but under the doubled one of 600 ms, so the second try is heard and the entry leaves the
    // queue.
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'delay', delayMs: 400 });
    rig.store.dispatch(increaseOccupancyOffset(event));
    // the timer and the sync buttons start runs beside it
    for (let i = 0; i < 8 && queued(rig).length > 0; i++) {
      // Both calls come before the run can take the sender slot, so the second joins the run that
      // is waiting: the pair adds one run, not two.
      void rig.store.dispatch(sync(event));
      await rig.store.dispatch(sync(event));
    }
    expect(queued(rig)).toEqual([]);
    await waitFor(() => server.requests.forRoute('increaseOccupancyOffset').every((r) => r.handled), 'the first try to land');
    // Each try was committed, so one press counts 2 on the server. The doubled limit caps the
    // repeats here; with a fixed 300 ms limit each further run would add another.
    expect(server.requests.count('increaseOccupancyOffset')).toBe(2);
    expect(server.store.getOccupancy(String(event.id))).toBe(2);
  });

  // The network holds the mark until the phone gives up, then forwards it.
  it.each([
    ['with the quiet time, the held mark lands before the undo', 100, 1500, null],
    ['without it, the held mark lands last and overturns the undo', 800, 0, 'used'],
  ])('%s', async (_, forwardAfterMs, quietMs, finalState) => {
    const { event, tickets } = eventWithTickets();
    const rig = scene(event);
    // The first try is given up at 100 ms. In the first case the network forwards it 100 ms later,
    // well inside the 1500 ms of quiet; in the second it arrives after 800 ms, when the next run
    // has long sent both changes.
    Object.assign(timings.sync, { changeRequestMs: 100, afterGiveUpMs: quietMs });
    const [ticket] = tickets;
    queue(rig, event, MARK_TICKET_AS_USED, ticket);
    queue(rig, event, MARK_TICKET_AS_UNUSED, ticket);
    server.faults.add({ route: 'markTicketAsUsed', kind: 'hold', delayMs: forwardAfterMs, times: 1 });

    await rig.store.dispatch(sync(event));
    // Giving up ends the run, so the undo was not sent ahead of its mark and both entries are
    // still queued.
    expect(queued(rig)).toHaveLength(2);
    if (quietMs > 0) {
      // a run within the quiet time sends nothing
      await rig.store.dispatch(sync(event));
      expect(sent()).toHaveLength(1);
      // The quiet time counts from the give-up, which lies before the end of the first run, so
      // waiting its full length from here is certain to outlast it.
      await settle(quietMs);
    }
    await rig.store.dispatch(sync(event));
    expect(queued(rig)).toEqual([]);
    // The held request can reach the server after the queue is empty. The final state means
    // something only once it has landed.
    await waitFor(() => server.requests.forRoute('markTicketAsUsed').every((r) => r.handled), 'the held mark to land');
    const changes = server.store.getChanges(String(event.id)).map((c) => c.type);
    const used = server.store.getTicket(String(event.id), ticket.id)?.used_at ?? null;
    expect(used === null ? null : 'used').toBe(finalState);
    // The mark appears twice in both cases, once held and once sent again. What differs is the
    // place of the undo: last when the quiet time was kept, in the middle when the held mark came
    // in behind it.
    expect(changes).toEqual(finalState ? ['mark-as-used', 'mark-as-unused', 'mark-as-used'] : ['mark-as-used', 'mark-as-used', 'mark-as-unused']);
  });

  it('a reply trickled past the limit after its 2xx headers: the connection is closed, the change counts as delivered, nothing is held back', async () => {
    const { event, tickets } = eventWithTickets();
    const rig = scene(event);
    // The long quiet time makes a wrong turn visible: had the lost body counted as a give-up, the
    // counter change would be held back for a minute. It goes out in the same run because the
    // headers had already arrived and the ticket list settled the mark.
    Object.assign(timings.sync, { changeRequestMs: 150, afterGiveUpMs: 60_000 });
    const entry = queue(rig, event, MARK_TICKET_AS_USED, tickets[0]);
    queue(rig, event, INCREASE_OCCUPANCY_OFFSET);
    server.faults.add({ route: 'markTicketAsUsed', kind: 'trickle', delayMs: 100, times: 1 });
    await rig.store.dispatch(sync(event));
    expect(queued(rig)).toEqual([]);
    expect(rig.store.getState().background_sync.last_sync_with_errors).toBe(false);
    expect(queued(rig)).not.toContain(entry);
    // the whole trickle takes a second: had the phone only stopped waiting, it would have been written out
    await settle(1200);
    // Handled but not replied means the server made the change and could not write its reply to
    // the end, as the phone had closed the connection.
    expect(server.requests.forRoute('markTicketAsUsed').map((r) => [r.handled, r.replied])).toEqual([[true, false]]);
    expect(server.store.getChanges(String(event.id)).map((c) => c.type)).toEqual(['mark-as-used', 'increase-occupancy-offset']);
  });

  it.each<[string, Omit<FaultRule, 'route'>]>([
    ['held until the phone gives up, then committed', { kind: 'hold', delayMs: 0 }],
    ['committed, the connection dropped before any headers', { kind: 'drop-after' }],
  ])('a press whose reply has no headers (%s) is sent again', async (_, fault) => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    // The limit of 150 ms ends the wait for the held request, and the quiet time of 0 lets the
    // next run send straight away.
    Object.assign(timings.sync, { changeRequestMs: 150, afterGiveUpMs: 0 });
    queue(rig, event, INCREASE_OCCUPANCY_OFFSET);
    server.faults.add({ route: 'increaseOccupancyOffset', ...fault, times: 1 } as FaultRule);
    await rig.store.dispatch(sync(event));
    expect(queued(rig)).toHaveLength(1);
    await rig.store.dispatch(sync(event));
    expect(queued(rig)).toEqual([]);
    await waitFor(() => server.requests.forRoute('increaseOccupancyOffset').every((r) => r.handled), 'the held press to land');
    // Both tries were committed, so one press counts 2. Without headers nothing tells the phone
    // that the server had the request, and a repeat is preferred to a lost press.
    expect(server.store.getOccupancy(String(event.id))).toBe(2);
  });

  it('twenty presses whose replies are cut after their headers move the server by twenty', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    for (let i = 0; i < 20; i++) queue(rig, event, INCREASE_OCCUPANCY_OFFSET);
    // No times count, so every one of the twenty replies is cut.
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'cut' });
    // One run is enough: a press whose 2xx headers arrived is taken off the queue though its body
    // was lost, and the run goes on to the next one. Sending them again would bring the server to
    // 40.
    await rig.store.dispatch(sync(event));
    expect(queued(rig)).toEqual([]);
    expect(server.requests.forRoute('increaseOccupancyOffset').map((r) => r.replied)).toEqual(Array(20).fill(false));
    expect(server.store.getOccupancy(String(event.id))).toBe(20);
  });
});

describe('changes and overlapping runs', () => {
  it('a change made while a run sends goes with the run that its own operation starts', async () => {
    const { event, tickets } = eventWithTickets();
    const rig = scene(event);
    server.faults.add({ route: 'markTicketAsUsed', kind: 'delay', delayMs: 100, times: 1 });
    rig.store.dispatch(markTicketAsUsed(event, tickets[0].id, tickets[0].qr_string));
    // Once the first request has arrived, the first run has taken its snapshot of the queue. The
    // mark queued next is not in that snapshot and needs the run its own operation starts.
    await waitFor(() => sent().length === 1, 'the first send');
    rig.store.dispatch(markTicketAsUsed(event, tickets[1].id, tickets[1].qr_string));
    await waitFor(() => queued(rig).length === 0 && !rig.store.getState().background_sync.sync_in_progress, 'both runs');

    const starts = rig.actions.filter((a) => a.type === 'START_SYNCING_ACTION');
    expect(starts.map((a) => (a.action as QueuedAction & { ticket_id: string }).ticket_id)).toEqual([tickets[0].id, tickets[1].id]);
    const firstSynced = rig.actions.findIndex((a) => a.type === 'SYNCED_ACTION');
    // The second entry starts after the first is settled, which shows that the second run waited
    // for the sender slot instead of sending alongside.
    expect(rig.actions.indexOf(starts[1])).toBeGreaterThan(firstSynced);
    expect(sent().map((r) => r.segments[3])).toEqual([tickets[0].id, tickets[1].id]);
  });

  it('changes made while a run waits for the sender join it instead of downloading once each', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'delay', delayMs: 100, times: 1 });
    rig.store.dispatch(increaseOccupancyOffset(event));
    await waitFor(() => sent().length === 1, 'the first send');
    // The first of these presses starts a run that waits for the slot, and the other two join it.
    // That gives two runs and two ticket downloads for four presses, while the server still counts
    // 4.
    for (let i = 0; i < 3; i++) rig.store.dispatch(increaseOccupancyOffset(event));
    await rig.idle();
    expect(rig.types().filter((t) => t === 'START_SYNC_PROCESS')).toHaveLength(2);
    expect(server.requests.count('getTickets')).toBe(2);
    expect(server.store.getOccupancy(String(event.id))).toBe(4);
  });

  it('a burst of 20 counter presses with runs overlapping moves the server by exactly 20, in order, each once', async () => {
    const { event, tickets } = eventWithTickets(1);
    const rig = scene(event);
    const [ticket] = tickets;
    // slow replies now and then, so runs pile up behind each other
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'delay', delayMs: 40, probability: 0.3 });
    // A fixed seed makes the choice of delayed replies the same each time the test is run.
    server.faults.seed(7);
    for (let press = 1; press <= 20; press++) {
      rig.store.dispatch(increaseOccupancyOffset(event));
      if (press === 5) rig.store.dispatch(markTicketAsUsed(event, ticket.id, ticket.qr_string));
      if (press === 6) rig.store.dispatch(markTicketAsUnused(event, ticket.id, ticket.qr_string));
      if (press === 7) rig.store.dispatch(markTicketAsUsed(event, ticket.id, ticket.qr_string));
      if (press % 4 === 0) void rig.store.dispatch(sync(event)); // the timer or a sync button
      // The short pauses give the runs time to get going between presses, so that some presses
      // meet a run that is sending and others one that is waiting.
      if (press % 3 === 0) await settle(15);
    }
    await waitFor(() => queued(rig).length === 0 && !rig.store.getState().background_sync.sync_in_progress, 'the queue to drain');
    // Leaves time for a stray second request to arrive, which would push the counts below past 20.
    await settle(50);

    expect(server.store.getOccupancy(String(event.id))).toBe(20);
    expect(server.requests.count('increaseOccupancyOffset')).toBe(20);
    const changes = server.store.getChanges(String(event.id));
    expect(changes.filter((c) => c.ticket_id !== null).map((c) => c.type)).toEqual(['mark-as-used', 'mark-as-unused', 'mark-as-used']);
    // Five presses are queued before the first mark, at indexes 0 to 4, so the mark must be at
    // index 5 if the server received the changes in queue order.
    expect(changes.findIndex((c) => c.ticket_id !== null)).toBe(5);
    expect(server.store.getTicket(String(event.id), ticket.id)?.used_at).not.toBeNull();
    expect(rig.store.getState().occupancy_offsets[String(event.id)]).toBe(20);
  });
});

describe('background sync', () => {
  beforeEach(() => {
    // only the app's timers are faked; sockets and the server keep running
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'],
    });
  });
  afterEach(() => jest.useRealTimers());

  const runsStarted = (rig: Rig) => rig.types().filter((t) => t === 'START_SYNC_PROCESS').length;
  const runsEnded = (rig: Rig) => rig.types().filter((t) => t === 'FINISH_SYNC_PROCESS' || t === 'FINISH_INCOMPLETE_SYNC_PROCESS').length;
  // Turning background sync on schedules once by itself, so after n finished runs the tests expect
  // n + 1, and more if it was turned on again.
  const schedules = (rig: Rig) => rig.types().filter((t) => t === 'SCHEDULE_NEXT_BACKGROUND_SYNC').length;

  it('runs 30 s after start, then 30 s after the end of each run, with one timer pending', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    rig.store.dispatch(startBackgroundSync(event));
    expect(rig.store.getState().background_sync).toMatchObject({ started: true, next_sync: expect.anything() });
    expect(jest.getTimerCount()).toBe(1);

    for (let run = 1; run <= 2; run++) {
      // Stopping 1 ms short and then adding the last one pins the interval exactly: no run before
      // it has passed, one as soon as it has.
      jest.advanceTimersByTime(timings.backgroundSyncMs - 1);
      expect(runsStarted(rig)).toBe(run - 1);
      jest.advanceTimersByTime(1);
      expect(runsStarted(rig)).toBe(run);
      await waitFor(() => schedules(rig) === run + 1, 'the run to schedule the next');
      // Setting a timer first clears the one pending, so the count stays at one however many runs
      // have gone by.
      expect(jest.getTimerCount()).toBe(1);
    }
  });

  it('after three changes in a row, one timer is due 30 s after the last run ended', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    rig.store.dispatch(startBackgroundSync(event));
    for (let i = 0; i < 3; i++) rig.store.dispatch(increaseOccupancyOffset(event));
    await waitFor(() => runsStarted(rig) > 0 && runsEnded(rig) === runsStarted(rig) && queued(rig).length === 0, 'the runs');
    await waitFor(() => schedules(rig) === 1 + runsEnded(rig), 'the last schedule');
    // The number of runs is read and not assumed, because presses made in a row may share one
    // waiting run.
    const runs = runsStarted(rig);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(timings.backgroundSyncMs - 1);
    expect(runsStarted(rig)).toBe(runs);
    jest.advanceTimersByTime(1);
    expect(runsStarted(rig)).toBe(runs + 1);
    expect(server.store.getOccupancy(String(event.id))).toBe(3);
  });

  it('a run begun with a record since replaced (the event added again from its renewed code) downloads with the held one, and so does the chain after it', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    rig.store.dispatch(startBackgroundSync(event));
    rig.store.dispatch(increaseOccupancyOffset(event));
    const renewed = { ...event, scanner_token_string: 'renewed-token' };
    server.store.updateEvent(String(event.id), { scanner_token_string: renewed.scanner_token_string } as never);
    // The run was started with the old record but has not sent or downloaded yet. The server
    // already expects the new token, so a download with the run's own record would be refused.
    rig.store.dispatch(receiveEvent(renewed));
    await waitFor(() => runsEnded(rig) === 1 && schedules(rig) === 2, 'the run begun with the old record to end');
    const secrets = () => server.requests.forRoute('getTickets').map((r) => r.query.find(([name]) => name === 'secret')?.[1]);
    expect(secrets()).toEqual([renewed.scanner_token_string]);
    server.requests.clear();
    jest.advanceTimersByTime(30000);
    await rig.idle();
    // The chain took over the record the run ended with, which has the new token, and not the one
    // background sync was started with.
    expect(secrets()).toEqual([renewed.scanner_token_string]);
    expect(rig.store.getState().tickets[String(event.id)]?.error).toBeNull();
  });

  it("moved on to another event's scanner while a run goes: the chain stays with the open scanner's event", async () => {
    const a = eventWithTickets();
    const b = eventWithTickets();
    const rig = scene(a.event, b.event);
    rig.store.dispatch(startBackgroundSync(a.event));
    rig.store.dispatch(increaseOccupancyOffset(a.event));
    rig.store.dispatch(stopBackgroundSync());
    rig.store.dispatch(startBackgroundSync(b.event));
    // The three schedules are the start for the first event, the start for the second, and the end
    // of the first event's run, which replaces the timer set by the second start.
    await waitFor(() => runsEnded(rig) === 1 && schedules(rig) === 3, 'the run of the first event to end');
    expect(jest.getTimerCount()).toBe(1);
    server.requests.clear();
    jest.advanceTimersByTime(timings.backgroundSyncMs);
    await rig.idle();
    // The timer was set by the first event's run, yet it downloads the second event: background
    // sync is on for that one, and the ids differ. The first event's press was still delivered.
    expect(server.requests.forRoute('getTickets').map((r) => r.segments[1])).toEqual([String(b.event.id)]);
    expect(server.store.getOccupancy(String(a.event.id))).toBe(1);
  });

  it("a run of the scanner's own event hands the chain the record it was given (a renewed token)", async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    // The background chain begins with an outdated token, while the press below brings the current
    // record. Both have the same id, so the chain takes the record of the run and the outdated
    // token is dropped.
    rig.store.dispatch(startBackgroundSync({ ...event, scanner_token_string: 'old' }));
    rig.store.dispatch(increaseOccupancyOffset(event));
    await waitFor(() => runsEnded(rig) === 1 && schedules(rig) === 2, 'the run to end');
    server.requests.clear();
    jest.advanceTimersByTime(timings.backgroundSyncMs);
    await rig.idle();
    expect(server.requests.forRoute('getTickets').map((r) => r.query)).toEqual([[['secret', event.scanner_token_string]]]);
  });

  it('stopped while a run goes: the run sets a timer, which fires and does nothing more', async () => {
    const { event } = eventWithTickets();
    const rig = scene(event);
    rig.store.dispatch(startBackgroundSync(event));
    void rig.store.dispatch(sync(event));
    rig.store.dispatch(stopBackgroundSync());
    expect(rig.store.getState().background_sync).toMatchObject({ started: false, next_sync: null });
    // The stop cleared the timer set at the start, but the run that was going sets another when it
    // ends, which makes two schedules.
    await waitFor(() => runsEnded(rig) === 1 && schedules(rig) === 2, 'the run to end');
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(timings.backgroundSyncMs);
    expect(runsStarted(rig)).toBe(1);
    // The callback found background sync stopped and started no run. As it is a run that sets the
    // next timer, the chain ends here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
