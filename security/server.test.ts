/*
 * Starts one real server on an in-memory database and sends it wrong secrets, hostile texts and
 * malformed addresses, checking the statuses, the row counts and the captured request log. The
 * groups share that server, event 7 and its tokens, so a ticket marked in one test stays marked
 * for the later ones. Standard output is diverted into an array for the whole run and the array is
 * replaced before each test, so the log checks work on recent lines.
 */
import * as fc from 'fast-check';
import { connect } from 'node:net';

import { startServer, type RunningServer } from '../server/src';
import { tokenMatches } from '../server/src/api';
import { encodeComponent } from '../sync/api';
import { anyCodeUnits } from '../testing/arbitraries';

const PREFIX = '/api/organizer-app-api/v1/';
// the app's own encoder: it also takes texts with unpaired surrogates
const enc = (text: string) => encodeComponent(text);

let server: RunningServer;
let ev: { id: string | number; scanner_token_string: string; organizerapp_secret: string };
let logged: string[] = [];
/**
 * Taken before beforeAll replaces the method, so that afterAll has the real one to put back.
 */
const realWrite = process.stdout.write.bind(process.stdout);

beforeAll(async () => {
  // The request log goes to stdout; capture it for the token checks.
  process.stdout.write = ((chunk: string | Uint8Array) => {
    logged.push(String(chunk));
    // True tells the writer that there is room for more; false would make a piping stream wait for
    // a drain event.
    return true;
  }) as typeof process.stdout.write;
  // Started after the diversion, so that lines written at start-up are captured too. Port 0 lets
  // the system pick a free port, which is why requests go by server.url.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, log: true });
  // The second ticket's id holds a single quote, so even an existing id is a test of how values
  // reach the SQL.
  ev = server.store.createEvent({ id: 7, name: 'Sommerfest', start_time: '2026-07-04T18:00:00+02:00', place_name: 'Halle' }, [
    { id: 't1', qr_string: 'QR-1' },
    { id: "t'2", qr_string: "QR'2" },
  ]);
});

afterAll(async () => {
  // Restored before the close, so that a failing close cannot leave the test runner's output
  // diverted.
  process.stdout.write = realWrite;
  await server.close();
});

beforeEach(() => {
  logged = [];
});

/**
 * Appends rawPath untouched, so callers encode their own ids and values and can also send odd
 * spellings on purpose. The body stays text, so a reply that is not JSON does not throw here.
 */
async function send(method: 'GET' | 'POST', rawPath: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + PREFIX + rawPath, { method, headers });
  return { status: res.status, text: await res.text() };
}

/**
 * A snapshot to compare before and after: an added or lost row, or a moved offset of event 7,
 * shows as a difference. The table name is put into the SQL text because a bound parameter can
 * stand only for a value.
 */
function tableCounts() {
  const db = server.store.db;
  const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  return { events: count('events'), tickets: count('tickets'), changes: count('changes'), offset: server.store.getOccupancy('7') };
}

