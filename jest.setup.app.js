// Swaps the storage, safe-area, SQLite, audio and crypto modules for mocks before a test file
// loads, since Jest has no native side.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-sqlite', () => require('./testing/expoSqliteMock'));
jest.mock('expo-audio', () => require('./testing/expoAudioMock'));
jest.mock('expo-crypto', () => require('./testing/expoCryptoAesMock'));
