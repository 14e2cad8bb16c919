import type { DefaultFonts } from './defaultFonts.types';

// Phones draw a style's unknown font name in their own sans-serif default.
export const defaultFonts = { install() {} } satisfies DefaultFonts;
