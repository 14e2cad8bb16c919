// Plain-logic tests run without the Expo preset; keep the app's dev flag defined.
globalThis.__DEV__ = true;
