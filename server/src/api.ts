/*
 * Answers the scanner app's API under one wildcard route and can spoil its replies on request, to
 * imitate bad networks. A request is parsed from its raw URL, matched to a route name and
 * recorded; then a fault may answer in its place, delay it or break the connection. What gets
 * through goes to handle, which checks the event's token before it reads or changes the database.
 * The handler keeps filling in the same log entry as the request proceeds, so handled and replied
 * tell apart work done and an answer delivered.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BadRequestError, decodeHeaderText, parseRawUrl, queryValue, type QueryPair } from './encoding';
import type { Faults, RecordedRequest, RequestLog, RouteName } from './faults';
import { parseInstant, type DeviceInfo, type ServerDatabase } from './database';

/**
 * The prefix has three path parts, and the handler cuts off exactly three with slice(3); the two
 * must change together. The closing slash lets the route append its wildcard directly.
 */
export const API_PREFIX = '/api/organizer-app-api/v1/';

/**
 * ticketId is set for the two mark routes alone, which is what lets handle use m.ticketId! there.
 */
type Matched = { route: RouteName; method: 'GET' | 'POST'; eventId: string; ticketId?: string };

/**
 * Returns null for an unknown path and for a known path with the wrong method, so both end as 404.
 * POST with events, 42, tickets, 7, mark-as-used gives markTicketAsUsed with eventId 42 and
 * ticketId 7.
 */
function match(method: string, segments: string[]): Matched | null {
  // segments after the prefix: events/{id}[/...]
  const [events, eventId, ...rest] = segments;
  if (events !== 'events' || eventId === undefined) return null;
  // The tails compared below contain no slash, so they match when exactly one segment follows the
  // event id.
  const tail = rest.join('/');
  if (method === 'GET') {
    if (rest.length === 0) return { route: 'getEvent', method, eventId };
    if (tail === 'tickets') return { route: 'getTickets', method, eventId };
    if (tail === 'occupancy-offset') return { route: 'getOccupancyOffset', method, eventId };
  }
  if (method === 'POST') {
    // Checked by position because the ticket id in the middle varies; the id is taken from its own
    // array element, whatever characters it holds.
    if (rest.length === 3 && rest[0] === 'tickets' && rest[2] === 'mark-as-used') return { route: 'markTicketAsUsed', method, eventId, ticketId: rest[1] };
    if (rest.length === 3 && rest[0] === 'tickets' && rest[2] === 'mark-as-unused') return { route: 'markTicketAsUnused', method, eventId, ticketId: rest[1] };
    if (tail === 'increase-occupancy-offset') return { route: 'increaseOccupancyOffset', method, eventId };
    if (tail === 'decrease-occupancy-offset') return { route: 'decreaseOccupancyOffset', method, eventId };
  }
  return null;
}

/**
 * timingSafeEqual throws when its buffers differ in length. A SHA-256 digest has 32 bytes for any
 * text, so tokens of unequal length can be compared too.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison: equal-length digests, so neither the content nor
 *  the length of the token leaks through timing. */
