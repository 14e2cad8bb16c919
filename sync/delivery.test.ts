// Every form of reply that does not come from the scanner API, and every
// fault of the soak's hostile catalogue, between the app's own store and the
// stand-in env.server over real HTTP: once the API is reachable again, no mark
// or unmark is lost and none is sent twice where the API itself took it.

import type { ServerResponse } from 'node:http';

import { type FaultRule, type RouteName } from '../server/src/index';
import { DECREASE_OCCUPANCY_OFFSET, INCREASE_OCCUPANCY_OFFSET, MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { selectIsOnline, selectUnconfirmedCount } from '../state/selectors';
import { makeTicket } from '../testing/fixtures';
import { type ProxiedRequest } from '../testing/replyProxy';
import { proxiedServerForSuite } from '../testing/proxiedServer';
import { serverEvent, stateHolding } from '../testing/testHarness';
import { stopBackgroundSync, sync } from './queue';
import { timings } from '../state/timings';

const env = proxiedServerForSuite();
let saved: typeof timings.sync;
let spies: jest.SpyInstance[] = [];

beforeEach(() => {
  env.server.faults.clear();
  saved = { ...timings.sync };
  // a held request is given up soon; no quiet time, so that the runs of a test follow at once
  Object.assign(timings.sync, { changeRequestMs: 400, afterGiveUpMs: 0 });
  spies = [jest.spyOn(console, 'warn').mockImplementation(() => undefined), jest.spyOn(console, 'log').mockImplementation(() => undefined)];
});
afterEach(() => {
  Object.assign(timings.sync, saved);
  spies.forEach((s) => s.mockRestore());
});

type Rig = ReturnType<typeof env.makeRecordingStore>;

function scene(): { rig: Rig; event: EventRecord; tickets: TicketRecord[]; entries: QueuedAction[] } {
  const tickets = [makeTicket(), makeTicket(), makeTicket()];
  const event = serverEvent(env.server, {}, tickets);
  const rig = env.makeRecordingStore(stateHolding([event]));
  const [a, b, c] = tickets;
  // a press first, so that each form meets a press and a mark
  const changes = [
    { type: INCREASE_OCCUPANCY_OFFSET, event },
    { type: MARK_TICKET_AS_USED, event, ticket_id: a.id, qr_string: a.qr_string },
    { type: MARK_TICKET_AS_USED, event, ticket_id: b.id, qr_string: b.qr_string },
    { type: MARK_TICKET_AS_UNUSED, event, ticket_id: a.id, qr_string: a.qr_string },
    { type: DECREASE_OCCUPANCY_OFFSET, event },
    { type: MARK_TICKET_AS_USED, event, ticket_id: c.id, qr_string: c.qr_string },
  ];
  for (const change of changes) rig.store.dispatch(change as never);
  return { rig, event, tickets, entries: rig.store.getState().background_sync.actions.slice() };
}

const queued = (rig: Rig) => rig.store.getState().background_sync.actions;

/** Runs until the queue is empty (at most a few runs), as the background sync would. */
async function runUntilSent(rig: Rig, event: EventRecord): Promise<void> {
  for (let i = 0; i < 6 && queued(rig).length > 0; i++) await rig.store.dispatch(sync(event));
  await rig.idle();
}

type ChangeLine = [string, string | null];

/** What the env.server took, in its order: type and ticket. */
const changesOn = (event: EventRecord): ChangeLine[] => env.server.store.getChanges(String(event.id)).map((c) => [c.type, c.ticket_id]);

function doneByStaff(tickets: TicketRecord[], pressLost: boolean): ChangeLine[] {
  const [a, b, c] = tickets;
  return [
    ...(pressLost ? [] : [['increase-occupancy-offset', null] as ChangeLine]),
    ['mark-as-used', a.id],
    ['mark-as-used', b.id],
    ['mark-as-unused', a.id],
    ['decrease-occupancy-offset', null],
    ['mark-as-used', c.id],
  ];
}

function expectServerStateOfStaff(event: EventRecord, tickets: TicketRecord[], offset: number): void {
  const [a, b, c] = tickets;
  const used = (t: TicketRecord) => env.server.store.getTicket(String(event.id), t.id)?.used_at ?? null;
  expect(used(a)).toBeNull();
  expect(used(b)).not.toBeNull();
  expect(used(c)).not.toBeNull();
  expect(env.server.store.getOccupancy(String(event.id))).toBe(offset);
}

const PAGE = '<!DOCTYPE html><html><head><title>WLAN</title></head><body>Bitte anmelden</body></html>';

function answer(status: number, headers: Record<string, string>, body: string | Buffer = ''): (res: ServerResponse) => void {
  return (res) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...headers, 'content-length': String(bytes.length) }).end(bytes);
  };
}

