import { Vibration as NativeVibration } from 'react-native';

import type { Vibration } from './vibration.types';

// Android vibrates for the length given; so does a browser with navigator.vibrate.
function vibrate(ms: number): void {
  NativeVibration.vibrate(ms);
}

export const vibration = { vibrate } satisfies Vibration;
export { vibrate };
