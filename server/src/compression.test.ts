/*
 * Checks which API replies come compressed and that packing leaves their content alone. One
 * in-memory server with a single event of 500 tickets serves all tests, which only read from it.
 * Requests go through node:http rather than fetch, because fetch sends its own Accept-Encoding and
 * unpacks the body, hiding both the header and the real size.
 */
import { request } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';

import { generateEvent } from './demo';
import { startServer, type RunningServer } from './index';

const PREFIX = '/api/organizer-app-api/v1/';
/**
 * Serves as both the server's clock and the generator's reference time, so the expected update
 * times are known to the millisecond.
 */
const IMPORTED = Date.parse('2026-07-04T10:00:00Z');

let server: RunningServer;
let eventId: string;
let secret: string;

type Reply = { status: number; encoding: string | undefined; bytes: Buffer };

function get(path: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an argument no Accept-Encoding is sent at all; node:http adds none by itself.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(reply: Reply): unknown {
  // Unpacks by the header the server sent, not by what was asked for, so a wrong label makes this
  // throw.
  const raw = reply.encoding === 'deflate' ? inflateSync(reply.bytes) : reply.encoding === 'gzip' ? gunzipSync(reply.bytes) : reply.bytes;
  return JSON.parse(raw.toString('utf8'));
}

const ticketsPath = (since?: string) =>
  `${PREFIX}events/${encodeURIComponent(eventId)}/tickets?secret=${secret}${since === undefined ? '' : `&updated_at__gte=${encodeURIComponent(since)}`}`;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, now: () => IMPORTED });
  // An import: every ticket shares one update time.
  const generated = generateEvent(500, { seed: 7, now: IMPORTED });
  // The generator leaves updated_at out by default, so the store stamps the tickets with its fixed
  // clock.
  const created = server.store.createEvent(generated.event, generated.tickets);
  eventId = String(created.id);
  secret = created.scanner_token_string;
});

afterAll(() => server.close());

describe('compressed API replies', () => {
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'gzip'],
    ['deflate', 'deflate'],
  ])('a ticket download asked with %s comes as %s and reads as the plain one', async (accept, encoding) => {
    const plain = await get(ticketsPath());
    const packed = await get(ticketsPath(), accept);
    expect(plain.encoding).toBeUndefined();
    expect(packed.encoding).toBe(encoding);
    // Guards against a reply that is labelled but hardly packed: a plain body of 300,000 bytes
    // must shrink below 100,000.
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
    expect(decode(packed)).toEqual(decode(plain));
  });

  it('a client that takes only br gets the reply plain', async () => {
    const reply = await get(ticketsPath(), 'br');
    expect(reply.encoding).toBeUndefined();
    expect(decode(reply)).toHaveLength(500);
  });

  it('still answers updated_at__gte as "at or after": the import time brings every ticket, a moment later none', async () => {
    const atImport = await get(ticketsPath(new Date(IMPORTED).toISOString()), 'gzip');
    expect(atImport.encoding).toBe('gzip');
    expect(decode(atImport)).toHaveLength(500);
    // One millisecond past the import, 10:00:00.001, is the smallest step that must leave out
    // every ticket. The answer is still a 200 with an empty list.
    const later = await get(ticketsPath(new Date(IMPORTED + 1).toISOString()), 'gzip');
    expect(later.status).toBe(200);
    expect(decode(later)).toEqual([]);
  });

  it('a small reply is sent as it is', async () => {
    // The body is one short JSON object of some twenty bytes, and it stays plain although the
    // client accepts gzip.
    const small = await get(`${PREFIX}events/${encodeURIComponent(eventId)}/occupancy-offset?secret=${secret}`, 'gzip');
    expect(small.encoding).toBeUndefined();
    expect(decode(small)).toEqual({ occupancy_offset: 0 });
  });
});
