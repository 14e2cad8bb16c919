/** What a vibration tells the staff, and its length where a length can be felt. */
export const VIBRATION_MS = { success: 50, warning: 100, error: 600 } as const;

export type VibrationKind = keyof typeof VIBRATION_MS;

// Callers name the kind: an iPhone plays a pattern per kind, other phones vibrate its length.
export type Vibration = { vibrate(kind: VibrationKind): void };
