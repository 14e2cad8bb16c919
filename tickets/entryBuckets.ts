import { bucketStart, ENTRY_BUCKET_MS, heldCount } from '../state/manualEntries';
import type { KeyedMap } from '../state/recordTypes';

// The overview's entries chart: admissions per quarter hour, from the held
// tickets' use times and this phone's "+" presses of the manual counter.

/** At most this many quarter hours are drawn (the last 12 hours), so bars stay readable on a small phone. */
const MAX_ENTRY_BUCKETS = 48;

export type EntryBucket = { start: number; count: number };

// Counting all used tickets parses every use time: 20–30 ms at 100k tickets
// when each was parsed again (times repeat: one import, the same minute).
const bucketsOfTimes = new Map<string, number>();
const MAX_REMEMBERED_TIMES = 250_000;

/** The quarter hour a use time falls in; NaN for an unreadable time. */
export function quarterHourOfTime(time: string): number {
  let bucket = bucketsOfTimes.get(time);
  if (bucket === undefined) {
    const ms = Date.parse(time);
    bucket = Number.isFinite(ms) ? bucketStart(ms) : NaN;
    if (bucketsOfTimes.size >= MAX_REMEMBERED_TIMES) bucketsOfTimes.clear();
    bucketsOfTimes.set(time, bucket);
  }
  return bucket;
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
