/*
 * Checks the 1.8 height-to-width limit for a tall window, and that the metrics taken when the
 * theme module loads outlast a later window change.
 */
import { Dimensions } from 'react-native';

import { LayoutMetrics, computeLayoutMetrics } from './theme';

describe('layout metrics', () => {
  it.each([
    [400, 720, false],
    [400, 721, true],
    [720, 400, false],
  ])('a window of %p by %p is tall: %p', (width, height, tall) => {
    expect(computeLayoutMetrics({ width, height })).toEqual({ window: { width, height }, isTallDevice: tall });
  });

  it('keeps the measures taken at start when the window changes', () => {
    // Copied because Object.freeze is shallow: a write into the nested window would otherwise
    // change both sides of the comparison.
    const before = { ...LayoutMetrics.window };
    const tall = LayoutMetrics.isTallDevice;
    Dimensions.set({ window: { width: before.height + 100, height: before.width, scale: 1, fontScale: 1 } });
    expect(LayoutMetrics.window).toEqual(before);
    expect(LayoutMetrics.isTallDevice).toBe(tall);
  });
});
