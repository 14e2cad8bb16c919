import { bucketStart, ENTRY_BUCKET_MS, heldCount } from '../state/manualEntries';
import type { KeyedMap } from '../state/recordTypes';

// The overview's entries chart: admissions per quarter hour, from the held
// tickets' use times and this phone's "+" presses of the manual counter.

/** At most this many quarter hours are drawn (the last 12 hours), so bars stay readable on a small phone. */
const MAX_ENTRY_BUCKETS = 48;

export type EntryBucket = { start: number; count: number };

// Counting all used tickets reads every use time: Date.parse and a cache of
// its results by text took 60 ms at 100k tickets (40k used), the overview's
// first draw. Times in the API's own form are read from their characters.

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The quarter hour of "YYYY-MM-DDTHH:MM[:SS[.s…]](Z|±HH:MM)" with every field
 * in its range; undefined for any other text (left to Date.parse). Seconds
 * cannot move a time into another quarter hour: offsets are whole minutes.
 */
function quarterHourOfIsoText(time: string): number | undefined {
  const n = time.length;
  if (n < 17 || time[4] !== '-' || time[7] !== '-' || time[10] !== 'T' || time[13] !== ':') return undefined;
  const year = digitsAt(time, 0, 4);
  const month = digitsAt(time, 5, 2);
  const day = digitsAt(time, 8, 2);
  const hour = digitsAt(time, 11, 2);
  const minute = digitsAt(time, 14, 2);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; February 29 only in a leap year.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1] || hour > 23 || minute < 0 || minute > 59) return undefined;
  if (month === 2 && day === 29 && !(year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0))) return undefined;
  let at = 16;
  if (time[at] === ':') {
    const second = digitsAt(time, at + 1, 2);
    if (second < 0 || second > 59) return undefined;
    at += 3;
    if (time[at] === '.') {
      const from = at + 1;
      at = from;
      while (at < n && time.charCodeAt(at) >= 48 && time.charCodeAt(at) <= 57) at += 1;
      if (at === from) return undefined;
    }
  }
  let offsetMinutes = 0;
  if (time[at] === 'Z' && at + 1 === n) offsetMinutes = 0;
  else if ((time[at] === '+' || time[at] === '-') && at + 6 === n && time[at + 3] === ':') {
    const hours = digitsAt(time, at + 1, 2);
    const minutes = digitsAt(time, at + 4, 2);
    if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return undefined;
    offsetMinutes = (time[at] === '+' ? 1 : -1) * (hours * 60 + minutes);
  } else return undefined;
  return bucketStart(Date.UTC(year, month - 1, day, hour, minute) - offsetMinutes * 60_000);
}

/** The quarter hour a use time falls in; NaN for an unreadable time. */
export function quarterHourOfTime(time: string): number {
  const bucket = quarterHourOfIsoText(time);
  if (bucket !== undefined) return bucket;
  const ms = Date.parse(time);
  return Number.isFinite(ms) ? bucketStart(ms) : NaN;
}

/**
 * One bucket per quarter hour from the first entry (at most `MAX_ENTRY_BUCKETS`
 * back) to the current quarter hour, empty ones included; none when there
 * was no entry in that span. Unreadable times are left out.
 */
export function entriesPerQuarterHour(
  useTimes: readonly (string | null | undefined)[],
  manualPresses: KeyedMap<number> | undefined,
  now: number,
  maxBuckets: number = MAX_ENTRY_BUCKETS,
): EntryBucket[] {
  const counts = new Map<number, number>();
  for (const time of useTimes) {
    if (typeof time !== 'string' || time === '') continue;
    const bucket = quarterHourOfTime(time);
    if (!Number.isNaN(bucket)) counts.set(bucket, (counts.get(bucket) ?? 0) + 1);
  }
  return entryBuckets(counts, manualPresses, now, maxBuckets);
}

/**
 * The same from use times already counted per quarter hour (the door tally
 * follows them scan by scan), so a scan costs no pass over the used tickets.
 */
export function entryBuckets(
  useCounts: ReadonlyMap<number, number>,
  manualPresses: KeyedMap<number> | undefined,
  now: number,
  maxBuckets: number = MAX_ENTRY_BUCKETS,
): EntryBucket[] {
  const counts = new Map(useCounts);
  const add = (bucket: number, count: number) => counts.set(bucket, (counts.get(bucket) ?? 0) + count);
  if (manualPresses && typeof manualPresses === 'object') {
    for (const key of Object.keys(manualPresses)) {
      const ms = Number(key);
      const count = heldCount(manualPresses, key);
      if (Number.isFinite(ms) && count > 0) add(bucketStart(ms), count);
    }
  }
  if (counts.size === 0) return [];

  const starts = [...counts.keys()];
  // A use time ahead of this phone's clock still shows, at the end.
  const last = Math.max(bucketStart(now), ...starts);
  const first = Math.max(Math.min(...starts), last - (maxBuckets - 1) * ENTRY_BUCKET_MS);
  const buckets: EntryBucket[] = [];
  for (let start = first; start <= last; start += ENTRY_BUCKET_MS) buckets.push({ start, count: counts.get(start) ?? 0 });
  return buckets.some((b) => b.count > 0) ? buckets : [];
}
