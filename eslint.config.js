const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const uiModules = ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*', 'react-redux'];
// The roof (app/: start-up and navigation) and the screens sit above everything else.
const uiLayers = ['**/screens/**', '**/scanner/**', '**/app/**'];
const noUi = { group: uiModules, message: 'plain logic runs in Node: no React Native or Expo' };
const noUiLayers = { group: uiLayers, message: 'lower layers must not import screens, scanner or the app' };
const noTests = { group: ['**/*.test', '**/*.test.*'], message: 'no test imports' };
const noneAboveStore = { group: ['**/sync/**', '**/tickets/**', '**/platform/**'], message: 'the store sits below sync, tickets and the platform twins' };

// The plain-logic folders, whole: a new file there is covered the day it is made.
const logicFolders = ['state/**', 'tickets/**', 'sync/**'];
// Within them only hooks, the build-setting twins that read the Expo config,
// and the render tests of those hooks may use React Native, Expo or react-redux.
const uiInLogicFolders = ['**/use*.ts', '**/use*.tsx', '**/*.test.tsx', 'sync/buildSettings.native.ts', 'sync/buildSettings.web.ts', 'sync/expoBuildSettings.ts'];
// Plain-logic modules that live beside the screens they serve.
const plainModules = ['scanner/scanHandling.ts', 'scanner/verdictSound.ts', 'scanner/scannerFigures.ts', 'screens/components/entriesChartLayout.ts', 'platform/scannerKeys.ts', 'store/storeHolder.ts', 'store/makeStore.ts', 'store/persistence.ts', 'store/ticketStore.ts', 'server/**'];

// Colours live in the palette only.
const appSources = ['app/**', 'platform/**', 'scanner/**', 'screens/**', 'state/**', 'store/**', 'sync/**', 'theme/**', 'tickets/**'];
const palette = ['theme/palette.ts'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', 'node_modules/*', 'server/data/*', 'test-results/*', 'playwright-report/*'] },
  {
    files: ['jest.setup.*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: logicFolders,
    ignores: uiInLogicFolders,
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi, noUiLayers, noTests] }] },
  },
  {
    // Hooks and twins in the logic folders still never reach up into screens or navigation.
    files: logicFolders.flatMap((folder) => uiInLogicFolders.map((pattern) => [folder, pattern])),
    rules: { 'no-restricted-imports': ['error', { patterns: [noUiLayers, noTests] }] },
  },
  {
    // The ground (platform twins, store, theme) never reaches up either.
    files: ['platform/**', 'store/**', 'theme/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUiLayers, noTests] }] },
  },
  {
    files: plainModules,
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi, noUiLayers] }] },
  },
  {
    files: ['store/**'],
    ignores: [...plainModules, '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUiLayers, noTests, noneAboveStore] }] },
  },
  {
    files: plainModules.filter((file) => file.startsWith('store/')),
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi, noUiLayers, noneAboveStore] }] },
  },
  {
    // Shared components sit below the screens that use them.
    files: ['screens/components/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./[^.]', message: 'shared components import nothing from the screens' }, noTests] }] },
  },
  {
    files: appSources,
    ignores: [...palette, '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: 'colours come from the palette (theme/palette.ts)' }],
    },
  },
]);
