// How many guests each door let in: the used tickets counted by the scanner
// name of their last redemption, per quarter hour too (the entries chart's
// bars and lines), and this phone's own admissions by time (its last 15 minutes).
// Followed like the ticket lists: a scan or a small download moves only the
// tickets it changed; a pass over all tickets only when the map is new.

import { bucketStart, ENTRY_BUCKET_MS, heldCount } from '../state/manualEntries';
import { keyOf, ownValue } from '../state/maps';
import type { AppState } from '../state/appState';
import type { Identifier, TicketRecord } from '../state/recordTypes';
import { NOTED_STEPS, codesChangedSince } from '../state/replacedMembers';
import { ticketValues, type TicketMap } from '../state/ticketMap';
import { isDemoTicket, used } from './derivation';
import { quarterHourOfTime } from './entryBuckets';
import { isRedeemedOnThisDevice } from './redemption';

/** The window of "this phone, last 15 minutes". */
export const RECENT_WINDOW_MS = ENTRY_BUCKET_MS;

/** A door's key: its scanner name, or one of these two for a redemption without a name. */
export const THIS_PHONE = '\u0000this phone';
export const NO_NAME = '\u0000no name';

type Counts<K> = Map<K, number>;

type Tally = {
  items?: TicketMap;
  deviceId?: string;
  totals: Counts<string>;
  buckets: Map<string, Counts<number>>;
  allBuckets: Counts<number>;
  ownBuckets: Counts<number>;
  /** This phone's admissions, milliseconds since 1970, ascending. */
  ownTimes: number[];
  result?: DoorTally;
};

export type DoorTally = {
  /** Admissions per door key. */
  totals: ReadonlyMap<string, number>;
  /** Per door key: admissions per quarter-hour start. */
  buckets: ReadonlyMap<string, ReadonlyMap<number, number>>;
  /** Admissions per quarter-hour start, all doors together (the used tickets' times, as the chart's bars count them). */
  allBuckets: ReadonlyMap<number, number>;
  /** The same of the tickets last used on this phone. */
  ownBuckets: ReadonlyMap<number, number>;
  /** This phone's admissions (milliseconds, ascending) from 15 minutes before the tally was made on. */
  recentOwnTimes: readonly number[];
};

type Contribution = { door: string; bucket: number; own: number | undefined };

function contributionOf(ticket: TicketRecord | undefined, deviceId: string | undefined): Contribution | undefined {
  if (!ticket || !used(ticket) || isDemoTicket(ticket)) return undefined;
  const name = ticket.last_redemption?.scanner?.name;
  const own = isRedeemedOnThisDevice(ticket, deviceId);
  const door = typeof name === 'string' && name !== '' ? name : own ? THIS_PHONE : NO_NAME;
  const time = typeof ticket.used_at === 'string' ? ticket.used_at : undefined;
  // Only this phone's own times are needed to the millisecond.
  const bucket = time === undefined ? NaN : quarterHourOfTime(time);
  const ms = own && !Number.isNaN(bucket) ? Date.parse(time!) : NaN;
  return { door, bucket, own: Number.isFinite(ms) ? ms : undefined };
}

function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function step(counts: Counts<number>, key: number, by: 1 | -1): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

/**
 * The maps a follow changes. Those of the handed-out tally are never changed:
 * the outer ones are copied once per follow, each door's own map when it is
 * first changed, so a scan copies the few maps it touches.
 */
type Work = Pick<Tally, 'totals' | 'buckets' | 'allBuckets' | 'ownBuckets' | 'ownTimes'> & { owned: Set<Counts<number>> };

/** Counts a ticket's contribution in (1) or out (-1); a recount sorts this phone's times once at its end instead. */
function apply(work: Work, c: Contribution | undefined, by: 1 | -1, ownTimes = true): void {
  if (!c) return;
  const total = (work.totals.get(c.door) ?? 0) + by;
  if (total > 0) work.totals.set(c.door, total);
  else work.totals.delete(c.door);
  if (!Number.isNaN(c.bucket)) {
    let perBucket = work.buckets.get(c.door);
    if (!perBucket || !work.owned.has(perBucket)) {
      perBucket = new Map(perBucket);
      work.owned.add(perBucket);
      work.buckets.set(c.door, perBucket);
    }
    step(perBucket, c.bucket, by);
    if (perBucket.size === 0) work.buckets.delete(c.door);
    step(work.allBuckets, c.bucket, by);
  }
  if (c.own !== undefined) {
    step(work.ownBuckets, bucketStart(c.own), by);
    if (!ownTimes) return;
    const at = lowerBound(work.ownTimes, c.own);
    if (by > 0) work.ownTimes.splice(at, 0, c.own);
    else if (work.ownTimes[at] === c.own) work.ownTimes.splice(at, 1);
  }
}

