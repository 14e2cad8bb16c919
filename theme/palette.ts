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
    // behind white text and the torch on the live camera picture, which may be bright
    scrim: '#0000008C',
    // behind the torch: white and warning both stand out on it over any scene
    torchGround: '#000000BF',
  },
} as const;

/**
 * What the screens draw their own parts with, by role. The light scheme is the
 * table above; the dark one is for the night door. The mode and verdict
 * colours (primary, secondary, success, warning, error with their light
 * partners) are the same in both and are read from Palette directly.
 */
export type SchemeColors = {
  /** Screen ground. */
  ground: string;
  /** Cards, panels, rows, the tab bar's strip, alert boxes. */
  surface: string;
  /** Sunken grounds: ticket details, the search field, a pressed row, progress tracks. */
  sunken: string;
  /** Thin rules and frames; never behind text. */
  rule: string;
  /** The stronger rule: above the scan card's buttons, under list rows. */
  divider: string;
  /** Circular icon buttons, the add badge, the active list tab. */
  tint: string;
  text: string;
  /** Grey texts: labels, second lines, the version footer, placeholders. */
  textMuted: string;
  /** Texts and frames in the app's colour on the ground (text buttons, links). */
  accent: string;
  /** Green texts and marks on the ground ("ENTWERTEN", the added-event line). */
  successText: string;
  /** Marks drawn on that green (the check of the added-event badge). */
  onSuccessText: string;
  /** Red texts on the ground (the error line, undo buttons). */
  errorText: string;
  /** The storage fault banner: its ground and its text. */
  faultGround: string;
  faultText: string;
  /** The scanner's tab bar and counter pill, by mode. */
  barIn: string;
  barOut: string;
  counterIn: string;
  counterOut: string;
  /** The focused side tab's label. */
  tabLabelFocused: string;
  /** Glyphs drawn in the text colour's place: tab icons, the close control. */
  icon: string;
  /**
   * The ground of our texts laid over the live camera picture (the online
   * badge, the counter's label, the write-fault line): the scene may be bright
   * or dark, so the text never stands on it bare.
   */
  overCamera: string;
};

export const Schemes = {
  light: {
    ground: Palette.white,
    surface: Palette.white,
    sunken: Palette.light.faint,
    rule: Palette.light.faint,
    divider: Palette.light.gray,
    tint: Palette.light.tint,
    text: Palette.black,
    textMuted: Palette.light.bw,
    accent: Palette.primary,
    // success itself is 2.6 : 1 on white: too light for text
    successText: '#2A7A40',
    onSuccessText: Palette.white,
    errorText: Palette.error,
    faultGround: Palette.light.error,
    faultText: '#A51111',
    barIn: Palette.light.bar,
    barOut: Palette.light.secondary,
    counterIn: Palette.light.primary,
    counterOut: Palette.light.secondary,
    tabLabelFocused: Palette.dark.background,
    icon: Palette.black,
    overCamera: Palette.white,
  },
  dark: {
    ground: '#15141F',
    surface: '#1F1E2B',
    sunken: '#2A2839',
    rule: '#3A3850',
    divider: '#4A4862',
    tint: '#3A3563',
    text: '#F1F0F7',
    textMuted: '#A8A6BA',
    accent: '#A9A3F7',
    successText: Palette.success,
    onSuccessText: '#15141F',
    errorText: '#FF7B7B',
    faultGround: '#3F1A1A',
    faultText: '#FFA3A3',
    barIn: '#25233A',
    barOut: '#3A2A24',
    counterIn: '#3A3563',
    counterOut: '#3A2A24',
    tabLabelFocused: '#A9A3F7',
    icon: '#F1F0F7',
    overCamera: '#1F1E2B',
  },
} as const satisfies Record<'light' | 'dark', SchemeColors>;

export type SchemeName = keyof typeof Schemes;

/**
 * The entries chart's lines, one per door, in order: each reaches 3 : 1 on
 * its scheme's ground and cards (they are marks, with their names in text
 * beside them), and each line also has its own dash pattern.
 */
export const DoorLineColors: Record<SchemeName, readonly string[]> = {
  light: [Palette.primary, Palette.error, '#2A7A40', '#B35C00', '#0B6FA4', '#9C2A8F'],
  dark: ['#A9A3F7', '#FF7B7B', Palette.success, Palette.warning, Palette.dark.tertiary, '#E58BD8'],
};
