/** The lengths the app vibrates for, and what each one tells the staff. */
export const VIBRATION_MS = { success: 50, warning: 100, error: 600 } as const;

export type VibrationKind = keyof typeof VIBRATION_MS;

export type Vibration = { vibrate(ms: number): void };

/** The kind a length stands for: up to 50 ms success, up to 100 ms warning, longer error. */
export function vibrationKind(ms: number): VibrationKind {
  if (ms <= VIBRATION_MS.success) return 'success';
  if (ms <= VIBRATION_MS.warning) return 'warning';
  return 'error';
}
