// Two projects: *.test.ts is plain logic and the server, run in Node (real
// fetch, real sockets); *.test.tsx renders components under the Expo preset.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-qrcode-svg',
  '@noble/.*',
  '@scure/.*',
  'react-redux',
  '@reduxjs/toolkit',
  'redux-persist',
  'immer',
  'reselect',
  'barcode-detector',
].join('|');
const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(${esmPackages}))`];
const testPathIgnorePatterns = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'];

// A cold transform cache on a fresh clone makes the first render of the app slow.
// Jest 29 reads the time limit from the top level only; inside a project it is ignored.
const testTimeout = 30_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.node.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      transform: { '\\.wav$': '<rootDir>/testing/namedAssetTransformer.js' },
      testPathIgnorePatterns,
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.app.js'],
    },
  ],
};
