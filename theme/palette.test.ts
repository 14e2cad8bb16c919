/*
 * Measures the palette's colour pairs with contrastRatio and holds them to minimum ratios. Pairs
 * named by role are looked up in each scheme, while colours shared by both schemes are given
 * directly from Palette. Translucent grounds are first flattened over white, because contrastRatio
 * throws on a ground that is not opaque. A further table pins the exact ratios of some fixed
 * colours, and the last block checks contrastRatio itself against known values.
 */
import { contrastRatio, parseColor } from './contrast';
import { DoorLineColors, Palette, Schemes, type SchemeColors, type SchemeName } from './palette';

/**
 * Ties the table to SchemeColors: a role that is renamed or removed there stops its rows here from
 * compiling.
 */
type Role = keyof SchemeColors;
/**
 * The WCAG AA minimum for text of normal size, as a ratio to 1.
 */
const TEXT = 4.5;
// large text (18 pt, or 14 pt bold) and icons, frames and marks
const LARGE = 3;

// Every text and mark of ours on the ground it is drawn on, by role.
const PAIRS: [what: string, fore: Role, ground: Role, needs: number][] = [
  ['texts on the screen', 'text', 'ground', TEXT],
  ['texts on cards, rows and panels', 'text', 'surface', TEXT],
  ['ticket detail values, the search text', 'text', 'sunken', TEXT],
  ['the active list tab', 'text', 'tint', TEXT],
  ['grey texts on the screen (version footer, mode label)', 'textMuted', 'ground', TEXT],
  ['grey texts on cards (labels, buyer, a permission not granted)', 'textMuted', 'surface', TEXT],
  ['grey labels on the sunken ground, the search placeholder', 'textMuted', 'sunken', TEXT],
  ['text buttons and links in the app colour', 'accent', 'ground', TEXT],
  ['the add-event line, the alert buttons', 'accent', 'surface', TEXT],
  ['the add glyph on its badge', 'accent', 'tint', LARGE],
  ['the check on the added-event badge', 'onSuccessText', 'successText', LARGE],
  ['"Event erfolgreich hinzugefügt"', 'successText', 'ground', TEXT],
  ['"ENTWERTEN", "Ticket entwerten", DAUERKARTE', 'successText', 'surface', TEXT],
  ['the error line', 'errorText', 'ground', TEXT],
  ['"NICHT ENTWERTEN", the undo button', 'errorText', 'surface', TEXT],
  ['the storage fault banner', 'faultText', 'faultGround', TEXT],
  ['the scanner mode labels on the scan-in ground', 'text', 'barIn', TEXT],
  ['tab labels on the scan-out bar', 'text', 'barOut', TEXT],
  ['the focused side tab', 'tabLabelFocused', 'barIn', TEXT],
  ['tab icons on the bar', 'icon', 'barIn', LARGE],
  ['the counter figure in scan-in mode', 'text', 'counterIn', TEXT],
  ['the counter figure in scan-out mode', 'text', 'counterOut', TEXT],
  ['the close control of the sync log', 'icon', 'ground', LARGE],
  // Over the camera picture our texts stand on a ground of their own, never on the scene.
  ['over the camera: "Manueller Einlass" / "Manueller Auslass"', 'text', 'overCamera', TEXT],
  ['over the camera: the online badge', 'text', 'overCamera', TEXT],
  ['over the camera: "Speichern fehlgeschlagen"', 'errorText', 'overCamera', TEXT],
  ['the steward lock notice', 'text', 'sunken', TEXT],
  ['the PIN field\'s placeholder', 'textMuted', 'ground', TEXT],
  ['a wrong PIN and its wait, the forgotten-PIN button', 'errorText', 'ground', TEXT],
  ['the doors\' names and figures, the chart\'s legend', 'text', 'ground', TEXT],
  ['"(dieses Gerät)" beside a door', 'textMuted', 'ground', TEXT],
  ['the chosen chart view', 'text', 'tint', TEXT],
];

/**
 * Read from Schemes itself, so a scheme added there is tested without a change here. Object.keys
 * gives plain strings, hence the cast.
 */
const schemes = Object.keys(Schemes) as SchemeName[];
/**
 * One flat row for each scheme and pair. `as const` keeps the rows as tuples, and their order must
 * match both the placeholders in the test title and the parameters of the test.
 */
const cases = schemes.flatMap((scheme) => PAIRS.map(([what, fore, ground, needs]) => [scheme, what, fore, ground, needs] as const));

