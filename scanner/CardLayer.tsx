import type { ReactNode, Ref } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

type Props = {
  /** Where the lower screen begins (the camera block's top), in the screen's units. */
  top: number;
  /** The card's sideways shift while it comes and goes. */
  offset: Animated.Value;
  children: ReactNode;
  /** The keyboard focus is brought back from inside this layer when its card goes. */
  ref?: Ref<View>;
};

/**
 * The layer of the ticket card: the screen's last child, laid over the whole
 * lower screen (camera, counter, error line). In the browser every view opens
 * its own stacking context, so only a layer at the screen's level paints above
 * the counter. The layer itself takes every touch that misses the card, so
 * nothing under it can be pressed while a card is up.
 */
export function CardLayer({ top, offset, children, ref }: Props) {
  return (
    <View ref={ref} testID="scanner-card-layer" style={[styles.layer, { top }]}>
      <Animated.View style={[styles.slide, { transform: [{ translateX: offset }] }]}>{children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10, elevation: 10 },
  // As high as the layer: a card taller than that shrinks to it instead of running under the tab bar.
  slide: { flex: 1, alignItems: 'center', paddingTop: 8, paddingBottom: 6, paddingHorizontal: 12 },
});
