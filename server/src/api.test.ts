/*
 * Calls the API over HTTP on an in-memory server whose clock the tests can move, and reads the
 * outcome from the replies or straight from server.store. One event with three tickets is shared
 * by the groups, and state carries over: marks stay, and the clock only moves forward. The reply
 * checks therefore have to run before the marking group, while used_at is still null. The access
 * checks in turn expect the occupancy offset to be back at 0.
 */
import { request } from 'node:http';

import { encodeHeaderText } from '../../sync/headerText';
import { startServer, type RunningServer } from './index';

// Builds addresses the way the app does: every data segment and query value
// encoded as a URI component.
const enc = encodeURIComponent;
const PREFIX = '/api/organizer-app-api/v1/';

let server: RunningServer;
/**
 * The server reads this variable through a closure, so adding to it moves the server time at once.
 * It stands still otherwise: a test that needs a later updated_at has to advance it first.
 */
let clock = Date.parse('2026-07-04T16:00:00Z');
let ev: { id: string | number; scanner_token_string: string; organizerapp_secret: string };

/**
 * Left unencoded, the slash would split the path into one segment more, and a plus could be
 * mistaken for a space.
 */
const ODD_EVENT_ID = 'Sommer fest/2026+Ü';
const ODD_TICKET_ID = 'Reihe 1/Platz 2+ä ö';

/**
 * Encodes the query pairs and keeps their order, but takes the path as given, so callers encode
 * ids themselves. The pair secret and "a b" gives ?secret=a%20b; an empty list adds no question
 * mark.
 */
function url(path: string, query: [string, string][] = []): string {
  const q = query.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
  return `${server.url}${PREFIX}${path}${q ? `?${q}` : ''}`;
}

/**
 * Parses the body as JSON whatever the status, so a reply without a body would throw here. That is
 * why the preflight test, which expects a 204, uses fetch directly.
 */
async function call(method: 'GET' | 'POST', path: string, query: [string, string][] = [], headers: Record<string, string> = {}) {
  const res = await fetch(url(path, query), { method, headers });
  return { status: res.status, body: (await res.json()) as any, headers: res.headers };
}

/**
 * A function, because ev is set only once beforeAll has run.
 */
const tok = () => ev.scanner_token_string;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, now: () => clock });
  // No id is given, so the store chooses one. Tests take it from ev.id and turn it into a string
  // for store calls.
  ev = server.store.createEvent(
    {
      name: 'Sommerfest',
      start_time: '2026-07-04T18:00:00+02:00',
      place_name: 'Stadthalle',
      capacity: 100,
      permissions: { allow_scan_out: { slug: 'allow_scan_out', msg: 'Auschecken erlauben', enabled: true, visible: true } },
      multi_validation_enabeled: true,
    },
    [
      { id: 't1', qr_string: 'QR-1', owner_name: 'Erika Mustermann', purchase: { id: 'p1', buyer_name: 'Erika Mustermann', email: 'erika@example.org' }, contingent: { name: 'Stehplatz' } },
      { id: 't2', qr_string: 'QR-2', seat_no: 'Reihe 3, Platz 7', is_ticket_for_page: true, purchase: { id: 'p1', buyer_name: 'Erika Mustermann', email: 'erika@example.org' } },
      { id: 't3', qr_string: 'QR-3', access_starts_at: '2026-07-05T10:00:00+02:00', purchase: { id: 'p2', buyer_name: '-', email: '-' } },
    ],
  );
});

afterAll(() => server.close());

