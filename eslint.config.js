/* global __dirname */
const { readdirSync } = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, roof first. A folder imports its own files and those of the
// floors below it: nothing beside it, nothing above it.
const floors = [
  ['app'], // start-up and navigation
  ['screens', 'scanner'],
  // What the screens and the scanner share. The navigators' parameter types are
  // still a single file inside screens/.
  ['screens/components', 'screens/navigationTypes.ts'],
  ['tickets', 'sync', 'platform'],
  ['store'],
  ['state', 'theme', 'log'],
];
// Test helpers, and the tools that stand beside the app.
const testOnly = ['testing'];
const beside = ['server', 'e2e', 'bench', 'soak', 'sim', 'security', 'scripts'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

const appFolders = [...new Set(floors.flat().map((entry) => entry.split('/')[0]))];
const floorOf = (entry) => floors.findIndex((floor) => floor.includes(entry));
const isInside = (inner, outer) => inner.startsWith(`${outer}/`);
// The app's own files under an entry, its tests left out: tests may reach
// across the layers to put them together.
const sourcesOf = (entry) => (path.extname(entry) ? `./${entry}` : `./${entry}/**/!(*.test.*)`);

// Exports that no other module imports. Every file that may import app code
// counts as an importer: the app, its tests and test helpers, and the tools
// beside it, so an export that only a test or a tool reads is used (a unit
// tested on its own is exported for its test).
const importers = [...appFolders, ...testOnly, ...beside, 'index.ts', 'app.config.ts'];
// Platform twins are left out: the linter resolves an import to one twin only,
// so the other twins' exports look unused. What a twin offers is its shared
// interface (name.types.ts), which it meets with `satisfies`.
const twinSuffix = /(?:\.(?:android|ios|native|web))?\.tsx?$/;
function platformTwins() {
  const byBase = new Map();
  for (const folder of appFolders) {
    for (const file of readdirSync(path.join(__dirname, folder), { recursive: true })) {
      const name = `${folder}/${file}`;
      if (!twinSuffix.test(name) || /\.(?:test|types|d)\.tsx?$/.test(name)) continue;
      const base = name.replace(twinSuffix, '');
      byBase.set(base, [...(byBase.get(base) ?? []), name]);
    }
  }
  return [...byBase.values()].filter((files) => files.length > 1).flat().sort();
}

// For each entry, the entries it must not import: those beside and above it.
// An entry that holds a lower one (screens/ holds screens/components/) is
// forbidden less what it holds below.
function layerZones() {
  const entries = floors.flat();
  const zones = [];
  for (const target of entries) {
    const floor = floorOf(target);
    const allowed = entries.filter((entry) => floorOf(entry) > floor);
    for (const from of entries) {
      if (from === target || isInside(from, target) || floorOf(from) > floor) continue;
      const except = entries.filter((entry) => isInside(entry, from) && (entry === target || isInside(target, entry) || floorOf(entry) > floor));
      zones.push({
        target: sourcesOf(target),
        from: `./${from}`,
        except: except.map((entry) => `./${path.relative(from, entry)}`),
        message: `${target} may import ${allowed.length ? `only ${allowed.join(', ')}` : 'none of the other layers'}: ${from} sits ${floorOf(from) === floor ? 'beside' : 'above'} it.`,
      });
    }
  }
  return zones;
}

const zones = [
  ...layerZones(),
  { target: appFolders.map(sourcesOf), from: testOnly.map((folder) => `./${folder}`), message: 'testing/ is for tests only.' },
  { target: appFolders.map(sourcesOf), from: beside.map((folder) => `./${folder}`), message: 'the tools beside the app are not part of it.' },
  { target: appFolders.map((folder) => `./${folder}`), from: '**/*.test.*', message: 'no module imports a test file.' },
  // The stand-in server shares the app's plain logic, never its screens.
  { target: './server', from: ['./app', './screens', './scanner'], message: 'the server may share plain logic only.' },
];

// Plain logic runs in Node: no React Native, Expo or react-redux.
const uiModules = ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*', 'react-redux'];
// The plain-logic folders, whole: a new file there is covered the day it is made.
const logicFolders = ['state/**', 'tickets/**', 'sync/**', 'log/**', 'store/**', 'server/**'];
// Within them only the React parts may use React Native, Expo or react-redux:
// hooks and their providers, the render tests, and the build-setting twins that
// read the Expo config.
const uiInLogicFolders = ['**/use*.ts', '**/*.tsx', 'store/hooks.ts', 'sync/buildSettings.native.ts', 'sync/buildSettings.web.ts', 'sync/expoBuildSettings.ts'];
// Plain-logic modules that live beside the screens they serve.
const plainModules = ['scanner/scanHandling.ts', 'scanner/scanClassification.ts', 'scanner/verdictSound.ts', 'scanner/scannerFigures.ts', 'screens/components/entriesChartLayout.ts', 'platform/scannerKeys.ts'];

// Colours live in the palette only: hex, rgb()/rgba()/hsl()/hsla() and the CSS
// colour names ('transparent' is no colour: there is nothing to choose).
const palette = ['theme/palette.ts'];
const colourNames =
  'aliceblue|antiquewhite|aqua|aquamarine|azure|beige|bisque|black|blanchedalmond|blue|blueviolet|brown|burlywood|cadetblue|chartreuse|chocolate|coral|cornflowerblue|cornsilk|crimson|cyan|darkblue|darkcyan|darkgoldenrod|darkgray|darkgreen|darkgrey|darkkhaki|darkmagenta|darkolivegreen|darkorange|darkorchid|darkred|darksalmon|darkseagreen|darkslateblue|darkslategray|darkslategrey|darkturquoise|darkviolet|deeppink|deepskyblue|dimgray|dimgrey|dodgerblue|firebrick|floralwhite|forestgreen|fuchsia|gainsboro|ghostwhite|gold|goldenrod|gray|green|greenyellow|grey|honeydew|hotpink|indianred|indigo|ivory|khaki|lavender|lavenderblush|lawngreen|lemonchiffon|lightblue|lightcoral|lightcyan|lightgoldenrodyellow|lightgray|lightgreen|lightgrey|lightpink|lightsalmon|lightseagreen|lightskyblue|lightslategray|lightslategrey|lightsteelblue|lightyellow|lime|limegreen|linen|magenta|maroon|mediumaquamarine|mediumblue|mediumorchid|mediumpurple|mediumseagreen|mediumslateblue|mediumspringgreen|mediumturquoise|mediumvioletred|midnightblue|mintcream|mistyrose|moccasin|navajowhite|navy|oldlace|olive|olivedrab|orange|orangered|orchid|palegoldenrod|palegreen|paleturquoise|palevioletred|papayawhip|peachpuff|peru|pink|plum|powderblue|purple|rebeccapurple|red|rosybrown|royalblue|saddlebrown|salmon|sandybrown|seagreen|seashell|sienna|silver|skyblue|slateblue|slategray|slategrey|snow|springgreen|steelblue|tan|teal|thistle|tomato|turquoise|violet|wheat|white|whitesmoke|yellow|yellowgreen';
const colourMessage = 'colours come from the palette (theme/palette.ts)';
// Fonts come from the font table, which names only the fonts the app loads: a
// name written out in a style can miss and fall back to the platform's font.
const fontMessage = 'fonts come from the font table (FontNames in theme/theme.ts)';
const fontSelectors = [
  ':matches(Property[key.name="fontFamily"], Property[key.value="fontFamily"]) > :matches(Literal, TemplateLiteral)',
  ':matches(Property[key.name="fontFamily"], Property[key.value="fontFamily"]) > ConditionalExpression > :matches(Literal, TemplateLiteral)',
  'JSXAttribute[name.name="fontFamily"] > Literal',
  'JSXAttribute[name.name="fontFamily"] > JSXExpressionContainer > :matches(Literal, TemplateLiteral)',
];

const colourSelectors = [
  'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  'Literal[value=/(?:^|[^\\w-])(?:rgba?|hsla?)\\(/i]',
  'TemplateElement[value.raw=/(?:^|[^\\w-])(?:rgba?|hsla?)\\(/i]',
  `Literal[value=/^(?:${colourNames})$/i]`,
];

// Room sizes for app code (its tests are lists of cases, not rooms): a function
// that needs a scroll to read is split where its steps are.
const sizeLimits = {
  'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }],
  'max-lines': ['error', { max: 300, skipBlankLines: true, skipComments: true }],
};

// Each rule below is set in one block only: a later block setting the same
// rule would replace its options for the files both cover, not add to them.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', 'node_modules/*', 'server/data/*', 'test-results/*', 'playwright-report/*'] },
  {
    files: ['jest.setup.*.js', ...testFiles],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: [...appFolders, 'server'].map((folder) => `${folder}/**`),
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones }] },
  },
  {
    files: [...logicFolders, ...plainModules],
    ignores: uiInLogicFolders,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: uiModules, message: 'plain logic runs in Node: no React Native or Expo' }] }] },
  },
  {
    // import/no-unused-modules lists the importers through ESLint's old file
    // enumerator, which needs an .eslintrc beside this file (it holds only the ignores).
    files: appFolders.map((folder) => `${folder}/**`),
    ignores: [...testFiles, ...platformTwins()],
    rules: { 'import/no-unused-modules': ['error', { unusedExports: true, src: importers }] },
  },
  {
    files: appFolders.map((folder) => `${folder}/**`),
    ignores: [...palette, ...testFiles],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...colourSelectors.map((selector) => ({ selector, message: colourMessage })),
        ...fontSelectors.map((selector) => ({ selector, message: fontMessage })),
      ],
    },
  },
  {
    files: appFolders.map((folder) => `${folder}/**`),
    ignores: testFiles,
    rules: sizeLimits,
  },
]);
