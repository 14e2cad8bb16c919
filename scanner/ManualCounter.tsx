import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { EventRecord } from '../state/recordTypes';
import { timings } from '../state/timings';
import { Palette } from '../theme/palette';
import { useAppDispatch } from '../store/hooks';
import { decreaseOccupancyOffset, increaseOccupancyOffset } from '../sync/queue';
import { FontNames, LayoutMetrics } from '../theme/theme';
import { modeColors } from './scannerFigures';
import { ScannerTexts } from './texts';
import { themedStyles, useColors } from '../theme/useTheme';

const { width: WINDOW_WIDTH } = LayoutMetrics.window;
/** How far the counter reaches up over the camera block's bottom (on phones that are not tall). */
export const COUNTER_RAISE = LayoutMetrics.isTallDevice ? 0 : 0.17 * WINDOW_WIDTH;

/** The "+" (or, scanning out, "-") of guests let in or out by hand, with the admitted count beside it. */
export function ManualCounter({ event, scanOut, count }: { event: EventRecord; scanOut: boolean; count: number }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const lastAccepted = useRef<number | null>(null);
  const scheme = useColors();
  const colors = modeColors(scanOut, scheme);

  // The gate only drops presses: a disabled button would lose the keyboard
  // focus at each press, so that a second Enter did nothing.
  const onPress = () => {
    const now = Date.now();
    if (lastAccepted.current !== null && now - lastAccepted.current < timings.manualCounterGateMs) return;
    lastAccepted.current = now;
    dispatch(scanOut ? decreaseOccupancyOffset(event) : increaseOccupancyOffset(event));
  };

  return (
    <View style={[styles.counter, !LayoutMetrics.isTallDevice && styles.counterRaised]}>
      <Text style={[styles.counterLabel, !LayoutMetrics.isTallDevice && styles.counterLabelOverCamera]}>
        {scanOut ? ScannerTexts.manualOut : ScannerTexts.manualIn}
      </Text>
      <View testID="manual-counter-pill" style={[styles.pill, { backgroundColor: colors.counter }]}>
        <Text testID="manual-counter-count" style={styles.pillCount}>
          {count}
        </Text>
        <Pressable
          testID="manual-counter-button"
          role="button"
          aria-label={scanOut ? ScannerTexts.manualOut : ScannerTexts.manualIn}
          onPress={onPress}
          style={[styles.pillButton, { backgroundColor: colors.mode }]}
        >
          <Text style={styles.pillSign}>{scanOut ? '-' : '+'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  counter: { alignItems: 'center', marginTop: 4 },
  counterRaised: { marginTop: -COUNTER_RAISE },
  counterLabel: { fontFamily: FontNames.KarlaBold, color: c.text, fontSize: 14, marginBottom: 4 },
  // Raised, the label lies over the camera picture: on its own ground, whatever the scene.
  counterLabelOverCamera: { backgroundColor: c.overCamera, borderRadius: 10, overflow: 'hidden', paddingHorizontal: 10, paddingVertical: 1 },
  pill: {
    width: 180,
    height: 60,
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
  },
  pillCount: { fontSize: 28, fontFamily: FontNames.KarlaBold, color: c.text },
  pillButton: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  pillSign: { color: Palette.white, fontSize: 30, fontFamily: FontNames.KarlaBold, lineHeight: 34 },
}));
