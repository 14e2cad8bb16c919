/*
 * Checks how use times and counter presses are summed into consecutive quarter-hour buckets, which
 * run from the first entry to now and cover at most twelve hours. Unreadable times and corrupt
 * counts are left out.
 */
import { ENTRY_BUCKET_MS } from '../state/manualEntries';
import { entriesPerQuarterHour } from './entryBuckets';

const Q = ENTRY_BUCKET_MS;
// 18:00 in Berlin on the summer event's day.
const SIX = Date.parse('2026-07-04T18:00:00+02:00');
const iso = (ms: number) => new Date(ms).toISOString();
const counts = (buckets: { count: number }[]) => buckets.map((b) => b.count);

describe('entries per quarter hour', () => {
  // 18:01 and 18:14:59.999 fall into the 18:00 bucket, and 16:15Z is 18:15 in Berlin. The four
  // presses belong to 18:45, so 18:30 stays at zero.
  it('counts use times and counter presses together, from the first entry to now, empty quarters included', () => {
    const buckets = entriesPerQuarterHour(
      ['2026-07-04T18:01:00.000+02:00', '2026-07-04T18:14:59.999+02:00', '2026-07-04T16:15:00.000Z', null],
      { [String(SIX + 3 * Q)]: 4 },
      SIX + 3 * Q + 60_000,
    );
    expect(buckets.map((b) => b.start)).toEqual([SIX, SIX + Q, SIX + 2 * Q, SIX + 3 * Q]);
    expect(counts(buckets)).toEqual([2, 1, 0, 4]);
  });

  it.each<[string, (string | null)[], Record<string, number> | undefined]>([
    ['no tickets used and no presses', [null, null], undefined],
    ['only unreadable times and corrupt counts', ['gestern', ''], { abc: 3, [String(SIX)]: -2, [String(SIX + Q)]: 'x' as never }],
  ])('gives nothing to draw for %s', (_, times, presses) => {
    expect(entriesPerQuarterHour(times, presses, SIX)).toEqual([]);
  });

  // Twelve hours are 48 buckets, the last starting at now. SIX lies 100 quarters back and drops
  // out, leaving the one entry from ten quarters ago.
  it('draws at most the last twelve hours; older entries alone give nothing to draw', () => {
    const now = SIX + 100 * Q;
    const buckets = entriesPerQuarterHour([iso(SIX), iso(now - 10 * Q)], undefined, now);
    expect(buckets).toHaveLength(48);
    expect(buckets[47].start).toBe(SIX + 100 * Q);
    expect(counts(buckets).reduce((a, b) => a + b)).toBe(1);
    expect(entriesPerQuarterHour([iso(SIX)], undefined, now)).toEqual([]);
  });

  // The range runs from SIX - Q to SIX + 2Q, four buckets, although now is SIX.
  it('keeps a use time ahead of the phone\'s clock, as the last bucket', () => {
    const buckets = entriesPerQuarterHour([iso(SIX - Q), iso(SIX + 2 * Q + 5)], undefined, SIX);
    expect(counts(buckets)).toEqual([1, 0, 0, 1]);
  });
});
