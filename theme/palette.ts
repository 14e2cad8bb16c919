// The colour table. Plain data, free of React Native, so Node-side logic can read it too.

export const Palette = {
  primary: '#5B51EC',
  secondary: '#F77254',
  success: '#4DB56D',
  warning: '#EBAC00',
  white: '#ffffff',
  black: '#000000',
  error: '#C71414',
  light: {
    primary: '#DEDCFB',
    secondary: '#FDF8F4',
    success: '#C9E9D3',
    warning: '#FFD00033',
    error: '#FDD3D3',
    text: '#5B51EC',
    background: '#fff',
    tint: '#DEDCFB',
    tabIconDefault: '#ccc',
    border: '#DEDCFB',
    faint: '#EEEDFD',
    tabIconSelected: '#2f95dc',
    bw: '#6D6C6D',
    gray: '#D5D5D5',
    // the event tab bar's ground, and the scanner's bar while it scans in
    bar: '#F7F7FE',
  },
  // the switch's track
  switch: { on: '#82cab2', off: '#fa7f7c' },
  dark: {
    text: '#fff',
    tertiary: '#44C4D8',
    background: '#5B51EC',
    tint: '#fff',
    border: '#5B51EC',
    tabIconDefault: '#ccc',
    tabIconSelected: '#fff',
    bw: 'black',
    // behind white text on the live camera picture, which may be bright
    scrim: '#0000008C',
  },
} as const;