describe('replies', () => {
  it('gives the event record with every member the app reads', async () => {
    const { status, body } = await call('GET', `events/${enc(String(ev.id))}`, [['secret', tok()]]);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: ev.id,
      name: 'Sommerfest',
      start_time: '2026-07-04T18:00:00+02:00',
      place_name: 'Stadthalle',
      capacity: 100,
      scanner_token_string: ev.scanner_token_string,
      organizerapp_secret: ev.organizerapp_secret,
      use_incremental_sync: true,
      guestlist_enabled: false,
      multi_validation_enabeled: true,
      permissions: { allow_scan_out: { slug: 'allow_scan_out', msg: 'Auschecken erlauben', enabled: true, visible: true } },
    });
    // Only presence is checked, as neither member was set above: null passes, a member left out of
    // the JSON fails.
    expect(body).toHaveProperty('end_time');
    expect(body).toHaveProperty('picture');
    // Error replies carry their message in detail, so a good record must not have that member.
    expect(body).not.toHaveProperty('detail');
  });

  it('gives all tickets in the order they were added, each with every member', async () => {
    const { status, body } = await call('GET', `events/${ev.id}/tickets`, [['secret', tok()]]);
    expect(status).toBe(200);
    expect(body.map((t: any) => t.id)).toEqual(['t1', 't2', 't3']);
    for (const t of body) {
      // Further members are allowed; a missing one fails, even where its value would only have
      // been null.
      expect(Object.keys(t)).toEqual(expect.arrayContaining([
        'id', 'qr_string', 'owner_name', 'seat_no', 'is_ticket_for_page', 'used_at', 'updated_at', 'access_starts_at',
        'access_ends_at', 'contingent', 'purchase', 'last_redemption', 'last_redemption_admission_service_no',
      ]));
      expect(t.used_at).toBeNull();
      // The form matters as well as the instant: a fixed number of digits and the same +00:00 make
      // texts that sort in time order, which the plain sort() in the incremental download test
      // relies on.
      expect(t.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    }
    expect(body[1]).toMatchObject({ seat_no: 'Reihe 3, Platz 7', is_ticket_for_page: true });
    expect(body[2].purchase).toEqual({ id: 'p2', buyer_name: '-', email: '-' });
  });

  it('gives the occupancy offset and moves it by one per request, below zero too', async () => {
    const base = `events/${ev.id}`;
    expect((await call('GET', `${base}/occupancy-offset`, [['secret', tok()]])).body).toEqual({ occupancy_offset: 0 });
    // From 0 the two decreases give -1 and -2, and the increase gives -1. A counter that stopped
    // at zero would end at 1 instead.
    await call('POST', `${base}/decrease-occupancy-offset`, [['secret', tok()]]);
    await call('POST', `${base}/decrease-occupancy-offset`, [['secret', tok()]]);
    const up = await call('POST', `${base}/increase-occupancy-offset`, [['secret', tok()]]);
    expect(up).toMatchObject({ status: 200, body: { occupancy_offset: -1 } });
    expect((await call('GET', `${base}/occupancy-offset`, [['secret', tok()]])).body).toEqual({ occupancy_offset: -1 });
    // Put back through the store because the access checks expect exactly 0 for this event.
    server.store.setOccupancy(String(ev.id), 0);
  });
});

