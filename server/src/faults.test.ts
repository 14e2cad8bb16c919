/*
 * Checks over HTTP, against servers on free ports with in-memory databases, what injected faults
 * do to the reply, the store and the request log. Most tests share one server in test mode with
 * one event and one ticket. Rules and log are emptied before each test but the store is not, so
 * tests compare with a value read beforehand. Tests of size and time limits, of shutdown and of
 * missing test mode start servers of their own, and the probability tests use the fault list
 * without a server.
 */
import { connect } from 'node:net';

import { Faults } from './faults';
import { SERVER_LIMITS, startServer, type RunningServer } from './index';

const PREFIX = '/api/organizer-app-api/v1/';
let server: RunningServer;
let eventId: string;
let token: string;

/**
 * Functions rather than strings, because server, event id and token exist only once beforeAll has
 * run.
 */
const markUrl = () => `${server.url}${PREFIX}events/${eventId}/tickets/t1/mark-as-used?scanned_at=&secret=${token}`;
const eventUrl = () => `${server.url}${PREFIX}events/${eventId}?secret=${token}`;
const increaseUrl = () => `${server.url}${PREFIX}events/${eventId}/increase-occupancy-offset?secret=${token}`;
/**
 * Counts change records instead of looking at the ticket, since an earlier test may have marked t1
 * already.
 */
const usedChanges = () => server.store.getChanges(eventId).filter((c) => c.type === 'mark-as-used').length;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, testMode: true });
  const ev = server.store.createEvent({ name: 'Störfall' }, [{ id: 't1' }]);
  eventId = String(ev.id);
  token = ev.scanner_token_string;
});

afterAll(() => server.close());

// A rule added without `times` never runs out and would hit the following tests as well; a
// leftover log would shift `received[0]` and the counts.
beforeEach(() => {
  server.faults.clear();
  server.requests.clear();
});

describe('fault kinds', () => {
  it('drop-before: the connection closes and nothing is committed', async () => {
    server.faults.add({ route: 'markTicketAsUsed', kind: 'drop-before', times: 1 });
    const before = usedChanges();
    await expect(fetch(markUrl(), { method: 'POST' })).rejects.toThrow();
    expect(usedChanges()).toBe(before);
    // The dropped request still counts as received, though it was never handled.
    expect(server.requests.count('markTicketAsUsed')).toBe(1);
    // only the next request was hit
    expect((await fetch(markUrl(), { method: 'POST' })).status).toBe(200);
    expect(usedChanges()).toBe(before + 1);
  });

  it('drop-after: the change is committed but the reply is lost', async () => {
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'drop-after', times: 1 });
    const before = server.store.getOccupancy(eventId)!;
    await expect(fetch(increaseUrl(), { method: 'POST' })).rejects.toThrow();
    // To the client this looks the same as drop-before; only the store shows that the change went
    // through.
    expect(server.store.getOccupancy(eventId)).toBe(before + 1);
  });

  it('status: answers with the status and a detail without handling', async () => {
    server.faults.add({ route: 'markTicketAsUsed', kind: 'status', status: 503, times: 2 });
    const before = usedChanges();
    for (let i = 0; i < 2; i++) {
      const res = await fetch(markUrl(), { method: 'POST' });
      expect(res.status).toBe(503);
      expect((await res.json()).detail).toEqual(expect.any(String));
    }
    expect(usedChanges()).toBe(before);
    expect((await fetch(markUrl(), { method: 'POST' })).status).toBe(200);
    expect(server.requests.count('markTicketAsUsed')).toBe(3);
  });

  it('delay: the reply comes after the delay, and other routes are not held up', async () => {
    server.faults.add({ route: 'getEvent', kind: 'delay', delayMs: 300 });
    const order: string[] = [];
    const slow = fetch(eventUrl()).then((r) => order.push(`event ${r.status}`));
    // Gives the event request a head start, so that the mark request finishing first shows it was
    // not queued behind the 300 ms delay.
    await new Promise((r) => setTimeout(r, 20));
    await fetch(markUrl(), { method: 'POST' }).then((r) => order.push(`mark ${r.status}`));
    await slow;
    expect(order).toEqual(['mark 200', 'event 200']);
  });

  it('a fault on one route leaves the others alone; "*" hits all', async () => {
    server.faults.add({ route: 'getTickets', kind: 'status', status: 500 });
    expect((await fetch(eventUrl())).status).toBe(200);
    // The getTickets rule has no `times` and is still in the list, but is skipped for getEvent, so
    // the "*" rule behind it applies.
    server.faults.add({ route: '*', kind: 'status', status: 502, times: 1 });
    expect((await fetch(eventUrl())).status).toBe(502);
  });
});

