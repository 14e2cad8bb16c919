import type { DefaultFonts } from './defaultFonts.types';

// The styles name Lato, which the app does not ship. A phone falls back to its
// own sans-serif for an unknown name; a browser would fall back to serif, so
// the names are pointed at the system's sans-serif faces instead.
const LATO_NAMES: [string, string, string][] = [
  ['Lato', 'normal', '400'],
  ['LatoBold', 'normal', '700'],
  ['LatoLight', 'normal', '300'],
  ['LatoItalic', 'italic', '400'],
];
const SYSTEM_SANS = ['Roboto', 'Helvetica Neue', 'Helvetica', 'Arial', 'Liberation Sans', 'DejaVu Sans'];

function install() {
  if (typeof document === 'undefined' || document.getElementById('default-fonts')) return;
  const style = document.createElement('style');
  style.id = 'default-fonts';
  style.textContent = LATO_NAMES.map(
    ([family, fontStyle, weight]) =>
      `@font-face{font-family:"${family}";font-style:${fontStyle};font-weight:${weight};` +
      `src:${SYSTEM_SANS.map((name) => `local("${name}")`).join(',')};}`,
  ).join('\n');
  document.head.appendChild(style);
}

export const defaultFonts = { install } satisfies DefaultFonts;
