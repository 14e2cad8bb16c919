import { mulberry32 } from './rng';

// Fault injection and request bookkeeping for tests and soak runs.

export const ROUTES = [
  'getEvent',
  'getTickets',
  'getOccupancyOffset',
  'markTicketAsUsed',
  'markTicketAsUnused',
  'increaseOccupancyOffset',
  'decreaseOccupancyOffset',
] as const;

export type RouteName = (typeof ROUTES)[number];

// What stands between a phone and the API can answer too: captive portals,
// auth gateways, front ends, proxies that hold a request. Each kind below is
// one of them (or the API itself misbehaving).
export type FaultKind =
  | 'drop-before' // connection closed before the request is handled
  | 'drop-after' // request handled (change committed), then the connection closed: the reply is lost
  | 'delay' // handled normally after delayMs
  | 'status' // answered with the given status, not handled
  | 'html' // answered with an HTML page and the given status (200: a captive portal, 401: a gateway, 404: a front end), not handled
  | 'redirect' // answered 302/307 with location, not handled
  | 'hold' // held until the client gives up (closes), then handled delayMs later: the change commits, the reply goes nowhere
  | 'trickle' // handled, then the reply written in 10 pieces delayMs apart
  | 'cut'; // handled, the headers and half the body written, then the connection reset

export const FAULT_KINDS: readonly FaultKind[] = ['drop-before', 'drop-after', 'delay', 'status', 'html', 'redirect', 'hold', 'trickle', 'cut'];

export type FaultRule = {
  route: RouteName | '*';
  kind: FaultKind;
  /** Applies to the next N matching requests; without it (and without probability) to all. */
  times?: number;
  /** Applies to each matching request with this probability (0..1). */
  probability?: number;
  delayMs?: number;
  /** status: required; html: default 200; redirect: 302 or 307 (default 302). */
  status?: number;
  body?: unknown;
  /** redirect: the absolute address sent as location. */
  location?: string;
  /** redirect: the request's path and query are appended to location (a proxy pointing at another host). */
  carryPath?: boolean;
};

const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

export type ActiveFault = FaultRule & { id: number; remaining: number | null; hits: number };

export class Faults {
  private list: ActiveFault[] = [];
  private nextId = 1;
  private random: () => number = Math.random;

  add(rule: FaultRule): number {
    if (rule.route !== '*' && !ROUTES.includes(rule.route)) throw new Error(`unknown route ${String(rule.route)}`);
    if (!FAULT_KINDS.includes(rule.kind)) throw new Error(`unknown fault kind ${String(rule.kind)}`);
    const validStatus = Number.isInteger(rule.status) && rule.status! >= 100 && rule.status! <= 599;
    if (rule.kind === 'status' && !validStatus) throw new Error('a status fault needs a status between 100 and 599');
    if (rule.kind === 'html' && rule.status !== undefined && !validStatus) throw new Error('an html fault needs a status between 100 and 599');
    if (rule.kind === 'redirect') {
      if (rule.status !== undefined && !REDIRECT_STATUSES.includes(rule.status)) throw new Error('a redirect fault needs a 3xx redirect status');
      if (typeof rule.location !== 'string' || !/^https?:\/\/[^\s]+$/.test(rule.location)) throw new Error('a redirect fault needs an absolute location');
    }
    const id = this.nextId++;
    this.list.push({ ...rule, id, remaining: rule.times ?? null, hits: 0 });
    return id;
  }

  remove(id: number): void {
    this.list = this.list.filter((f) => f.id !== id);
  }

  clear(): void {
    this.list = [];
  }

  /** Makes probability faults repeatable. */
  seed(seed: number): void {
    this.random = mulberry32(seed);
  }

  active(): ActiveFault[] {
    return this.list.map((f) => ({ ...f }));
  }

  /** The fault that applies to this request, if any; consumes one use of it. */
  take(route: RouteName): ActiveFault | undefined {
    for (const f of this.list) {
      if (f.route !== '*' && f.route !== route) continue;
      if (f.remaining !== null && f.remaining <= 0) continue;
      if (f.probability !== undefined && this.random() >= f.probability) continue;
      if (f.remaining !== null) f.remaining -= 1;
      f.hits += 1;
      const taken = { ...f };
      if (f.remaining === 0) this.remove(f.id);
      return taken;
    }
    return undefined;
  }
}

export type RecordedRequest = {
  route: RouteName | null;
  method: string;
  /** The path exactly as sent, percent-encoding kept. */
  rawPath: string;
  rawUrl: string;
  segments: string[];
  /** Query pairs decoded, in the order sent. */
  query: [string, string][];
  headers: { 'device-id'?: string; 'device-name'?: string; 'device-app-version'?: string };
  fault: FaultKind | null;
  /** The status the handler gave (set only when the request was handled), or the fault's status. */
  status?: number;
  /** The request was handled: a change request committed its change (when status is 200). */
  handled?: boolean;
  /** The whole reply left the server; false when the connection closed before (the client gave up, a drop). */
  replied?: boolean;
  /** The status line and headers left the server whole (the body may not have). */
  headersSent?: boolean;
  at: string;
};

export class RequestLog {
  readonly received: RecordedRequest[] = [];
  private counts = new Map<string, number>();

  record(r: RecordedRequest): void {
    this.received.push(r);
    if (r.route) this.counts.set(r.route, (this.counts.get(r.route) ?? 0) + 1);
  }

  /** Requests this route received, faulty ones included. */
  count(route: RouteName): number {
    return this.counts.get(route) ?? 0;
  }

  countsByRoute(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  forRoute(route: RouteName): RecordedRequest[] {
    return this.received.filter((r) => r.route === route);
  }

  clear(): void {
    this.received.length = 0;
    this.counts.clear();
  }
}