describe('what stands between phone and API', () => {
  it.each([200, 401, 404])('html %i: a page answers, nothing is committed', async (status) => {
    server.faults.add({ route: 'markTicketAsUsed', kind: 'html', status, times: 1 });
    const before = usedChanges();
    const res = await fetch(markUrl(), { method: 'POST' });
    expect(res.status).toBe(status);
    // With status 200 only the content type and the body tell this page from a real API reply.
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
    expect(usedChanges()).toBe(before);
  });

  it('redirect: 302 or 307 to the given host, the path carried when asked, nothing committed', async () => {
    // Rules are tried in the order added. The first is used up by one request, so the second
    // request meets the second rule, which has no status and falls back to 302.
    server.faults.add({ route: 'markTicketAsUsed', kind: 'redirect', status: 307, location: 'http://portal.example', carryPath: true, times: 1 });
    server.faults.add({ route: 'markTicketAsUsed', kind: 'redirect', location: 'http://portal.example/login', times: 1 });
    const before = usedChanges();
    // Without `manual`, fetch would follow the redirect to the portal host and the status and
    // location could not be read.
    const carried = await fetch(markUrl(), { method: 'POST', redirect: 'manual' });
    expect(carried.status).toBe(307);
    expect(carried.headers.get('location')).toBe(`http://portal.example${markUrl().slice(server.url.length)}`);
    const plain = await fetch(markUrl(), { method: 'POST', redirect: 'manual' });
    expect([plain.status, plain.headers.get('location')]).toEqual([302, 'http://portal.example/login']);
    expect(usedChanges()).toBe(before);
  });

  it('hold: the request waits until the client gives up, then commits; its reply goes nowhere', async () => {
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'hold', delayMs: 50, times: 1 });
    const before = server.store.getOccupancy(eventId)!;
    await expect(fetch(increaseUrl(), { method: 'POST', signal: AbortSignal.timeout(150) })).rejects.toThrow();
    // Handling starts 50 ms after the client closes, so right after the abort nothing may be
    // committed yet.
    expect(server.store.getOccupancy(eventId)).toBe(before);
    await waitUntil(() => server.requests.received[0]?.handled === true);
    expect(server.store.getOccupancy(eventId)).toBe(before + 1);
    // Status 200 is what the handler gave, even though no client received it.
    expect(server.requests.received[0]).toMatchObject({ fault: 'hold', status: 200, handled: true, replied: false });
  });

  it('trickle: committed first, the reply comes whole but slowly', async () => {
    server.faults.add({ route: 'markTicketAsUsed', kind: 'trickle', delayMs: 20, times: 1 });
    const started = Date.now();
    const res = await fetch(markUrl(), { method: 'POST' });
    expect(res.status).toBe(200);
    // fetch resolves as soon as the headers are in, while the body is still trickling, so the
    // change must already be handled here.
    expect(server.requests.received[0].handled).toBe(true);
    expect(JSON.parse(await res.text())).toMatchObject({ id: 't1' });
    // Ten pieces 20 ms apart have nine gaps, about 180 ms; 150 leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    await waitUntil(() => server.requests.received[0].replied === true);
  });
});

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting.
 * After the limit it throws rather than polling on.
 */
