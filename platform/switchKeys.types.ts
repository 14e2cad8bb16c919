import type { PressableProps } from 'react-native';

export type SwitchKeys = {
  /** Props for a switch's pressable that let the keyboard toggle it where there is one. */
  switchKeyProps(onPress: () => void): Partial<PressableProps>;
};
