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

export type FaultKind =
  | 'drop-before' // connection closed before the request is handled
  | 'drop-after' // request handled (change committed), then the connection closed: the reply is lost
  | 'delay' // handled normally after delayMs
  | 'status'; // answered with the given status, not handled

export type FaultRule = {
  route: RouteName | '*';
  kind: FaultKind;
  /** Applies to the next N matching requests; without it (and without probability) to all. */
  times?: number;
  /** Applies to each matching request with this probability (0..1). */
  probability?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
};

export type ActiveFault = FaultRule & { id: number; remaining: number | null; hits: number };

export class Faults {
  private list: ActiveFault[] = [];
  private nextId = 1;
  private random: () => number = Math.random;

  add(rule: FaultRule): number {
    if (rule.route !== '*' && !ROUTES.includes(rule.route)) throw new Error(`unknown route ${String(rule.route)}`);
    if (!['drop-before', 'drop-after', 'delay', 'status'].includes(rule.kind)) throw new Error(`unknown fault kind ${String(rule.kind)}`);
    if (rule.kind === 'status' && !(Number.isInteger(rule.status) && rule.status! >= 100 && rule.status! <= 599)) {
      throw new Error('a status fault needs a status between 100 and 599');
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
  status?: number;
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
