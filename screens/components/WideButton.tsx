/*
 * Draws a labelled button whose colour, press handling and accessibility state all follow one
 * enabled flag.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { FontNames } from '../../theme/theme';
import { Palette } from '../../theme/palette';

type Props = { label: string; enabled: boolean; onPress: () => void };

/** The full-width button under the scanner-name field; pale and inert while it may not be pressed. */
export function WideButton({ label, enabled, onPress }: Props) {
  // The flag is read for each of the three separately, so a change to when the button may be
  // pressed belongs in the caller's `enabled`; otherwise its look and its behaviour could
  // disagree.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: enabled ? Palette.primary : Palette.light.primary }]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 16, borderRadius: 10, paddingVertical: 16, alignItems: 'center' },
  label: { color: Palette.white, fontFamily: FontNames.KarlaBold, fontSize: 16, letterSpacing: 1 },
});
