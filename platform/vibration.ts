import { Vibration as NativeVibration } from 'react-native';

import { VIBRATION_MS, type Vibration, type VibrationKind } from './vibration.types';

// Android vibrates for the kind's length; so does a browser with navigator.vibrate.
function vibrate(kind: VibrationKind): void {
  NativeVibration.vibrate(VIBRATION_MS[kind]);
}

export const vibration = { vibrate } satisfies Vibration;
export { vibrate };