function recount(items: TicketMap | undefined, deviceId: string | undefined): Work {
  const work: Work = { totals: new Map(), buckets: new Map(), allBuckets: new Map(), ownBuckets: new Map(), ownTimes: [], owned: new Set() };
  const owns: number[] = [];
  for (const ticket of ticketValues(items)) {
    const c = contributionOf(ticket, deviceId);
    if (!c) continue;
    apply(work, c, 1, false);
    if (c.own !== undefined) owns.push(c.own);
  }
  work.ownTimes = owns.sort((a, b) => a - b);
  return work;
}

// Beyond this many changed tickets a pass over all is as cheap. The steps are
// the maps between two follows: a hidden overview follows only when it is
// shown again, after every scan and download since. Further back than the
// notes are kept, the tally is counted again (in spans behind the scanner).
const MAX_STEPS = NOTED_STEPS;
function maxCodes(size: number): number {
  return Math.max(32, size >> 4);
}

const tallies = new Map<string, Tally>();
const NO_TALLY: DoorTally = { totals: new Map(), buckets: new Map(), allBuckets: new Map(), ownBuckets: new Map(), recentOwnTimes: [] };

function follow(tally: Tally, items: TicketMap | undefined, deviceId: string | undefined): void {
  const previous = tally.items;
  const codes =
    previous && items && tally.deviceId === deviceId ? codesChangedSince(items, previous, MAX_STEPS, maxCodes(items.size)) : undefined;
  let work: Work;
  if (codes) {
    work = {
      totals: new Map(tally.totals),
      buckets: new Map(tally.buckets),
      allBuckets: new Map(tally.allBuckets),
      ownBuckets: new Map(tally.ownBuckets),
      ownTimes: tally.ownTimes,
      owned: new Set(),
    };
    for (const code of codes) {
      apply(work, contributionOf(previous!.get(code), deviceId), -1);
      apply(work, contributionOf(items!.get(code), deviceId), 1);
    }
  } else {
    work = recount(items, deviceId);
  }
  Object.assign(tally, { totals: work.totals, buckets: work.buckets, allBuckets: work.allBuckets, ownBuckets: work.ownBuckets, ownTimes: work.ownTimes });
  tally.items = items;
  tally.deviceId = deviceId;
  // The handed-out tally never changes under a screen that holds it: the next follow works on copies.
  tally.result = {
    totals: work.totals,
    buckets: work.buckets,
    allBuckets: work.allBuckets,
    ownBuckets: work.ownBuckets,
    // Only what a count of the last 15 minutes from now on can still need.
    recentOwnTimes: work.ownTimes.slice(lowerBound(work.ownTimes, Date.now() - RECENT_WINDOW_MS)),
  };
}

/** The event's admissions per door; the same tally comes back while its ticket map and the device id stay. */
export function selectDoorTally(state: AppState, eventId: Identifier): DoorTally {
  const key = keyOf(eventId);
  const items = ownValue(state.tickets, key)?.items;
  const deviceId = state.settings?.device_id;
  // An event without a list (removed, or not yet downloaded) keeps no tally, nor the map of a removed one.
  if (!items) {
    tallies.delete(key);
    return NO_TALLY;
  }
  let tally = tallies.get(key);
  if (!tally) tallies.set(key, (tally = { totals: new Map(), buckets: new Map(), allBuckets: new Map(), ownBuckets: new Map(), ownTimes: [] }));
  if (!tally.result || tally.items !== items || tally.deviceId !== deviceId) follow(tally, items, deviceId);
  return tally.result!;
}

// Blocks of the map (512 tickets each) counted between two turns of the UI thread.
const BLOCKS_PER_SLICE = 8;

/**
 * Keeps the event's tally up with its held map while no screen reads it (the
 * overview not shown yet, or hidden): a map it can follow is followed, one it
 * cannot (a new list) is counted a few blocks of tickets at a time with the
 * UI thread's turns between them (`turn`). The overview's draw then finds
 * the tally current, instead of counting 100k tickets in that draw. Stops at
 * a turn when `stopped` says so.
 */
