/* global __dirname */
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
const beside = ['server', 'e2e', 'bench', 'soak', 'security', 'scripts'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

const appFolders = [...new Set(floors.flat().map((entry) => entry.split('/')[0]))];
const floorOf = (entry) => floors.findIndex((floor) => floor.includes(entry));
const isInside = (inner, outer) => inner.startsWith(`${outer}/`);
// The app's own files under an entry, its tests left out: tests may reach
// across the layers to put them together.
const sourcesOf = (entry) => (path.extname(entry) ? `./${entry}` : `./${entry}/**/!(*.test.*)`);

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
const logicFolders = ['state/**', 'tickets/**', 'sync/**', 'log/**'];
// Within them only hooks, the build-setting twins that read the Expo config,
// and the render tests of those hooks may use React Native, Expo or react-redux.
const uiInLogicFolders = ['**/use*.ts', '**/use*.tsx', '**/*.test.tsx', 'sync/buildSettings.native.ts', 'sync/buildSettings.web.ts', 'sync/expoBuildSettings.ts'];
// Plain-logic modules that live beside the screens they serve.
const plainModules = ['scanner/scanHandling.ts', 'scanner/scanClassification.ts', 'scanner/verdictSound.ts', 'scanner/scannerFigures.ts', 'screens/components/entriesChartLayout.ts', 'platform/scannerKeys.ts', 'store/storeHolder.ts', 'store/makeStore.ts', 'store/persistence.ts', 'store/recordCodec.ts', 'store/recordParts.ts', 'store/recordReading.ts', 'store/restoreRules.ts', 'store/meanwhileAreas.ts', 'store/retryingWriter.ts', 'store/ticketChunks.ts', 'store/ticketLists.ts', 'store/ticketStore.ts', 'server/**'];

// Colours live in the palette only: hex, rgb()/rgba()/hsl()/hsla() and the CSS
// colour names ('transparent' is no colour: there is nothing to choose).
const palette = ['theme/palette.ts'];
const colourNames =
  'aliceblue|antiquewhite|aqua|aquamarine|azure|beige|bisque|black|blanchedalmond|blue|blueviolet|brown|burlywood|cadetblue|chartreuse|chocolate|coral|cornflowerblue|cornsilk|crimson|cyan|darkblue|darkcyan|darkgoldenrod|darkgray|darkgreen|darkgrey|darkkhaki|darkmagenta|darkolivegreen|darkorange|darkorchid|darkred|darksalmon|darkseagreen|darkslateblue|darkslategray|darkslategrey|darkturquoise|darkviolet|deeppink|deepskyblue|dimgray|dimgrey|dodgerblue|firebrick|floralwhite|forestgreen|fuchsia|gainsboro|ghostwhite|gold|goldenrod|gray|green|greenyellow|grey|honeydew|hotpink|indianred|indigo|ivory|khaki|lavender|lavenderblush|lawngreen|lemonchiffon|lightblue|lightcoral|lightcyan|lightgoldenrodyellow|lightgray|lightgreen|lightgrey|lightpink|lightsalmon|lightseagreen|lightskyblue|lightslategray|lightslategrey|lightsteelblue|lightyellow|lime|limegreen|linen|magenta|maroon|mediumaquamarine|mediumblue|mediumorchid|mediumpurple|mediumseagreen|mediumslateblue|mediumspringgreen|mediumturquoise|mediumvioletred|midnightblue|mintcream|mistyrose|moccasin|navajowhite|navy|oldlace|olive|olivedrab|orange|orangered|orchid|palegoldenrod|palegreen|paleturquoise|palevioletred|papayawhip|peachpuff|peru|pink|plum|powderblue|purple|rebeccapurple|red|rosybrown|royalblue|saddlebrown|salmon|sandybrown|seagreen|seashell|sienna|silver|skyblue|slateblue|slategray|slategrey|snow|springgreen|steelblue|tan|teal|thistle|tomato|turquoise|violet|wheat|white|whitesmoke|yellow|yellowgreen';
const colourMessage = 'colours come from the palette (theme/palette.ts)';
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
// TEMPORARY: files over the size limits that the performance work (branch
// hermes) is changing now; split them once it has landed, then empty this list.
const sizeExceptionsUntilHermesLands = ['state/reducers.ts'];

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
    files: appFolders.map((folder) => `${folder}/**`),
    ignores: [...palette, ...testFiles],
    rules: { 'no-restricted-syntax': ['error', ...colourSelectors.map((selector) => ({ selector, message: colourMessage }))] },
  },
  {
    files: appFolders.map((folder) => `${folder}/**`),
    ignores: [...testFiles, ...sizeExceptionsUntilHermesLands],
    rules: sizeLimits,
  },
]);
