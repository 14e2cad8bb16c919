import { DateTime } from 'luxon';

import type { EntryBucket } from '../../tickets/entryBuckets';

// The geometry of the overview's entries chart, in layout units: one bar per
// quarter hour, and time labels at full hours spaced so they never touch.

export const CHART_BARS_HEIGHT = 90;
/** Room between the starts of two time labels ("18:00" at font size 11 is about 28 wide). */
export const MIN_LABEL_SPACING = 44;
const LABEL_WIDTH = 30;
const HOUR_STEPS = [1, 2, 3, 4, 6, 12];
/** A quarter hour is never drawn wider than this: early in the event the bars start at the left. */
const MAX_SLOT = 28;

type ChartBar = { x: number; width: number; height: number; count: number };
type ChartLabel = { x: number; text: string };

export function entriesChartLayout(buckets: readonly EntryBucket[], width: number, zone?: string) {
  const max = Math.max(1, ...buckets.map((b) => b.count));
  const slot = buckets.length > 0 ? Math.min(MAX_SLOT, width / buckets.length) : 0;
  const gap = slot >= 8 ? 2 : slot >= 3 ? 1 : 0;
  const bars: ChartBar[] = buckets.map((bucket, i) => ({
    x: i * slot + gap / 2,
    width: Math.max(1, slot - gap),
    // A single entry still shows as a bar.
    height: bucket.count === 0 ? 0 : Math.max(2, (bucket.count / max) * CHART_BARS_HEIGHT),
    count: bucket.count,
  }));

  const hoursApart = HOUR_STEPS.find((step) => step * 4 * slot >= MIN_LABEL_SPACING) ?? 24;
  const labels: ChartLabel[] = [];
  buckets.forEach((bucket, i) => {
    const time = DateTime.fromMillis(bucket.start, zone ? { zone } : undefined);
    if (time.minute !== 0 || time.hour % hoursApart !== 0) return;
    const x = i * slot;
    // Labels start at their bar; the last must fit inside the chart.
    if (x + LABEL_WIDTH > width) return;
    labels.push({ x, text: time.toFormat('HH:mm') });
  });
  // A short span without a full hour is named by its first quarter.
  if (labels.length === 0 && buckets.length > 0) {
    labels.push({ x: 0, text: DateTime.fromMillis(buckets[0].start, zone ? { zone } : undefined).toFormat('HH:mm') });
  }
  return { bars, labels, max: Math.max(...buckets.map((b) => b.count), 0) };
}

const DASHES = [undefined, '6 3', '2 3', '8 3 2 3', '4 4', '1 2'];

/** The dash pattern of the i-th door's line: it is told apart without its colour too. */
export function doorLineDash(i: number): string | undefined {
  return DASHES[i % DASHES.length];
}

/** The per-door lines over the same quarter hours as the bars: points at the middle of each slot. */
export function doorLinesLayout(series: readonly { counts: readonly number[] }[], slots: number, width: number) {
  const max = Math.max(1, ...series.flatMap((s) => s.counts));
  const slot = slots > 0 ? Math.min(MAX_SLOT, width / slots) : 0;
  const lines = series.map((s, i) => ({
    points: s.counts.map((count, at) => `${(at * slot + slot / 2).toFixed(1)},${(CHART_BARS_HEIGHT - (count / max) * CHART_BARS_HEIGHT).toFixed(1)}`).join(' '),
    dash: doorLineDash(i),
  }));
  return { lines, max: Math.max(0, ...series.flatMap((s) => s.counts)) };
}
