import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BadRequestError, decodeHeaderText, parseRawUrl, queryValue, type QueryPair } from './encoding';
import type { Faults, RecordedRequest, RequestLog, RouteName } from './faults';
import { parseInstant, type DeviceInfo, type Store } from './store';

export const API_PREFIX = '/api/organizer-app-api/v1/';

type Matched = { route: RouteName; method: 'GET' | 'POST'; eventId: string; ticketId?: string };

function match(method: string, segments: string[]): Matched | null {
  // segments after the prefix: events/{id}[/...]
  const [events, eventId, ...rest] = segments;
  if (events !== 'events' || eventId === undefined) return null;
  const tail = rest.join('/');
  if (method === 'GET') {
    if (rest.length === 0) return { route: 'getEvent', method, eventId };
    if (tail === 'tickets') return { route: 'getTickets', method, eventId };
    if (tail === 'occupancy-offset') return { route: 'getOccupancyOffset', method, eventId };
  }
  if (method === 'POST') {
    if (rest.length === 3 && rest[0] === 'tickets' && rest[2] === 'mark-as-used') return { route: 'markTicketAsUsed', method, eventId, ticketId: rest[1] };
    if (rest.length === 3 && rest[0] === 'tickets' && rest[2] === 'mark-as-unused') return { route: 'markTicketAsUnused', method, eventId, ticketId: rest[1] };
    if (tail === 'increase-occupancy-offset') return { route: 'increaseOccupancyOffset', method, eventId };
    if (tail === 'decrease-occupancy-offset') return { route: 'decreaseOccupancyOffset', method, eventId };
  }
  return null;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison: equal-length digests, so neither the content nor
 *  the length of the token leaks through timing. */
export function tokenMatches(given: string | undefined, expected: string | null | undefined): boolean {
  if (!given || !expected) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function dropConnection(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  req.raw.socket.destroy();
  return reply;
}

export type ApiContext = { store: Store; faults: Faults; requests: RequestLog };

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { store, faults, requests } = ctx;

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const rawUrl = req.raw.url ?? '';
    let segments: string[];
    let query: QueryPair[];
    let rawPath: string;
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
      at: new Date().toISOString(),
    };
    requests.record(entry);
    if (!matched) return reply.code(404).send({ detail: 'Nicht gefunden.' });

    if (fault?.kind === 'drop-before') return dropConnection(req, reply);
    if (fault?.kind === 'delay') {
      await sleep(fault.delayMs ?? 1000);
      if (!store.db.open) return dropConnection(req, reply); // shut down meanwhile
    }
    if (fault?.kind === 'status') {
      entry.status = fault.status;
      return reply.code(fault.status!).send(fault.body ?? { detail: `Fehler ${fault.status} (simuliert).` });
    }

    const { status, body } = handle(store, matched, query, device);
    entry.status = status;
    if (fault?.kind === 'drop-after') return dropConnection(req, reply);
    reply.code(status).header('content-type', 'application/json; charset=utf-8');
    return reply.send(body);
  };

  app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, handler });
}

type Result = { status: number; body: string | object };

function handle(store: Store, m: Matched, query: QueryPair[], device: DeviceInfo): Result {
  const tokens = store.eventTokens(m.eventId);
  if (!tokens) return { status: 404, body: { detail: 'Veranstaltung nicht gefunden.' } };
  const secret = queryValue(query, 'secret');
  const allowed = tokenMatches(secret, tokens.token) || (m.route === 'getEvent' && tokenMatches(secret, tokens.organizerSecret));
  if (!allowed) {
    return { status: 403, body: { detail: secret ? 'Ungültiger Zugangsschlüssel.' : 'Zugangsschlüssel fehlt.' } };
  }

  switch (m.route) {
    case 'getEvent':
      return { status: 200, body: store.getEvent(m.eventId)! };
    case 'getTickets': {
      const since = queryValue(query, 'updated_at__gte');
      if (since === undefined || since === '') return { status: 200, body: store.ticketsJson(m.eventId) };
      const sinceMs = parseInstant(since);
      if (sinceMs === null) return { status: 400, body: { detail: `Ungültige Zeitangabe für updated_at__gte: ${since}` } };
      return { status: 200, body: store.ticketsJson(m.eventId, sinceMs) };
    }
    case 'getOccupancyOffset':
      return { status: 200, body: { occupancy_offset: store.getOccupancy(m.eventId) ?? 0 } };
    case 'markTicketAsUsed':
    case 'markTicketAsUnused': {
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
