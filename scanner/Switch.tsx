import { useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { focusMoves } from '../platform/focus';
import { switchKeys } from '../platform/switchKeys';
import { Palette } from '../theme/palette';

type Props = {
  /** The position, set by the owner: 0 or false is off, 1 or true is on. */
  value: number | boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  duration?: number;
  trackColors?: { on: string; off: string };
  testID?: string;
  /** What the switch turns on, for screen readers (it has no text of its own). */
  label?: string;
};

const TRACK = { width: 70, height: 34, padding: 5 } as const;
// Thumb travel on a standard track, used until the track has been laid out.
const STANDARD_TRAVEL = TRACK.width - TRACK.height;
const DEFAULT_COLORS = Palette.switch;

function positionOf(value: number | boolean): number {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

export function Switch({ value, onPress, style, duration = 400, trackColors = DEFAULT_COLORS, testID, label }: Props) {
  const position = positionOf(value);
  const [animated] = useState(() => new Animated.Value(position));
  const [travel, setTravel] = useState<number>(STANDARD_TRAVEL);

  const shown = useRef(position);
  const pressable = useRef<View>(null);
  focusMoves.useReleaseAfterPointerPress(pressable);

  useEffect(() => {
    // Already there (the first drawing): nothing to move.
    if (shown.current === position) return;
    shown.current = position;
    // Colour cannot run on the native driver, so neither does the thumb that moves with it.
    const animation = Animated.timing(animated, { toValue: position, duration, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [animated, position, duration]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setTravel(width - height);
  };

  const backgroundColor = animated.interpolate({ inputRange: [0, 1], outputRange: [trackColors.off, trackColors.on] });
  const translateX = Animated.multiply(animated, travel);

  return (
    <Pressable
      ref={pressable}
      testID={testID}
      role="switch"
      aria-label={label}
      aria-checked={position === 1}
      onPress={onPress}
      onLayout={onLayout}
      // the keyboard's focus frame follows the track's round ends
      style={styles.pressable}
      {...switchKeys.switchKeyProps(onPress)}
    >
      <Animated.View style={[styles.track, { backgroundColor }, style]}>
        <Animated.View testID={testID && `${testID}-thumb`} style={[styles.thumb, { transform: [{ translateX }] }]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { borderRadius: TRACK.height / 2 },
  track: {
    width: TRACK.width,
    height: TRACK.height,
    padding: TRACK.padding,
    borderRadius: TRACK.height / 2,
    justifyContent: 'center',
  },
  thumb: {
    height: TRACK.height - 2 * TRACK.padding,
    width: TRACK.height - 2 * TRACK.padding,
    borderRadius: (TRACK.height - 2 * TRACK.padding) / 2,
    backgroundColor: Palette.white,
  },
});