async function waitUntil(condition: () => boolean, limitMs = 3000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('slow and large clients', () => {
  let small: RunningServer;
  // A copy, taken while the tests are being collected and so before the hook below changes the
  // shared object.
  const saved = { ...SERVER_LIMITS };
  beforeAll(async () => {
    // Must come before startServer, which reads the timeouts when it builds the server. The shared
    // server is already running and keeps the normal ones.
    Object.assign(SERVER_LIMITS, { headersTimeoutMs: 300, requestTimeoutMs: 500, connectionsCheckingIntervalMs: 100 });
    small = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  });
  afterAll(async () => {
    Object.assign(SERVER_LIMITS, saved);
    await small.close();
  });

  it('a POST takes a few stray bytes, a larger body is refused', async () => {
    const ev = small.store.createEvent({ name: 'Groß' });
    const url = `${small.url}${PREFIX}events/${ev.id}/increase-occupancy-offset?secret=${ev.scanner_token_string}`;
    expect((await fetch(url, { method: 'POST', body: 'x'.repeat(10) })).status).toBe(200);
    // One byte over the limit. The server stops reading the body as it refuses, so the client may
    // see a broken connection instead of the 413; both count as refused.
    const big = await fetch(url, { method: 'POST', body: 'x'.repeat(SERVER_LIMITS.apiBodyBytes + 1) }).then((r) => r.status, () => 'closed');
    expect([413, 'closed']).toContain(big);
    // Exactly 1: the small POST was counted, the refused one was not.
    expect(small.store.getOccupancy(String(ev.id))).toBe(1);
  });

  it('a connection that never finishes its headers is closed', async () => {
    const socket = connect(small.port, '127.0.0.1');
    socket.on('error', () => undefined); // the server's close may meet a write of ours
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The blank line that would end the headers is never sent.
    socket.write('GET /api/organizer-app-api/v1/events/1 HTTP/1.1\r\nHost: x\r\n');
    // A new header line every 50 ms keeps the connection busy, so it is the limit on the whole
    // header phase that has to close it.
    const drip = setInterval(() => socket.writable && socket.write('x-slow: 1\r\n'), 50);
    const started = Date.now();
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    clearInterval(drip);
    // Far below the normal 10 s header limit, so passing shows that the shortened 300 ms, checked
    // every 100 ms, took effect.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('shutdown', () => {
  // The test's own limit equals the 4000 ms delay, so a close that waited for the request would
  // time out. Connections still open are cut after one second of grace.
  it('close does not wait for a long-delayed request', async () => {
    const s = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
    const ev = s.store.createEvent({ name: 'Ende' });
    s.faults.add({ route: 'increaseOccupancyOffset', kind: 'delay', delayMs: 4000 });
    const pending = fetch(`${s.url}${PREFIX}events/${ev.id}/increase-occupancy-offset?secret=${ev.scanner_token_string}`, { method: 'POST' });
    // closed only once the request is being held (a fixed pause can be too short on a busy machine)
    while (s.requests.forRoute('increaseOccupancyOffset').length === 0) await new Promise((r) => setTimeout(r, 5));
    await s.close();
    await expect(pending).rejects.toThrow();
  }, 4000);
});

describe('probability', () => {
  it('hits about the given share of requests, repeatably with a seed', () => {
    // Each draw starts a new list with the same seed, so both runs see the same random sequence.
    const draw = () => {
      const f = new Faults();
      f.seed(42);
      f.add({ route: 'getTickets', kind: 'status', status: 503, probability: 0.3 });
      return Array.from({ length: 1000 }, () => (f.take('getTickets') ? 1 : 0));
    };
    const a = draw();
    const hits = a.reduce<number>((s, x) => s + x, 0);
    // 1000 draws at 0.3 should give about 300 hits; 70 either way is nearly five standard
    // deviations.
    expect(hits).toBeGreaterThan(230);
    expect(hits).toBeLessThan(370);
    expect(draw()).toEqual(a);
  });

  it.each([
    [{ route: 'nope', kind: 'status', status: 503 }],
    [{ route: 'getEvent', kind: 'explode' }],
    [{ route: 'getEvent', kind: 'status' }],
    [{ route: 'getEvent', kind: 'html', status: 99 }],
    [{ route: 'getEvent', kind: 'redirect' }],
    [{ route: 'getEvent', kind: 'redirect', status: 200, location: 'http://a/' }],
    [{ route: 'getEvent', kind: 'redirect', location: 'javascript:alert(1)' }],
  ])('refuses a malformed fault %j', (rule) => {
    // Each row breaks a check in `add`, for example 99 is below the lowest status and 200 is no
    // redirect. The cast gets the malformed rules past the type checker.
    expect(() => new Faults().add(rule as never)).toThrow();
  });
});

describe('admin routes', () => {
  it('steer faults and read counters over HTTP in test mode', async () => {
    const add = await fetch(`${server.url}/__test__/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: 'getEvent', kind: 'status', status: 503, times: 1 }),
    });
    expect(add.status).toBe(200);
    expect((await fetch(eventUrl())).status).toBe(503);
    expect((await fetch(eventUrl())).status).toBe(200);
    const log = await (await fetch(`${server.url}/__test__/requests`)).json();
    // Only the two event requests appear; the calls to the admin routes are not recorded.
    expect(log.counts).toEqual({ getEvent: 2 });
    expect(log.received.map((r: { fault: string | null }) => r.fault)).toEqual(['status', null]);
    const bad = await fetch(`${server.url}/__test__/faults`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: 'x', kind: 'delay' }),
    });
    expect(bad.status).toBe(400);
  });

  it('do not exist without test mode', async () => {
    const plain = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
    // The server is closed even when an expectation fails, so it can't stay listening after the
    // test.
    try {
      const res = await fetch(`${plain.url}/__test__/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"route":"*","kind":"drop-before"}' });
      expect(res.status).toBe(404);
      expect((await fetch(`${plain.url}/__test__/requests`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