describe('marking', () => {
  // Sends scanned_at even when it is empty, so the server sees an empty value and not a missing
  // parameter.
  const mark = (kind: 'used' | 'unused', ticket: string, scannedAt: string, headers: Record<string, string> = {}) =>
    call('POST', `events/${ev.id}/tickets/${enc(ticket)}/mark-as-${kind}`, [['scanned_at', scannedAt], ['secret', tok()]], headers);

  it('records the scan time, the server time and the scanner from the device headers', async () => {
    // In a full run this moves the server from 16:00 to 16:01 UTC, while the scan time is 16:05
    // UTC. Creation, scan and server time all differ, so mixing up two of them shows.
    clock += 60_000;
    const res = await mark('used', 't1', '2026-07-04T18:05:00.123+02:00', {
      'device-id': '0f8fad5b-d9cb-469f-a165-70867728950e',
      'device-name': "UTF-8''T%C3%BCr%20S%C3%BCd",
      'device-app-version': '4.0.0',
    });
    expect(res.status).toBe(200);
    const stored = server.store.getTicket(String(ev.id), 't1')!;
    // The scan time is kept as the text that was sent, with its offset and milliseconds, not
    // converted to UTC.
    expect(stored.used_at).toBe('2026-07-04T18:05:00.123+02:00');
    expect(stored.updated_at).toBe(new Date(clock).toISOString().replace('Z', '+00:00'));
    expect(stored.last_redemption?.scanner).toEqual({ device_id: '0f8fad5b-d9cb-469f-a165-70867728950e', name: 'Tür Süd' });
    expect(server.store.getChanges(String(ev.id)).at(-1)).toMatchObject({
      ticket_id: 't1', type: 'mark-as-used', scanned_at: '2026-07-04T18:05:00.123+02:00', device_name: 'Tür Süd',
    });
  });

  it.each([
    ['empty', ''],
    ['unreadable', 'gestern abend'],
  ])('uses the server time when the scan time is %s', async (_, scannedAt) => {
    // Moved before each case, so that the second one cannot pass on the time that the first one
    // stored for the same ticket.
    clock += 1000;
    await mark('used', 't2', scannedAt, { 'device-id': 'd2', 'device-name': 'Kasse 2' });
    const t = server.store.getTicket(String(ev.id), 't2')!;
    // With no usable scan time both members come from the server clock, and they agree even as
    // text.
    expect(t.used_at).toBe(t.updated_at);
    expect(t.last_redemption?.scanner).toEqual({ device_id: 'd2', name: 'Kasse 2' });
  });

  // Besides plain ASCII and umlauts: a character outside the 16-bit range, a name that itself
  // begins with the encoding's prefix, and outer spaces, which HTTP would strip from a raw header
  // value.
  it.each(['Kasse 1', 'Tür Süd', 'Einlass 🎫 Ost', "UTF-8''kein Präfix", '  Rand  '])(
    'stores the scanner name %j as the app sent it in its header-safe form',
    async (name) => {
      // The app's encoder meets the server's decoder here, so a change to only one of them fails.
      await mark('used', 't1', '', { 'device-id': 'd9', 'device-name': encodeHeaderText(name) });
      expect(server.store.getTicket(String(ev.id), 't1')!.last_redemption?.scanner).toEqual({ device_id: 'd9', name });
    },
  );

  it('reads a scanner name sent as raw UTF-8 bytes', async () => {
    const path = `${PREFIX}events/${ev.id}/tickets/t1/mark-as-used?scanned_at=&secret=${tok()}`;
    await new Promise<void>((resolve, reject) => {
      // resume() discards the body. Unless it is consumed, the end event does not come and the
      // promise stays open.
      const req = request({ host: '127.0.0.1', port: server.port, path, method: 'POST' }, (res) => res.resume().on('end', resolve));
      // Node writes header text as Latin-1, one byte per character. Reading the UTF-8 bytes as
      // Latin-1 first therefore puts exactly those bytes on the wire: ü leaves as C3 BC.
      req.setHeader('device-name', Buffer.from('Tür Nord', 'utf8').toString('latin1'));
      req.on('error', reject);
      req.end();
    });
    expect(server.store.getTicket(String(ev.id), 't1')!.last_redemption?.scanner.name).toBe('Tür Nord');
  });

  it('mark-as-unused clears used_at and bumps updated_at', async () => {
    // Marked first, since used_at would otherwise be null anyway and the check below would prove
    // nothing.
    await mark('used', 't3', '2026-07-04T18:00:00+02:00');
    clock += 5000;
    const res = await mark('unused', 't3', '2026-07-04T18:10:00+02:00');
    expect(res.status).toBe(200);
    const t = server.store.getTicket(String(ev.id), 't3')!;
    expect(t.used_at).toBeNull();
    // The server clock, not the scan time: in a full run it stands at 16:01:07 UTC by now, while
    // the scan time sent is 16:10 UTC.
    expect(Date.parse(t.updated_at)).toBe(clock);
  });
});