describe('secrets are compared in constant time', () => {
  // The secrets are functions because this table is built while the file loads, before beforeAll
  // has set ev. Changing the last character turns an A into a B and anything else into an A, so
  // the result surely differs.
  it.each([
    ['the token', () => ev.scanner_token_string, true],
    ['the token with its last character changed', () => ev.scanner_token_string.slice(0, -1) + (ev.scanner_token_string.endsWith('A') ? 'B' : 'A'), false],
    ['a prefix of the token', () => ev.scanner_token_string.slice(0, 5), false],
    ['the token and more', () => ev.scanner_token_string + 'x', false],
    ['a single character', () => 'x', false],
  ])('%s goes through one fixed-length comparison', async (_, secret, allowed) => {
    // the module object itself, which the server's import reads at each call
    const spy = jest.spyOn(jest.requireActual<typeof import('node:crypto')>('node:crypto'), 'timingSafeEqual');
    // The spy still calls the real function, so the status below comes from a true comparison.
    try {
      const { status } = await send('GET', `events/7/occupancy-offset?secret=${enc(secret())}`);
      expect(status).toBe(allowed ? 200 : 403);
      // Every comparison, whatever the lengths, compares two buffers of one
      // fixed size: neither content nor length leaks through an early exit.
      expect(spy).toHaveBeenCalled();
      for (const [a, b] of spy.mock.calls) {
        // A SHA-256 digest has 32 bytes for a text of any length: the five-character prefix and
        // the whole token look alike here.
        expect((a as Buffer).length).toBe(32);
        expect((b as Buffer).length).toBe(32);
      }
    } finally {
      // Runs after a failed expectation too; otherwise the spy would stay in place for the
      // following tests.
      spy.mockRestore();
    }
  });

  it.each([
    ['GET', 'events/7'],
    ['GET', 'events/7/tickets'],
    ['GET', 'events/7/occupancy-offset'],
    ['POST', 'events/7/tickets/t1/mark-as-used'],
    ['POST', 'events/7/tickets/t1/mark-as-unused'],
    ['POST', 'events/7/increase-occupancy-offset'],
    ['POST', 'events/7/decrease-occupancy-offset'],
  ] as const)('%s %s refuses a wrong or missing secret after a fixed-length comparison', async (method, path) => {
    const spy = jest.spyOn(jest.requireActual<typeof import('node:crypto')>('node:crypto'), 'timingSafeEqual');
    const before = tableCounts();
    try {
      // The token without its first character, an empty value, and no parameter. Only the first
      // gets as far as the comparison, since tokenMatches returns early for the other two, so the
      // spy is checked once after the loop.
      for (const query of ['?secret=' + enc(ev.scanner_token_string.slice(1)), '?secret=', '']) {
        const { status } = await send(method, path + query);
        expect(status).toBe(403);
      }
      expect(spy).toHaveBeenCalled();
      for (const [a, b] of spy.mock.calls) expect([(a as Buffer).length, (b as Buffer).length]).toEqual([32, 32]);
    } finally {
      spy.mockRestore();
    }
    // Matters for the POST routes: an increase that was let through would move the offset by one.
    expect(tableCounts()).toEqual(before);
  });

  it('never takes a wrong secret', () => {
    fc.assert(
      fc.property(anyCodeUnits(40), fc.string({ minLength: 1, maxLength: 40 }), (given, expected) => {
        expect(tokenMatches(given, expected)).toBe(given === expected && given !== '');
      }),
      { numRuns: 500 },
    );
    // Two empty texts are equal and still refused, so an empty stored token does not open an event
    // to an empty secret.
    expect(tokenMatches('', '')).toBe(false);
    expect(tokenMatches(undefined, 'x')).toBe(false);
    expect(tokenMatches('x', null)).toBe(false);
  });
});

describe('hostile ids and secrets reach the database harmlessly', () => {
  // Half the draws are fixed fragments that end a quoted value or widen a LIKE pattern, which
  // random text would seldom hit.
  const hostile = fc.oneof(
    fc.constantFrom(
      "' OR '1'='1",
      "7' --",
      "7'; DROP TABLE tickets; --",
      '7" OR ""="',
      "t1' OR id LIKE '%",
      "'); DELETE FROM events; --",
      '%',
      '_',
      '\\',
    ),
    anyCodeUnits(24),
  );

  it('as event id, ticket id, secret, scan time and scanner name', async () => {
    const before = tableCounts();
    await fc.assert(
      fc.asyncProperty(hostile, hostile, hostile, async (a, b, c) => {
        // The last request has the right event and a valid token, so its hostile ticket id gets
        // past the access check to the lookup itself. The others stop at the event or at the
        // secret.
        const replies = await Promise.all([
          send('GET', `events/${enc(a)}?secret=${enc(b)}`),
          send('GET', `events/7/tickets?secret=${enc(a)}`),
          send('POST', `events/7/tickets/${enc(a)}/mark-as-used?scanned_at=${enc(b)}&secret=${enc(c)}`),
          send('POST', `events/${enc(a)}/increase-occupancy-offset?secret=${enc(ev.scanner_token_string)}`),
          send('POST', `events/7/tickets/${enc(a)}/mark-as-unused?scanned_at=&secret=${enc(ev.scanner_token_string)}`),
        ]);
        // 400 is an address that cannot be decoded, 403 a refused secret, 404 an unknown event or
        // ticket. A 200 would mean that a hostile text matched a row.
        for (const r of replies) expect([400, 403, 404]).toContain(r.status);
      }),
      { numRuns: 60 },
    );
    expect(tableCounts()).toEqual(before);
  });

  it('as a since-time: the list or a clear 400, never a failure', async () => {
    // Both outcomes can occur: the first fixed text is a readable instant, and an empty random
    // text counts as no since-time, which also gives the list.
    const since = fc.oneof(fc.constantFrom('2026-07-04T20:00:00+02:00', '2026-13-45T99:99:99Z', '0', '-1', '9999999999999', 'NaN', "'; --", '+01:00'), anyCodeUnits(30));
    await fc.assert(
      fc.asyncProperty(since, async (t) => {
        const { status, text } = await send('GET', `events/7/tickets?secret=${enc(ev.scanner_token_string)}&updated_at__gte=${enc(t)}`);
        expect([200, 400]).toContain(status);
        if (status === 200) expect(Array.isArray(JSON.parse(text))).toBe(true);
      }),
      { numRuns: 100 },
    );
  });

  it('stores hostile texts as plain data', async () => {
    const scannedAt = "2026-07-04T20:00:00+02:00'); DROP TABLE changes; --";
    const name = "Tür'; DROP TABLE events; --";
    // Uses the existing quoted ticket id and a valid token, so the texts are really stored. The
    // name holds an ü and is therefore sent percent-encoded behind its prefix.
    const { status } = await send('POST', `events/7/tickets/${enc("t'2")}/mark-as-used?scanned_at=${enc(scannedAt)}&secret=${enc(ev.scanner_token_string)}`, {
      'device-id': "dev' OR 1=1 --",
      'device-name': "UTF-8''" + enc(name),
    });
    expect(status).toBe(200);
    const change = server.store.getChanges('7').at(-1)!;
    expect(change).toMatchObject({ ticket_id: "t'2", scanned_at: scannedAt, device_id: "dev' OR 1=1 --", device_name: name });
    expect(server.store.getTicket('7', "t'2")?.last_redemption?.scanner).toEqual({ device_id: "dev' OR 1=1 --", name });
    // Counting also shows that the tables still exist, because a SELECT on a dropped one would
    // throw.
    expect(tableCounts().events).toBe(1);
  });
});