export function tokenMatches(given: string | undefined, expected: string | null | undefined): boolean {
  // A missing or empty value on either side is a refusal, so an event without a token is not
  // opened by an empty secret.
  if (!given || !expected) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A hold ends when the client gives up, and at the latest after this.
const HOLD_LIMIT_MS = 120_000;

function htmlPage(title: string): string {
  return `<!DOCTYPE html>\n<html lang="de"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>Bitte melden Sie sich an, um fortzufahren.</p></body></html>\n`;
}

/** Settles when the client's connection closes before a reply was sent, or after limitMs. */
function clientGone(reply: FastifyReply, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // If the connection is already destroyed, its close event may have passed, and waiting for it
    // would last until the limit.
    if (reply.raw.destroyed) return resolve(true);
    // false means the limit was reached with the client still there. A later close calls resolve
    // again, which has no effect on a settled promise.
    const timer = setTimeout(() => resolve(false), limitMs);
    reply.raw.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Writes the reply in ten pieces, pauseMs apart; stops when the client goes. */
async function trickle(reply: FastifyReply, status: number, body: string, pauseMs: number): Promise<void> {
  // Takes the reply away from Fastify, which would otherwise send one itself. From here on headers
  // and body go through the raw response, so headers set earlier on the reply must be copied over
  // by hand.
  reply.hijack();
  const res = reply.raw;
  const bytes = Buffer.from(body, 'utf8');
  const headers = { ...reply.getHeaders(), 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length };
  res.writeHead(status, headers as OutgoingHttpHeaders);
  // Rounded up, so ten is the upper limit: 95 bytes give steps of 10 with a last piece of 5, while
  // 12 bytes give six pieces of 2. For an empty body the step is 0, but the loop does not start.
  const step = Math.ceil(bytes.length / 10);
  for (let at = 0; at < bytes.length; at += step) {
    if (res.destroyed) return;
    res.write(bytes.subarray(at, at + step));
    // The pause follows the last piece as well: ten pieces at 100 ms keep the reply open for about
    // a second.
    await sleep(pauseMs);
  }
  if (!res.destroyed) res.end();
}

/** Writes the headers and half the body, then resets the connection: a reply cut on its way. */
function cut(reply: FastifyReply, status: number, body: string): void {
  reply.hijack();
  const res = reply.raw;
  const bytes = Buffer.from(body, 'utf8');
  // The length announced is that of the whole body although half of it is sent, which is how the
  // client can tell that the reply is incomplete.
  const headers = { ...reply.getHeaders(), 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length };
  res.writeHead(status, headers as OutgoingHttpHeaders);
  // The socket is destroyed 20 ms after the write callback, to give the half body time to leave
  // first. Of 101 bytes, 50 are sent.
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => setTimeout(() => res.socket?.destroy(), 20));
}

/**
 * Hijacks before destroying the socket, so that Fastify does not try to answer on a dead
 * connection.
 */
function dropConnection(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  req.raw.socket.destroy();
  return reply;
}

export type ApiContext = { store: ServerDatabase; faults: Faults; requests: RequestLog };

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { store, faults, requests } = ctx;

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const rawUrl = req.raw.url ?? '';
    let segments: string[];
    let query: QueryPair[];
    let rawPath: string;
    // An unreadable URL is the client's mistake and gives 400; other errors are passed on. Such a
    // request is neither recorded nor given a fault, since both happen further down.
    try {
      const parsed = parseRawUrl(rawUrl);
      segments = parsed.segments.slice(3); // after api/organizer-app-api/v1
      query = parsed.query;
      rawPath = parsed.rawPath;
    } catch (e) {
      if (e instanceof BadRequestError) return reply.code(400).send({ detail: e.message });
      throw e;
    }
    const matched = match(req.method, segments);
    const device: DeviceInfo = {
      deviceId: decodeHeaderText(req.headers['device-id']),
      deviceName: decodeHeaderText(req.headers['device-name']),
      appVersion: decodeHeaderText(req.headers['device-app-version']),
    };
    const fault = matched ? faults.take(matched.route) : undefined;
    const entry: RecordedRequest = {
      route: matched?.route ?? null,
      method: req.method,
      rawPath,
      rawUrl,
      segments,
      query,
      headers: {
        ...(device.deviceId !== null && { 'device-id': device.deviceId }),
        ...(device.deviceName !== null && { 'device-name': device.deviceName }),
        ...(device.appVersion != null && { 'device-app-version': device.appVersion }),
      },
      fault: fault?.kind ?? null,
      handled: false,
      replied: false,
      at: new Date().toISOString(),
    };
    // Recorded before any outcome is known, so that dropped, held and unmatched requests show up
    // as well. The fields that depend on the outcome are set on entry afterwards.
    requests.record(entry);
    // Registered before anything is sent, so that it covers every way out below. writableFinished
    // is true once the whole reply was handed over, so a reply broken off halfway leaves replied
    // false.
    reply.raw.once('close', () => {
      entry.replied = reply.raw.writableFinished;
      entry.headersSent ||= reply.raw.headersSent;
    });
    if (!matched) return reply.code(404).send({ detail: 'Nicht gefunden.' });

    // Dropped before handle runs: the database is unchanged and handled stays false. Compare
    // drop-after below.
    if (fault?.kind === 'drop-before') return dropConnection(req, reply);
    // shut down meanwhile: nothing more is handled once the server stopped listening
    const closing = () => !store.db.open || !req.server.server.listening;
    // A delayed request is handled normally after the wait, unless the server stopped in the
    // meantime; the closed database must not be touched then.
    if (fault?.kind === 'delay') {
      await sleep(fault.delayMs ?? 1000);
      if (closing()) return dropConnection(req, reply);
    }
    // Answers without looking at the token or the database, so handled stays false here and in the
    // html and redirect cases.
    if (fault?.kind === 'status') {
      entry.status = fault.status;
      return reply.code(fault.status!).send(fault.body ?? { detail: `Fehler ${fault.status} (simuliert).` });
    }
    // With the default status 200 the reply looks like a success whose body is a login page
    // instead of JSON.
    if (fault?.kind === 'html') {
      entry.status = fault.status ?? 200;
      return reply.code(entry.status).type('text/html; charset=utf-8').send(htmlPage('WLAN-Anmeldung'));
    }
    if (fault?.kind === 'redirect') {
      entry.status = fault.status ?? 302;
      // rawUrl starts with the path and includes the query, so with carryPath the location should
      // be an origin without a closing slash.
      const location = fault.location! + (fault.carryPath ? rawUrl : '');
      return reply.code(entry.status).header('location', location).type('text/html; charset=utf-8').send(htmlPage('Weitergeleitet'));
    }
    let gone = false;
    if (fault?.kind === 'hold') {
      // A proxy that keeps the request until the phone has given up on it, then forwards it.
      gone = await clientGone(reply, HOLD_LIMIT_MS);
      await sleep(fault.delayMs ?? 0);
      if (closing()) return dropConnection(req, reply);
    }

    // handle runs synchronously, so a shutdown cannot slip in between the last closing() check and
    // the database calls.
    const { status, body } = handle(store, matched, query, device);
    entry.status = status;
    entry.handled = true;
    // The change is already stored when the connection drops, so the client cannot know whether
    // its request counted. After a hold the client has left and there is nobody to answer.
    if (fault?.kind === 'drop-after' || gone) return dropConnection(req, reply);
    // Both write their headers at once, before the reply ends (if ever).
    if (fault?.kind === 'trickle' || fault?.kind === 'cut') entry.headersSent = true;
    if (fault?.kind === 'trickle') return trickle(reply, status, typeof body === 'string' ? body : JSON.stringify(body), fault.delayMs ?? 100);
    if (fault?.kind === 'cut') return cut(reply, status, typeof body === 'string' ? body : JSON.stringify(body));
    // Set explicitly because the body may already be JSON text, and Fastify labels a plain string
    // as text by default.
    reply.code(status).header('content-type', 'application/json; charset=utf-8');
    return reply.send(body);
  };

  app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, handler });
}

