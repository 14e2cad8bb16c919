/*
 * Checks the chart's geometry with generated quarter-hour buckets: widths, heights and label
 * spacing.
 */
import { ENTRY_BUCKET_MS } from '../../state/manualEntries';
import { CHART_BARS_HEIGHT, entriesChartLayout, MIN_LABEL_SPACING } from './entriesChartLayout';

const Q = ENTRY_BUCKET_MS;
/**
 * Given in UTC to match the zone passed to the layout, so the expected label texts do not depend
 * on the machine's own time zone.
 */
const NINE = Date.parse('2026-07-04T09:00:00Z');
const buckets = (n: number, from = NINE, count = (i: number) => i % 3) =>
  Array.from({ length: n }, (_, i) => ({ start: from + i * Q, count: count(i) }));

describe('entries chart layout at 360 units (the chart is 328 wide inside its margins)', () => {
  it.each([
    ['twelve hours', 48],
    ['three hours', 12],
    ['one hour', 4],
  ])('%s: bars stay inside the width, labels never crowd each other', (_, n) => {
    // With 48 buckets a slot is 328 / 48, about 6.8 wide, and labels fall two hours apart; 12 and
    // 4 buckets get hourly steps.
    const { bars, labels } = entriesChartLayout(buckets(n), 328, 'UTC');
    expect(bars).toHaveLength(n);
    const last = bars[bars.length - 1];
    expect(last.x + last.width).toBeLessThanOrEqual(328);
    expect(Math.min(...bars.map((b) => b.width))).toBeGreaterThanOrEqual(4);
    expect(labels.length).toBeGreaterThan(0);
    for (let i = 1; i < labels.length; i++) expect(labels[i].x - labels[i - 1].x).toBeGreaterThanOrEqual(MIN_LABEL_SPACING);
    expect(labels.every((l) => /^\d\d:00$/.test(l.text))).toBe(true);
  });

  it('scales bars to the largest quarter, keeps a single entry visible and draws nothing for an empty one', () => {
    // One entry out of 100 would be 0.9 high and is raised to 2.
    const { bars, max } = entriesChartLayout(buckets(3, NINE, (i) => [100, 1, 0][i]), 300, 'UTC');
    expect(max).toBe(100);
    expect(bars.map((b) => b.height)).toEqual([CHART_BARS_HEIGHT, 2, 0]);
  });

  it('draws an early event\'s few quarters at most 28 wide each, from the left', () => {
    const { bars } = entriesChartLayout(buckets(2), 328, 'UTC');
    // Slots are capped at 28 with a gap of 2, so bars start at 0 + 1 and 28 + 1.
    expect(bars.map((b) => [b.x, b.width])).toEqual([
      [1, 26],
      [29, 26],
    ]);
  });

  it('names a span without a full hour by its first quarter', () => {
    const { labels } = entriesChartLayout(buckets(2, NINE + Q), 328, 'UTC');
    expect(labels).toEqual([{ x: 0, text: '09:15' }]);
  });
});