describe('the request log', () => {
  it('holds no token, however the request spells it', async () => {
    const t = ev.scanner_token_string;
    const o = ev.organizerapp_secret;
    // Only the log matters here, not the statuses. %74 is t and %73 is s, so two entries spell the
    // parameter name in a way that a plain search for "secret=" would miss.
    const spelled = [
      `events/7?secret=${t}`,
      `events/7?secret=${o}`,
      `events/7/tickets?updated_at__gte=2026-01-01T00%3A00%3A00Z&secret=${t}`,
      `events/7/tickets?secret=${t}&secret=${t}`,
      `events/7?SECRET=${t}`,
      `events/7?secre%74=${t}`,
      `events/7?%73ecret=${t}`,
      `events/7?secret=${t}#frag`,
      `events/7/occupancy-offset?x=1&secret=${enc(t)}&y=2`,
      `events/8?secret=${t}`,
    ];
    for (const path of spelled) await send('GET', path);
    // A reply may arrive before its log line is written, so the lines get a moment to land.
    await new Promise((r) => setTimeout(r, 20));
    // Without this count an empty log would pass the loop below.
    expect(logged.length).toBeGreaterThanOrEqual(spelled.length);
    for (const line of logged) {
      expect(line).not.toContain(t);
      expect(line).not.toContain(o);
    }
  });
});

describe('the test routes', () => {
  it.each([
    ['GET', '/__test__/requests'],
    ['GET', '/__test__/changes'],
    ['POST', '/__test__/faults'],
    ['DELETE', '/__test__/faults'],
  ])('%s %s does not exist unless the server runs in test mode', async (method, path) => {
    const res = await fetch(server.url + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{"route":"*","kind":"drop-before"}' : undefined });
    expect(res.status).toBe(404);
    // An accepted POST would leave a fault armed that cuts off a later request.
    expect(server.faults.active()).toEqual([]);
  });
});

describe('malformed addresses', () => {
  // Written on a raw socket: HTTP clients would tidy the address first.
  function rawRequest(method: string, target: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        // The close header makes the server end the socket after its reply, and that end settles
        // the promise.
        socket.write(`${method} ${target} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`);
      });
      let head = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (head += chunk));
      // A connection that ends without a status line gives 0, which the check for at least 200
      // then rejects.
      socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
      socket.on('error', reject);
    });
  }

  it('get a clear refusal, never a server failure, and the server stays up', async () => {
    const piece = fc.constantFrom('events', '7', 'tickets', 't1', 'mark-as-used', '..', '.', '', '%', '%2', '%zz', '%2F', '%00', '%C3', '%C3%BC', '%E0%80%AF', 'ü', '?', '&', '=', 'secret=', '#', ';', '%3F', '%26', '//');
    // Joined with slashes: "events", "%", "7" become events/%/7, an empty piece makes a double
    // slash, and no pieces leave the bare prefix.
    const target = fc.array(piece, { maxLength: 8 }).map((parts) => '/api/organizer-app-api/v1/' + parts.join('/'));
    const t = ev.scanner_token_string;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('GET', 'POST'), target, fc.boolean(), async (method, path, withSecret) => {
        const status = await rawRequest(method, withSecret ? `${path}${path.includes('?') ? '&' : '?'}secret=${t}` : path);
        expect(status).toBeGreaterThanOrEqual(200);
        expect(status).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
    const { status } = await send('GET', `events/7/occupancy-offset?secret=${enc(t)}`);
    expect(status).toBe(200);
    // The token was also sent behind broken escapes such as %zz, where a log filter that has to
    // decode the address first could fail.
    for (const line of logged) expect(line).not.toContain(t);
  });
});