type Result = { status: number; body: string | object };

// A reset demo (a new database) gives its events new tokens while phones and
// browsers keep the old ones: the refusal says what the staff then do.
export const REFUSED_TOKEN = 'Ungültiger Zugangsschlüssel. Wurde das Event neu angelegt (etwa die Demo zurückgesetzt), seinen QR-Code in der App neu scannen.';

/**
 * Checks in a fixed order: an unknown event gives 404, a missing or wrong secret 403, and the
 * route's own work comes last. No change is made before the token has matched.
 */
function handle(store: ServerDatabase, m: Matched, query: QueryPair[], device: DeviceInfo): Result {
  const tokens = store.eventTokens(m.eventId);
  if (!tokens) return { status: 404, body: { detail: 'Veranstaltung nicht gefunden.' } };
  const secret = queryValue(query, 'secret');
  // The organizer secret opens the event itself and nothing else; tickets, marks and offsets need
  // the scanner token.
  const allowed = tokenMatches(secret, tokens.token) || (m.route === 'getEvent' && tokenMatches(secret, tokens.organizerSecret));
  if (!allowed) {
    return { status: 403, body: { detail: secret ? REFUSED_TOKEN : 'Zugangsschlüssel fehlt.' } };
  }

  switch (m.route) {
    case 'getEvent':
      return { status: 200, body: store.getEvent(m.eventId)! };
    case 'getTickets': {
      const since = queryValue(query, 'updated_at__gte');
      if (since === undefined || since === '') return { status: 200, body: store.ticketsJson(m.eventId) };
      const sinceMs = parseInstant(since);
      // Compared with null, not by truthiness, because the instant 0 (the start of 1970) is a
      // valid time. An empty parameter was already treated above as a request for the full list.
      if (sinceMs === null) return { status: 400, body: { detail: `Ungültige Zeitangabe für updated_at__gte: ${since}` } };
      return { status: 200, body: store.ticketsJson(m.eventId, sinceMs) };
    }
    case 'getOccupancyOffset':
      return { status: 200, body: { occupancy_offset: store.getOccupancy(m.eventId) ?? 0 } };
    case 'markTicketAsUsed':
    case 'markTicketAsUnused': {
      // Only a missing parameter becomes null; an empty scanned_at= reaches the store as an empty
      // string.
      const scannedAt = queryValue(query, 'scanned_at') ?? null;
      const ticket = m.route === 'markTicketAsUsed'
        ? store.markTicketAsUsed(m.eventId, m.ticketId!, scannedAt, device)
        : store.markTicketAsUnused(m.eventId, m.ticketId!, scannedAt, device);
      if (!ticket) return { status: 404, body: { detail: 'Ticket nicht gefunden.' } };
      return { status: 200, body: ticket };
    }
    case 'increaseOccupancyOffset':
    case 'decreaseOccupancyOffset': {
      const value = store.moveOccupancy(m.eventId, m.route === 'increaseOccupancyOffset' ? 1 : -1, device);
      return { status: 200, body: { occupancy_offset: value ?? 0 } };
    }
  }
}
