import { defineMember, isPlainObject, ownValue } from './maps';
import type { KeyedMap } from './recordTypes';

// This phone's "+" presses of the manual counter, per event and per quarter
// hour, for the overview's entries chart. The queue holds a press only until
// it is sent and the offset only the sum, so the times are kept apart. A
// quarter hour's count keeps the persisted state small however long the event runs.
// "-" presses are guests leaving, not entries, and are not counted.

export const ENTRY_BUCKET_MS = 15 * 60 * 1000;

/** Per event id: per quarter-hour start (milliseconds since 1970, as text), the presses in it. */
export type ManualEntriesState = KeyedMap<KeyedMap<number>>;

export function bucketStart(ms: number): number {
  return Math.floor(ms / ENTRY_BUCKET_MS) * ENTRY_BUCKET_MS;
}

/** A stored count; anything but a positive number (a corrupt record) reads as none. */
export function heldCount(buckets: unknown, key: string): number {
  if (buckets === null || typeof buckets !== 'object' || !Object.prototype.hasOwnProperty.call(buckets, key)) return 0;
  const value = (buckets as KeyedMap<unknown>)[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The presses of two runs as one, per event and quarter hour the sum: a run
 * that could not read the persisted state counted from none, so its presses
 * and the persisted state's are each other's missing part (like the queue's entries).
 */
export function addManualEntries(older: unknown, newer: ManualEntriesState | undefined): ManualEntriesState | undefined {
  if (!isPlainObject(older)) return newer;
  const sum: ManualEntriesState = {};
  for (const eventKey of new Set([...Object.keys(older), ...Object.keys(newer ?? {})])) {
    const a = ownValue(older, eventKey);
    const b = ownValue(newer, eventKey);
    const buckets: KeyedMap<number> = {};
    for (const bucket of new Set([...(isPlainObject(a) ? Object.keys(a) : []), ...(isPlainObject(b) ? Object.keys(b) : [])])) {
      const count = heldCount(a, bucket) + heldCount(b, bucket);
      // An event id or a bucket may be any text, "__proto__" too.
      if (count > 0) defineMember(buckets, bucket, count);
    }
    defineMember(sum, eventKey, buckets);
  }
  return sum;
}
