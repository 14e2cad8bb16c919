/*
 * Tests the server's database and the generator for demo data. The first suite checks what must
 * survive a restart, a clock set back and a change that fails halfway, using a file where
 * reopening matters and memory elsewhere. The second suite checks generated events for
 * repeatability, for the two ways of setting update times and for a realistic mix of tickets. The
 * times passed in are fixed, so those results do not depend on the day the tests run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoEvents, generateEvent } from './demo';
import { startServer } from './index';
import { ServerDatabase } from './database';

const device = { deviceId: 'd1', deviceName: 'Einlass' };
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'scanner-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('persistence', () => {
  it('keeps events, tickets, offsets and changes across a server restart on the same file', async () => {
    const dbPath = join(dir, 'scanner.db');
    const first = await startServer({ port: 0, dbPath, staticDir: null });
    const ev = first.store.createEvent({ name: 'Neustart' }, [{ id: 'a' }, { id: 'b' }]);
    const id = String(ev.id);
    const base = `${first.url}/api/organizer-app-api/v1/events/${id}`;
    // Only this request names a device, so the change log below must show d1 for it and null for
    // the offset change.
    await fetch(`${base}/tickets/a/mark-as-used?scanned_at=&secret=${ev.scanner_token_string}`, { method: 'POST', headers: { 'device-id': 'd1' } });
    await fetch(`${base}/increase-occupancy-offset?secret=${ev.scanner_token_string}`, { method: 'POST' });
    // Read before closing, so that the second server is compared with the exact time the first one
    // stored.
    const usedAt = first.store.getTicket(id, 'a')!.used_at;
    // The first server must let go of the file before the second opens it; otherwise this would
    // test two servers at once and not a restart.
    await first.close();

    const second = await startServer({ port: 0, dbPath, staticDir: null });
    try {
      const res = await fetch(`${second.url}/api/organizer-app-api/v1/events/${id}/tickets?secret=${ev.scanner_token_string}`);
      const tickets = (await res.json()) as { id: string; used_at: string | null }[];
      expect(tickets.map((t) => [t.id, t.used_at])).toEqual([['a', usedAt], ['b', null]]);
      expect(second.store.getOccupancy(id)).toBe(1);
      // The log must also keep the order of the two requests.
      expect(second.store.getChanges(id).map((c) => [c.type, c.ticket_id, c.device_id])).toEqual([
        ['mark-as-used', 'a', 'd1'],
        ['increase-occupancy-offset', null, null],
      ]);
    } finally {
      await second.close();
    }
  });

  it('never hands out an earlier change time than before, even when the clock goes back across a restart', () => {
    const dbPath = join(dir, 'clock.db');
    let now = Date.parse('2026-07-04T20:00:00Z');
    // The clock is a function reading the variable now, so the test can move time by assigning to
    // it.
    const a = new ServerDatabase(dbPath, { now: () => now });
    const { id } = a.createEvent({ name: 'Uhr' }, [{ id: 't' }]);
    const first = a.markTicketAsUsed(String(id), 't', null, device)!.updated_at;
    a.close();
    // One hour back: b starts with its clock at 19:00, while the stored change was made at 20:00.
    now -= 3600_000;
    const b = new ServerDatabase(dbPath, { now: () => now });
    const second = b.markTicketAsUnused(String(id), 't', null, device)!.updated_at;
    b.close();
    // A text comparison, which orders times correctly as long as both have the same fixed-width
    // format. Equal times are allowed; the later change just must not look older, or a client
    // asking for changes since the first would miss it.
    expect(second >= first).toBe(true);
  });

  it('a failed change inside its transaction leaves the ticket and the change log as they were', () => {
    const store = new ServerDatabase(':memory:');
    const { id } = store.createEvent({ name: 'X' }, [{ id: 't' }]);
    // Makes each insert into the change log fail, so marking the ticket breaks off partway. If the
    // ticket update were not in the same transaction, used_at would stay set without an entry in
    // the log.
    store.db.exec('CREATE TRIGGER boom BEFORE INSERT ON changes BEGIN SELECT RAISE(ABORT, \'boom\'); END');
    expect(() => store.markTicketAsUsed(String(id), 't', null, device)).toThrow('boom');
    expect(store.getTicket(String(id), 't')!.used_at).toBeNull();
    expect(store.getChanges()).toEqual([]);
    store.close();
  });

  it('refuses two tickets with the same code in one event', () => {
    const store = new ServerDatabase(':memory:');
    // The second ticket has an id of its own, so the shared code is the conflict being tested.
    expect(() => store.createEvent({ name: 'X' }, [{ qr_string: 'same' }, { qr_string: 'same', id: 'other' }])).toThrow();
    // The event must be gone too, not just its tickets: creating an event succeeds as a whole or
    // leaves nothing behind.
    expect(store.isEmpty()).toBe(true);
    store.close();
  });
});

describe('generated events', () => {
  const now = Date.parse('2026-07-04T16:00:00Z');

  it('are the same for the same seed and differ for another', () => {
    // Both calls need the same now as well as the same seed, since it is an input to the generator
    // too.
    expect(generateEvent(300, { seed: 5, now })).toEqual(generateEvent(300, { seed: 5, now }));
    expect(generateEvent(300, { seed: 6, now }).tickets[0].qr_string).not.toBe(generateEvent(300, { seed: 5, now }).tickets[0].qr_string);
  });

  // The last number is a lower limit used by the spread row. The import row is checked for exactly
  // one time, whatever stands there.
  it.each([
    ['import: the whole import shares one update time', 'import' as const, 1],
    ['spread: each ticket its own, a used one the time of its use', 'spread' as const, 200],
  ])('update times, %s', (_, updateTimes, atLeast) => {
    const store = new ServerDatabase(':memory:');
    try {
      const generated = generateEvent(300, { seed: 3, now, updateTimes });
      const created = store.createEvent(generated.event, generated.tickets);
      const held = store.getTickets(String(created.id));
      const times = new Set(held.map((t) => t.updated_at));
      // For spread, 200 different times among 300 tickets are enough, which leaves room for
      // tickets that happen to share one.
      if (updateTimes === 'import') expect(times.size).toBe(1);
      else expect(times.size).toBeGreaterThanOrEqual(atLeast);
      if (updateTimes === 'spread') {
        // Compares parsed instants, so two spellings of the same moment count as equal.
        for (const t of held) if (t.used_at) expect(Date.parse(t.updated_at as string)).toBe(Date.parse(t.used_at));
        // No update time may lie in the future, seen from the fixed now.
        expect(Math.max(...held.map((t) => Date.parse(t.updated_at as string)))).toBeLessThanOrEqual(now);
      }
    } finally {
      store.close();
    }
  });

  it('look like a real sale: unique codes, purchases of 1 to 12, about 40 % used, seats, season tickets, windows', () => {
    const { tickets } = generateEvent(5000, { seed: 9, now });
    expect(tickets).toHaveLength(5000);
    expect(new Set(tickets.map((t) => t.qr_string)).size).toBe(5000);
    expect(new Set(tickets.map((t) => t.id)).size).toBe(5000);
    const sizes = new Map<unknown, number>();
    // Counts the tickets per purchase id: three tickets with the same id leave the value 3 in the
    // map. The largest and smallest counts are then checked against 12 and 1.
    for (const t of tickets) sizes.set((t.purchase as { id: unknown }).id, (sizes.get((t.purchase as { id: unknown }).id) ?? 0) + 1);
    expect(Math.max(...sizes.values())).toBeLessThanOrEqual(12);
    expect(Math.min(...sizes.values())).toBeGreaterThanOrEqual(1);
    // The fraction of tickets that meet a condition: 2000 of 5000 gives 0.4. The limits below thus
    // accept between 1751 and 2249 used tickets.
    const share = (pred: (t: (typeof tickets)[number]) => boolean) => tickets.filter(pred).length / tickets.length;
    expect(share((t) => t.used_at !== null)).toBeGreaterThan(0.35);
    expect(share((t) => t.used_at !== null)).toBeLessThan(0.45);
    // Exactly zero: a used ticket without the device that redeemed it must not occur.
    expect(share((t) => t.used_at !== null && !(t.last_redemption as { scanner?: { device_id?: string } })?.scanner?.device_id)).toBe(0);
    expect(share((t) => t.seat_no !== null)).toBeGreaterThan(0.1);
    expect(share((t) => t.is_ticket_for_page === true)).toBeGreaterThan(0);
    // Tickets whose entry window has not opened yet; the next check wants some whose window is
    // already over. Both refusals can then be tried with generated data.
    expect(share((t) => t.access_starts_at !== null && Date.parse(t.access_starts_at as string) > now)).toBeGreaterThan(0);
    expect(share((t) => t.access_ends_at !== null && Date.parse(t.access_ends_at as string) < now)).toBeGreaterThan(0);
    expect(tickets.some((t) => /[äöüß]/i.test(String(t.owner_name)))).toBe(true);
  });

  it('demo: a rich event with a "demo" purchase and useful permissions on, a second with most off', () => {
    // The order counts: the rich event comes first, the restricted one second.
    const [main, club] = demoEvents(now);
    expect(main.tickets.length).toBeGreaterThanOrEqual(200);
    expect(main.tickets.some((t) => (t.purchase as { id: unknown }).id === 'demo')).toBe(true);
    const perms = (e: typeof main) => Object.values(e.event.permissions as Record<string, { enabled: boolean; visible: boolean; msg: string }>);
    // A permission that is switched off must still be visible and carry a message, so enabled is
    // left out of this check and counted separately.
    expect(perms(main).every((p) => p.visible && p.msg.length > 0)).toBe(true);
    expect(perms(main).filter((p) => p.enabled).length).toBeGreaterThanOrEqual(4);
    expect(perms(club).filter((p) => p.enabled).length).toBeLessThanOrEqual(1);
    // group validation sits in the permissions map, where the app looks for it
    expect(main.event.permissions).toHaveProperty('multi_validation_enabeled');
    expect(main.event).not.toHaveProperty('multi_validation_enabeled');
  });
});