const JSON_TYPE = { 'content-type': 'application/json' };
const HELD_OPEN = () => undefined;

// What a env.proxy answering the change requests itself sends; the downloads go
// through. `headersLikeApi`: a 2xx JSON whose body is then lost, which a
// press counts as taken (see the README: it may be lost, never counted twice).
const STRANGER_REPLIES: [string, (res: ServerResponse) => void, boolean][] = [
  [
    '200 application/json reset before its body',
    (res) => {
      res.writeHead(200, { ...JSON_TYPE, 'content-length': '400' });
      res.flushHeaders();
      setTimeout(() => res.socket?.destroy(), 20);
    },
    true,
  ],
  ['held open', HELD_OPEN, false],
  [
    'an HTML body cut after 10 bytes',
    (res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(PAGE.length) });
      res.write(PAGE.slice(0, 10), () => setTimeout(() => res.socket?.destroy(), 20));
    },
    false,
  ],
  ['HTML in capitals', answer(200, { 'content-type': 'TEXT/HTML' }, PAGE.toUpperCase()), false],
  ['a broken gzip body', answer(200, { ...JSON_TYPE, 'content-encoding': 'gzip' }, Buffer.from('this is no gzip stream at all')), true],
  ['200 JSON {"error":"upstream"}', answer(200, JSON_TYPE, '{"error":"upstream"}'), false],
  ['200 JSON {}', answer(200, JSON_TYPE, '{}'), false],
  ['200 JSON []', answer(200, JSON_TYPE, '[]'), false],
  ['204', answer(204, {}), false],
  ['202', answer(202, JSON_TYPE), false],
  ['text/plain "OK"', answer(200, { 'content-type': 'text/plain' }, 'OK'), false],
  ['application/problem+json', answer(503, { 'content-type': 'application/problem+json' }, '{"title":"Service Unavailable","status":503}'), false],
  ['404 JSON {"detail"} of a front end', answer(404, JSON_TYPE, '{"detail":"Not found."}'), false],
  ['403 JSON {"detail"} of a gateway', answer(403, JSON_TYPE, '{"detail":"Authentication credentials were not provided."}'), false],
];

describe('a env.proxy answers every change request itself, the downloads go through', () => {
  it.each(STRANGER_REPLIES)('%s: nothing lost once the API is reached, nothing twice', async (_, reply, headersLikeApi) => {
    const { rig, event, tickets, entries } = scene();
    const held: ServerResponse[] = [];
    env.proxy.handle = (r: ProxiedRequest) => {
      if (!r.isChange) return r.through();
      held.push(r.res);
      reply(r.res);
    };

    await rig.store.dispatch(sync(event));
    await rig.store.dispatch(sync(event));
    await rig.idle();
    // the API saw nothing; every mark is still queued, in order; the badge says so
    expect(changesOn(event)).toEqual([]);
    const marks = (list: readonly QueuedAction[]) => list.filter((e) => e.type.startsWith('MARK')).map((e) => [e.type, 'ticket_id' in e && e.ticket_id]);
    expect(marks(queued(rig))).toEqual(marks(entries));
    expect(selectIsOnline(rig.store.getState(), event.id)).toBe(false);
    // answered by something (not only given up): sent, not confirmed
    expect(selectUnconfirmedCount(rig.store.getState())).toBe(reply === HELD_OPEN ? 0 : 1);

    env.proxy.handle = null;
    held.forEach((res) => res.socket?.destroy());
    await runUntilSent(rig, event);

    expect(queued(rig)).toEqual([]);
    // the press the env.proxy cut after API-like headers counted as taken: lost, not counted twice
    const pressLost = headersLikeApi;
    expect(changesOn(event)).toEqual(doneByStaff(tickets, pressLost));
    expectServerStateOfStaff(event, tickets, pressLost ? -1 : 0);
    expect(selectIsOnline(rig.store.getState(), event.id)).toBe(true);
    rig.store.dispatch(stopBackgroundSync());
  });
});