describe('incremental download', () => {
  it('returns the tickets changed at or after the instant, whatever its offset', async () => {
    // A server of its own, because the test overwrites update times by hand and expects exactly
    // these three tickets.
    const s = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, now: () => Date.parse('2026-07-04T10:00:00Z') });
    try {
      const e = s.store.createEvent({ name: 'X' }, [{ id: 'old' }, { id: 'edge' }, { id: 'new' }]);
      const id = String(e.id);
      // updated_at given explicitly: "edge" sits exactly on the asked instant.
      s.store.db.prepare("UPDATE tickets SET updated_ms = ? WHERE id = 'old'").run(Date.parse('2026-07-04T10:59:59.999Z'));
      // The three tickets surround 11:00:00Z: one a millisecond before it, one on it, one half an
      // hour after. Only the middle one tells "at or after" from "after".
      s.store.db.prepare("UPDATE tickets SET updated_ms = ? WHERE id = 'edge'").run(Date.parse('2026-07-04T11:00:00Z'));
      s.store.db.prepare("UPDATE tickets SET updated_ms = ? WHERE id = 'new'").run(Date.parse('2026-07-04T11:30:00Z'));
      // Expects since to be encoded already, so that one call below can leave the encoding out on
      // purpose.
      const get = async (since: string) => {
        const res = await fetch(`${s.url}${PREFIX}events/${id}/tickets?secret=${e.scanner_token_string}&updated_at__gte=${since}`);
        return { status: res.status, body: (await res.json()) as any };
      };
      const ids = async (since: string) => (await get(since)).body.map((t: any) => t.id);
      // 12:00 at +01:00 is 11:00 UTC. Comparing the texts instead of the instants would lose both
      // tickets, as 12:00 sorts after 11:00 and 11:30.
      expect(await ids(enc('2026-07-04T12:00:00+01:00'))).toEqual(['edge', 'new']);
      expect(await ids(enc('2026-07-04T11:00:00.000Z'))).toEqual(['edge', 'new']);
      // Typed by hand without encoding: the plus stays a plus sign.
      expect(await ids('2026-07-04T12:00:00+01:00')).toEqual(['edge', 'new']);
      // This is 11:30:00.001 UTC, one millisecond after the newest ticket, so the list is empty
      // but still a list.
      expect(await ids(enc('2026-07-04T12:30:00.001+01:00'))).toEqual([]);
      // An empty value counts as no filter, while an unreadable one is refused, so that a mistyped
      // time does not pass for a full download.
      expect(await ids('')).toEqual(['old', 'edge', 'new']);
      expect(await get('morgen')).toMatchObject({ status: 400, body: { detail: expect.any(String) } });
    } finally {
      await s.close();
    }
  });

  it('a ticket marked after a download is in the next download from its newest updated_at', async () => {
    const all = (await call('GET', `events/${ev.id}/tickets`, [['secret', tok()]])).body as any[];
    // Sorting as text finds the latest instant only because the times share one format and length.
    const newest = all.map((t) => t.updated_at).sort().at(-1);
    // The clock is not moved in between, so the new updated_at can equal the newest one already
    // downloaded. Only a comparison that includes the instant itself is sure to return t2.
    await call('POST', `events/${ev.id}/tickets/t2/mark-as-used`, [['scanned_at', ''], ['secret', tok()]]);
    const changed = (await call('GET', `events/${ev.id}/tickets`, [['secret', tok()], ['updated_at__gte', newest]])).body;
    expect(changed.map((t: any) => t.id)).toContain('t2');
  });
});

