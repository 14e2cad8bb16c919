import { Faults } from './faults';
import { startServer, type RunningServer } from './index';

const PREFIX = '/api/organizer-app-api/v1/';
let server: RunningServer;
let eventId: string;
let token: string;

const markUrl = () => `${server.url}${PREFIX}events/${eventId}/tickets/t1/mark-as-used?scanned_at=&secret=${token}`;
const eventUrl = () => `${server.url}${PREFIX}events/${eventId}?secret=${token}`;
const increaseUrl = () => `${server.url}${PREFIX}events/${eventId}/increase-occupancy-offset?secret=${token}`;
const usedChanges = () => server.store.getChanges(eventId).filter((c) => c.type === 'mark-as-used').length;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, testMode: true });
  const ev = server.store.createEvent({ name: 'Störfall' }, [{ id: 't1' }]);
  eventId = String(ev.id);
  token = ev.scanner_token_string;
});

afterAll(() => server.close());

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
    expect(server.requests.count('markTicketAsUsed')).toBe(1);
    // only the next request was hit
    expect((await fetch(markUrl(), { method: 'POST' })).status).toBe(200);
    expect(usedChanges()).toBe(before + 1);
  });

  it('drop-after: the change is committed but the reply is lost', async () => {
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'drop-after', times: 1 });
    const before = server.store.getOccupancy(eventId)!;
    await expect(fetch(increaseUrl(), { method: 'POST' })).rejects.toThrow();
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
    await new Promise((r) => setTimeout(r, 20));
    await fetch(markUrl(), { method: 'POST' }).then((r) => order.push(`mark ${r.status}`));
    await slow;
    expect(order).toEqual(['mark 200', 'event 200']);
  });

  it('a fault on one route leaves the others alone; "*" hits all', async () => {
    server.faults.add({ route: 'getTickets', kind: 'status', status: 500 });
    expect((await fetch(eventUrl())).status).toBe(200);
    server.faults.add({ route: '*', kind: 'status', status: 502, times: 1 });
    expect((await fetch(eventUrl())).status).toBe(502);
  });
});

describe('shutdown', () => {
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
    const draw = () => {
      const f = new Faults();
      f.seed(42);
      f.add({ route: 'getTickets', kind: 'status', status: 503, probability: 0.3 });
      return Array.from({ length: 1000 }, () => (f.take('getTickets') ? 1 : 0));
    };
    const a = draw();
    const hits = a.reduce<number>((s, x) => s + x, 0);
    expect(hits).toBeGreaterThan(230);
    expect(hits).toBeLessThan(370);
    expect(draw()).toEqual(a);
  });

  it.each([
    [{ route: 'nope', kind: 'status', status: 503 }],
    [{ route: 'getEvent', kind: 'explode' }],
    [{ route: 'getEvent', kind: 'status' }],
  ])('refuses a malformed fault %j', (rule) => {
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
    expect(log.counts).toEqual({ getEvent: 2 });
    expect(log.received.map((r: { fault: string | null }) => r.fault)).toEqual(['status', null]);
    const bad = await fetch(`${server.url}/__test__/faults`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: 'x', kind: 'delay' }),
    });
    expect(bad.status).toBe(400);
  });

  it('do not exist without test mode', async () => {
    const plain = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
    try {
      const res = await fetch(`${plain.url}/__test__/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"route":"*","kind":"drop-before"}' });
      expect(res.status).toBe(404);
      expect((await fetch(`${plain.url}/__test__/requests`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
