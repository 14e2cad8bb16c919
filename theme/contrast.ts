// WCAG 2 contrast of a colour text over a ground, with the text's own opacity
// (8-digit hex or a style's opacity) laid over the ground first.

import { Palette } from './palette';

type Rgb = [number, number, number];

// The colour names the palette uses.
const NAMED: Record<string, string> = { black: Palette.black, white: Palette.white };

export function parseColor(text: string): { rgb: Rgb; alpha: number } {
  const hex = (NAMED[text.toLowerCase()] ?? text).replace('#', '');
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) throw new Error(`not a colour: ${text}`);
  const rgb = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
  return { rgb, alpha: full.length === 8 ? parseInt(full.slice(6, 8), 16) / 255 : 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The ground must be opaque; the result is the ratio, 1 to 21. */
export function contrastRatio(foreground: string, ground: string, opacity = 1): number {
  const back = parseColor(ground);
  if (back.alpha !== 1) throw new Error(`a ground must be opaque: ${ground}`);
  const front = parseColor(foreground);
  const a = front.alpha * opacity;
  const mixed = front.rgb.map((c, i) => c * a + back.rgb[i] * (1 - a)) as Rgb;
  const [hi, lo] = [luminance(mixed), luminance(back.rgb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
