// Colours, window measures, fonts, icon glyphs and pictures of the app.
// Screens never hold a colour value of their own: every colour comes from Palette.

import { Dimensions, type ImageSourcePropType } from 'react-native';

import type { FontFiles } from './fonts';

type WindowSize = { width: number; height: number };
type LayoutMetricsRecord = { window: WindowSize; isTallDevice: boolean };

/** A ratio of exactly 1.8 is not tall. */
export function computeLayoutMetrics(window: WindowSize): LayoutMetricsRecord {
  return {
    window: { width: window.width, height: window.height },
    isTallDevice: window.width > 0 && window.height / window.width > 1.8,
  };
}

/** Taken once at start; rotating the phone later changes nothing here. */
export const LayoutMetrics: LayoutMetricsRecord = Object.freeze(computeLayoutMetrics(Dimensions.get('window')));

/**
 * Font names as styles use them: only the fonts the app loads (FontFiles), so a
 * style cannot name one that is not there and silently fall back to the
 * platform's font.
 */
export const FontNames = {
  FontAwesome: 'FontAwesome',
  KarlaRegular: 'KarlaRegular',
  KarlaMedium: 'KarlaMedium',
  KarlaBold: 'KarlaBold',
  KarlaItalic: 'KarlaItalic',
} as const satisfies { [Name in keyof typeof FontFiles]: Name };

/** Font Awesome 5 Free solid glyphs, drawn as one-character texts in the font "FontAwesome". */
export const Glyphs = {
  plus: '\uf067',
  bookmark: '\uf02e',
  chevronDown: '\uf078',
  ticket: '\uf3ff',
  cog: '\uf013',
} as const;

export const Images = {
  check: require('../assets/images/check.png'),
  flashlight: require('../assets/images/flashlight.png'),
  home_icon: require('../assets/images/home_icon.png'),
  qr_icon: require('../assets/images/qr_icon.png'),
  list_icon: require('../assets/images/list_icon.png'),
  plus_icon: require('../assets/images/plus_icon.png'),
  reload_icon: require('../assets/images/reload_icon.png'),
  sync_status_success: require('../assets/images/sync_status_success.png'),
  logo_white: require('../assets/images/logo_white.png'),
} satisfies Record<string, ImageSourcePropType>;