describe('contrast of every text of ours on its ground', () => {
  it.each(cases)('%s: %s (%s on %s) reaches %p : 1', (scheme, _, fore, ground, needs) => {
    const colors = Schemes[scheme];
    // The ratio is compared unrounded, so 4.49 fails a need of 4.5. A role used as a ground must
    // hold an opaque colour, or contrastRatio throws.
    expect(contrastRatio(colors[fore], colors[ground])).toBeGreaterThanOrEqual(needs);
  });

  // Fixed colours that carry white text or marks of ours, in both schemes alike.
  const scrimOverWhite = (scrim: string) => {
    // Flattens a translucent black over white, the hardest scene for the light marks drawn on it.
    // '#0000008C' has alpha 140/255, so each channel becomes 255 - 140 = 115 and the result is
    // '#737373'.
    const { rgb, alpha } = parseColor(scrim);
    const mixed = rgb.map((c) => Math.round(c * alpha + 255 * (1 - alpha)));
    // The padding keeps two digits for a channel below 16; without it the text would be too short
    // and parseColor would misread or refuse it.
    return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  };
  // These rows bypass the scheme roles, so they run once and not per scheme.
  it.each([
    ['the header title on the app colour', Palette.white, Palette.primary, TEXT],
    ['the scanner band: count and offline-list note', Palette.white, Palette.dark.background, TEXT],
    ['the event banner', Palette.white, Palette.primary, TEXT],
    ['"Bereit zum Ticket scannen" on its backdrop over a white scene', Palette.white, scrimOverWhite(Palette.dark.scrim), TEXT],
    ['the torch, off, on its disc over a white scene', Palette.white, scrimOverWhite(Palette.dark.torchGround), LARGE],
    ['the torch, on, on its disc over a white scene', Palette.warning, scrimOverWhite(Palette.dark.torchGround), LARGE],
    ['"Code eingeben" on its white ground over the camera', Palette.primary, Palette.white, TEXT],
    ['the typed code and its placeholder in the field over the camera', Palette.light.bw, Palette.white, TEXT],
    ['the field\'s "Prüfen" on the app colour', Palette.white, Palette.primary, TEXT],
  ])('%s', (_, fore, ground, needs) => {
    expect(contrastRatio(fore, ground)).toBeGreaterThanOrEqual(needs);
  });
});

describe("the entries chart's door lines", () => {
  // The index only numbers the line in the test title, counting from 0; the test itself ignores
  // it.
  it.each(schemes.flatMap((scheme) => DoorLineColors[scheme].map((color, i) => [scheme, i, color] as const)))(
    '%s: line %i (%s) reaches 3 : 1 on the ground and on cards',
    (scheme, _, color) => {
      // Lines are marks and not text, so the lower limit applies. Both grounds are needed because
      // they differ in the dark scheme, though both are white in the light one.
      expect(contrastRatio(color, Schemes[scheme].ground)).toBeGreaterThanOrEqual(LARGE);
      expect(contrastRatio(color, Schemes[scheme].surface)).toBeGreaterThanOrEqual(LARGE);
    },
  );

  it.each(schemes)('%s: the lines are all different', (scheme) => {
    // A Set drops repeats, so two equal entries make its size smaller than the list. Only
    // identical strings count: the same colour in another letter case would pass.
    expect(new Set(DoorLineColors[scheme]).size).toBe(DoorLineColors[scheme].length);
  });
});

// The verdict and mode colours are fixed: these stay below the mark, and the
// README's limits name them. A change here is a change of those colours.
describe('the fixed verdict and mode colours', () => {
  // Measured ratios, not minimums. Whoever changes one of these colours has to update its number
  // here too.
  it.each([
    ['GÜLTIG: white on success', Palette.white, Palette.success, 2.58],
    ['an access-window verdict: white on warning', Palette.white, Palette.warning, 2.01],
    ['scan-out: the header title and the counter\'s "-" on secondary', Palette.white, Palette.secondary, 2.8],
    ['the grey cog on the scan-out header', Palette.light.gray, Palette.secondary, 1.91],
    ['"LOS SCANNEN" while disabled: white on light.primary', Palette.white, Palette.light.primary, 1.33],
  ])('%s is %p : 1', (_, fore, ground, ratio) => {
    // Two digits allow a difference below 0.005 either way, so a colour change that improves the
    // contrast fails as well.
    expect(contrastRatio(fore, ground)).toBeCloseTo(ratio, 2);
  });

});

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the upper end, and equal colours give 1.
  // '#00000080' has alpha 128/255, which over white leaves 127 per channel and a ratio of about
  // 4.0.
  it.each([
    ['black on white', Palette.black, Palette.white, 1, 21],
    ['white on white', Palette.white, '#fff', 1, 1],
    ['a colour name', 'black', Palette.white, 1, 21],
    ['the old grey at 60 % opacity', Palette.light.bw, Palette.white, 0.6, 2.41],
    ['an 8-digit colour lays its opacity over the ground', '#00000080', Palette.white, 1, 4.0],
  ])('%s', (_, fore, ground, opacity, ratio) => {
    expect(contrastRatio(fore, ground, opacity)).toBeCloseTo(ratio, 1);
  });

  it('refuses a ground that is not opaque, and a text that is no colour', () => {
    // Palette.light.warning ends in the alpha digits 33, which is 51/255 = 0.2, so it is refused
    // as a ground.
    expect(() => contrastRatio(Palette.black, Palette.light.warning)).toThrow(/opaque/);
    // Three characters are read as short hex and doubled: 'rot' becomes 'rroott', which then fails
    // the hex check.
    expect(() => contrastRatio('rot', Palette.white)).toThrow(/not a colour/);
  });
});
