import type { PressableProps } from 'react-native';

import type { SwitchKeys } from './switchKeys.types';

type KeyDown = { key: string; repeat?: boolean; defaultPrevented: boolean; preventDefault(): void; nativeEvent?: { repeat?: boolean } };

// react-native-web presses a pressable on Space only when it is a button;
// Space is what toggles a switch.
function switchKeyProps(onPress: () => void): Partial<PressableProps> {
  const onKeyDown = (event: KeyDown) => {
    if (event.key !== ' ' || event.defaultPrevented || event.nativeEvent?.repeat) return;
    event.preventDefault();
    onPress();
  };
  return { onKeyDown } as Partial<PressableProps>;
}

export const switchKeys = { switchKeyProps } satisfies SwitchKeys;