const CHANGE_ROUTES: RouteName[] = ['markTicketAsUsed', 'markTicketAsUnused', 'increaseOccupancyOffset', 'decreaseOccupancyOffset'];

// The soak's faults, on every change request while they last; the env.proxy passes everything on.
const CATALOGUE: [string, Omit<FaultRule, 'route'>][] = [
  ['dropped before the env.server handles it', { kind: 'drop-before' }],
  ['committed, the connection dropped before any headers', { kind: 'drop-after' }],
  ['delayed', { kind: 'delay', delayMs: 50 }],
  ['503', { kind: 'status', status: 503 }],
  ["a captive portal's page", { kind: 'html', status: 200 }],
  ["a gateway's 401 page", { kind: 'html', status: 401 }],
  ["a front end's 404 page", { kind: 'html', status: 404 }],
  ['302 to a login page on another host', { kind: 'redirect', status: 302, location: 'http://127.0.0.1:9/login' }],
  ['307 to another host, path and token carried', { kind: 'redirect', status: 307, location: 'http://127.0.0.1:9', carryPath: true }],
  ['held until the phone gives up, then committed', { kind: 'hold', delayMs: 0 }],
  ['committed, the reply trickled past the limit', { kind: 'trickle', delayMs: 100 }],
  ['committed, the reply cut after its headers', { kind: 'cut' }],
];

// Committed with not even the reply's headers out: sent again (the README's limit).
const LOST_BEFORE_HEADERS = new Set(['drop-after', 'hold']);

describe('every fault of the hostile catalogue on the change requests', () => {
  it.each(CATALOGUE)('%s: nothing lost, nothing twice where the API took it', async (_, fault) => {
    const { rig, event, tickets } = scene();
    for (const route of CHANGE_ROUTES) env.server.faults.add({ ...fault, route } as FaultRule);

    await rig.store.dispatch(sync(event));
    await rig.store.dispatch(sync(event));
    await rig.idle();
    env.server.faults.clear();
    await runUntilSent(rig, event);
    expect(queued(rig)).toEqual([]);
    // a held request lands once the phone has given up
    await new Promise((resolve) => setTimeout(resolve, 100));

    const changes = changesOn(event);
    if (LOST_BEFORE_HEADERS.has(fault.kind)) {
      // repeats only in place, and no more than the replies the env.server lost before their headers
      const lost = env.server.requests.received.filter((r) => r.handled && r.status === 200 && !r.headersSent).length;
      const once = changes.filter((line, i) => i === 0 || JSON.stringify(line) !== JSON.stringify(changes[i - 1]));
      expect(once).toEqual(doneByStaff(tickets, false));
      expect(changes.length - once.length).toBeLessThanOrEqual(lost);
      const presses = changes.filter(([type]) => type === 'increase-occupancy-offset').length - changes.filter(([type]) => type === 'decrease-occupancy-offset').length;
      expect(env.server.store.getOccupancy(String(event.id))).toBe(presses);
    } else {
      expect(changes).toEqual(doneByStaff(tickets, false));
      expectServerStateOfStaff(event, tickets, 0);
    }
    const [a, b, c] = tickets;
    const used = (t: TicketRecord) => env.server.store.getTicket(String(event.id), t.id)?.used_at ?? null;
    expect([used(a), used(b) !== null, used(c) !== null]).toEqual([null, true, true]);
    expect(selectIsOnline(rig.store.getState(), event.id)).toBe(true);
    rig.store.dispatch(stopBackgroundSync());
  });
});