describe('addresses', () => {
  it('decodes space, slash, plus and umlauts inside event and ticket segments', async () => {
    const odd = server.store.createEvent({ id: ODD_EVENT_ID, name: 'Sonderzeichen' }, [{ id: ODD_TICKET_ID, qr_string: 'ODD' }]);
    const secret = odd.scanner_token_string;
    expect((await call('GET', `events/${enc(ODD_EVENT_ID)}`, [['secret', secret]])).body.name).toBe('Sonderzeichen');
    expect((await call('GET', `events/${enc(ODD_EVENT_ID)}/tickets`, [['secret', secret]])).body[0].id).toBe(ODD_TICKET_ID);
    // The ticket id travels as Reihe%201%2FPlatz%202%2B%C3%A4%20%C3%B6. The server has to split
    // the path before decoding it, or the %2F would become a separator and the route would no
    // longer match.
    const res = await call('POST', `events/${enc(ODD_EVENT_ID)}/tickets/${enc(ODD_TICKET_ID)}/mark-as-used`, [['scanned_at', ''], ['secret', secret]]);
    expect(res.status).toBe(200);
    expect(server.store.getTicket(ODD_EVENT_ID, ODD_TICKET_ID)!.used_at).not.toBeNull();
    // The slash must not split the path: the unencoded form names another address.
    expect((await call('GET', `events/${ODD_EVENT_ID.replace(' ', '%20')}`, [['secret', secret]])).status).toBe(404);
  });

  it('records each request as sent: raw path, query pairs in order, device headers', async () => {
    // Earlier tests used the same route, so the log is emptied for the first entry and the count
    // of one to belong to this request.
    server.requests.clear();
    await call('POST', `events/${ev.id}/tickets/t1/mark-as-unused`, [['scanned_at', '2026-07-04T18:00:00+02:00'], ['secret', tok()]], {
      'device-id': 'abc', 'device-name': 'Einlass 1', 'device-app-version': '4.0.0',
    });
    const [r] = server.requests.forRoute('markTicketAsUnused');
    // The escapes are still in place here, while the query pairs checked next are decoded: the log
    // keeps both forms.
    expect(r.rawUrl).toBe(`${PREFIX}events/${ev.id}/tickets/t1/mark-as-unused?scanned_at=2026-07-04T18%3A00%3A00%2B02%3A00&secret=${tok()}`);
    expect(r.query).toEqual([['scanned_at', '2026-07-04T18:00:00+02:00'], ['secret', tok()]]);
    expect(r.headers).toEqual({ 'device-id': 'abc', 'device-name': 'Einlass 1', 'device-app-version': '4.0.0' });
    expect(server.requests.count('markTicketAsUnused')).toBe(1);
  });

  it('answers a malformed percent escape with 400, not a crash', async () => {
    // The third escape, %A, lacks its second digit, so the segment cannot be decoded.
    const res = await fetch(`${server.url}${PREFIX}events/%E0%A4%A/tickets?secret=${tok()}`);
    expect(res.status).toBe(400);
    expect((await res.json()).detail).toEqual(expect.any(String));
  });

  it('allows the app on another origin to call, with the three device headers', async () => {
    // A browser sends this preflight by itself, without the secret, so it has to be answered
    // before any access check.
    const res = await fetch(url(`events/${ev.id}`), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'device-id,device-name,device-app-version' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('device-app-version'));
    // The real reply needs the header as well: without it a browser withholds the reply from the
    // page even after a good preflight.
    const get = await fetch(url(`events/${ev.id}`, [['secret', tok()]]), { headers: { origin: 'http://localhost:8081' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('access control', () => {
  // Paths are functions because ev is not set yet when this table is built; the same goes for the
  // secrets below.
  const routes: [string, 'GET' | 'POST', () => string][] = [
    ['event', 'GET', () => `events/${ev.id}`],
    ['tickets', 'GET', () => `events/${ev.id}/tickets`],
    ['occupancy', 'GET', () => `events/${ev.id}/occupancy-offset`],
    ['mark used', 'POST', () => `events/${ev.id}/tickets/t1/mark-as-used`],
    ['mark unused', 'POST', () => `events/${ev.id}/tickets/t1/mark-as-unused`],
    ['increase', 'POST', () => `events/${ev.id}/increase-occupancy-offset`],
    ['decrease', 'POST', () => `events/${ev.id}/decrease-occupancy-offset`],
  ];
  // The wrong secret is one character longer than the token and the prefix one shorter, so a
  // comparison that looked only at the shared part would be caught.
  const secrets: [string, () => [string, string][]][] = [
    ['missing', () => []],
    ['empty', () => [['secret', '']]],
    ['wrong', () => [['secret', 'x' + tok()]]],
    ['a prefix of the token', () => [['secret', tok().slice(0, -1)]]],
  ];

  it.each(routes)('%s: refuses a wrong or missing secret with 403 and changes nothing', async (_, method, path) => {
    const before = server.store.getChanges().length;
    for (const [, query] of secrets) {
      const res = await call(method, path(), query());
      expect(res.status).toBe(403);
      // toEqual allows no further member, so a refusal cannot carry event data beside its message.
      expect(res.body).toEqual({ detail: expect.any(String) });
    }
    expect(server.store.getChanges()).toHaveLength(before);
    expect(server.store.getOccupancy(String(ev.id))).toBe(0);
  });

  it('an event without a token is closed to everyone, not open to an empty secret', async () => {
    const bare = server.store.createEvent({ name: 'Ohne Schlüssel' });
    // createEvent makes both tokens itself, so they are taken away afterwards. The cast gets the
    // null values past the type check.
    server.store.updateEvent(String(bare.id), { scanner_token_string: null, organizerapp_secret: null } as never);
    // The text "null" would match if the server turned the absent token into a string before
    // comparing.
    for (const query of [[], [['secret', '']], [['secret', 'null']]] as [string, string][][]) {
      expect((await call('GET', `events/${bare.id}`, query)).status).toBe(403);
    }
  });

  it('accepts the organizer secret for the event request only', async () => {
    // The event record contains the scanner token, so this one request is enough for an organizer
    // to go on with the other routes.
    expect((await call('GET', `events/${ev.id}`, [['secret', ev.organizerapp_secret]])).status).toBe(200);
    expect((await call('GET', `events/${ev.id}/tickets`, [['secret', ev.organizerapp_secret]])).status).toBe(403);
    expect((await call('POST', `events/${ev.id}/increase-occupancy-offset`, [['secret', ev.organizerapp_secret]])).status).toBe(403);
  });

  it.each([
    ['unknown event', 'GET', (): string => 'events/999999'],
    ['unknown ticket', 'POST', (): string => `events/${ev.id}/tickets/nope/mark-as-used`],
    ['unknown route', 'GET', (): string => `events/${ev.id}/nothing`],
  ] as const)('%s: 404 with a detail', async (_, method, path) => {
    // The secret is valid for the shared event, so the unknown ticket gets past the access check
    // and its 404 comes from the ticket lookup.
    const res = await call(method, path(), [['scanned_at', ''], ['secret', tok()]]);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ detail: expect.any(String) });
  });

  it('makes tokens of at least 128 random bits', () => {
    const a = server.store.createEvent({ name: 'A' });
    const b = server.store.createEvent({ name: 'B' });
    // base64url carries six bits per character, so 16 bytes need at least 22 characters.
    expect(Buffer.from(a.scanner_token_string, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Four distinct values: tokens differ between events and also between the two roles of one
    // event.
    expect(new Set([a.scanner_token_string, a.organizerapp_secret, b.scanner_token_string, b.organizerapp_secret]).size).toBe(4);
    // Joined with commas, which are not part of the base64url alphabet, so the token cannot be
    // split by accident.
    expect(a.qr).toBe(`v1,${a.id},${a.scanner_token_string}`);
  });
});
