const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const uiModules = ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*', 'react-redux'];
const uiLayers = ['**/screens/**', '**/scanner/**', '**/app/navigation/**'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', 'node_modules/*', 'server/data/*', 'test-results/*', 'playwright-report/*'] },
  {
    files: ['jest.setup.*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Logic layers never reach up into screens or navigation.
    files: ['state/**', 'tickets/**', 'sync/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: uiLayers, message: 'logic layers must not import screens, scanner or navigation' }, { group: ['**/*.test', '**/*.test.*'], message: 'no test imports' }] }],
    },
  },
  {
    // Plain-logic modules run in Node: no React Native, no Expo.
    files: ['state/**', 'sync/api.ts', 'tickets/validation.ts', 'tickets/search.ts', 'tickets/similarTickets.ts', 'tickets/entryBuckets.ts', 'scanner/scanHandling.ts', 'scanner/verdictSound.ts', 'screens/entriesChartLayout.ts', 'app/platform/scannerKeys.ts', 'app/storeHolder.ts', 'server/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [], patterns: [{ group: uiModules, message: 'plain logic runs in Node: no React Native or Expo' }, { group: uiLayers, message: 'logic layers must not import screens, scanner or navigation' }] }],
    },
  },
]);
