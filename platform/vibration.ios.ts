import * as Haptics from 'expo-haptics';

import type { Vibration, VibrationKind } from './vibration.types';

// iOS ignores a vibration's length, so 50, 100 and 600 ms would all feel alike;
// its notification haptics have three patterns that can be told apart.
const PATTERN: Record<VibrationKind, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

function vibrate(kind: VibrationKind): void {
  // Haptics can be switched off by the user; a refusal is no error of ours.
  Haptics.notificationAsync(PATTERN[kind]).catch(() => undefined);
}

export const vibration = { vibrate } satisfies Vibration;
export { vibrate };