export async function countDoorTallyAhead(getState: () => AppState, eventId: Identifier, turn: () => Promise<void>, stopped: () => boolean): Promise<void> {
  const key = keyOf(eventId);
  const state = getState();
  const items = ownValue(state.tickets, key)?.items;
  const deviceId = state.settings?.device_id;
  if (!items) return;
  const held = tallies.get(key);
  const heldItems = held?.items;
  if (heldItems && held!.deviceId === deviceId && (heldItems === items || codesChangedSince(items, heldItems, MAX_STEPS, maxCodes(items.size)))) {
    // Followed now, a few changed tickets: the chain of changes to follow never grows long.
    selectDoorTally(state, eventId);
    return;
  }
  const work: Work = { totals: new Map(), buckets: new Map(), allBuckets: new Map(), ownBuckets: new Map(), ownTimes: [], owned: new Set() };
  const blocks = items.valueBlocks();
  for (let b = 0; b < blocks.length; b += 1) {
    for (const ticket of blocks[b]) {
      const c = contributionOf(ticket, deviceId);
      if (!c) continue;
      apply(work, c, 1, false);
      if (c.own !== undefined) work.ownTimes.push(c.own);
    }
    if ((b + 1) % BLOCKS_PER_SLICE === 0) {
      await turn();
      if (stopped()) return;
    }
  }
  work.ownTimes.sort((a, b) => a - b);
  const now = getState();
  // The counted map stays the tally's base only while nothing newer was counted or followed meanwhile.
  const current = tallies.get(key);
  if (ownValue(now.tickets, key)?.items === undefined || (current?.items !== undefined && current.items !== heldItems)) return;
  tallies.set(key, { totals: work.totals, buckets: work.buckets, allBuckets: work.allBuckets, ownBuckets: work.ownBuckets, ownTimes: work.ownTimes, items, deviceId });
}

/** This phone's admissions in the 15 minutes up to `now` (a later one too, should a clock be ahead). */
export function recentCount(times: readonly number[], now: number): number {
  return times.length - lowerBound(times, now - RECENT_WINDOW_MS);
}

/** When that count next drops: its oldest admission leaves the window; undefined while it is 0. */
export function nextDropAfter(times: readonly number[], now: number): number | undefined {
  const first = lowerBound(times, now - RECENT_WINDOW_MS);
  return first < times.length ? times[first] + RECENT_WINDOW_MS + 1 : undefined;
}

type DoorRow = { name: string; count: number; thisPhone: boolean };

/**
 * The doors as the overview lists them, busiest first: this phone's own
 * unnamed marks under its current name (with the door of that name, if any),
 * unnamed redemptions of other phones as `unnamed`.
 */
export function doorRows(totals: ReadonlyMap<string, number>, scannerName: string | undefined, names: { thisPhone: string; unnamed: string }): DoorRow[] {
  const own = scannerName ?? '';
  const rows = new Map<string, DoorRow>();
  for (const [door, count] of totals) {
    const thisPhone = door === THIS_PHONE || (own !== '' && door === own);
    const name = door === THIS_PHONE ? (own !== '' ? own : names.thisPhone) : door === NO_NAME ? names.unnamed : door;
    const held = rows.get(name);
    rows.set(name, { name, count: (held?.count ?? 0) + count, thisPhone: thisPhone || (held?.thisPhone ?? false) });
  }
  return [...rows.values()].sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export type DoorSeries = { name: string; counts: number[]; total: number; thisPhone: boolean };

/**
 * One line per door over the chart's quarter hours (`starts`), busiest
 * first; past `maxLines` the rest are summed into one line named
 * `names.others`. This phone's "+" presses belong to its own line.
 */
export function doorSeries(
  tally: Pick<DoorTally, 'buckets'>,
  starts: readonly number[],
  presses: Readonly<Record<string, number>> | undefined,
  scannerName: string | undefined,
  names: { thisPhone: string; unnamed: string; others: string },
  maxLines: number,
): DoorSeries[] {
  const index = new Map(starts.map((start, i) => [start, i]));
  const byName = new Map<string, DoorSeries>();
  const own = scannerName ?? '';
  const seriesOf = (door: string) => {
    const thisPhone = door === THIS_PHONE || (own !== '' && door === own);
    const name = door === THIS_PHONE ? (own !== '' ? own : names.thisPhone) : door === NO_NAME ? names.unnamed : door;
    let series = byName.get(name);
    if (!series) byName.set(name, (series = { name, counts: starts.map(() => 0), total: 0, thisPhone }));
    series.thisPhone ||= thisPhone;
    return series;
  };
  const add = (series: DoorSeries, start: number, count: number) => {
    const i = index.get(start);
    if (i === undefined || !(count > 0)) return;
    series.counts[i] += count;
    series.total += count;
  };
  for (const [door, perBucket] of tally.buckets) {
    const series = seriesOf(door);
    for (const [start, count] of perBucket) add(series, start, count);
  }
  if (presses) {
    const series = seriesOf(THIS_PHONE);
    for (const key of Object.keys(presses)) add(series, bucketStart(Number(key)), heldCount(presses, key));
  }
  const all = [...byName.values()].filter((s) => s.total > 0).sort((a, b) => b.total - a.total || (a.name < b.name ? -1 : 1));
  if (all.length <= maxLines) return all;
  const rest = all.slice(maxLines - 1);
  const others: DoorSeries = { name: names.others, counts: starts.map((_, i) => rest.reduce((sum, s) => sum + s.counts[i], 0)), total: 0, thisPhone: false };
  others.total = others.counts.reduce((a, b) => a + b, 0);
  return [...all.slice(0, maxLines - 1), others];
}
