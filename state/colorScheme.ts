import type { ColorSchemeSetting } from './recordTypes';

const CHOICES: readonly ColorSchemeSetting[] = ['light', 'dark', 'system'];

/** Anything but a known choice (nothing stored, a foreign value) follows the phone. */
export function readColorScheme(value: unknown): ColorSchemeSetting {
  return CHOICES.includes(value as ColorSchemeSetting) ? (value as ColorSchemeSetting) : 'system';
}
