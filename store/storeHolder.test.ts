import { configureStore } from '@reduxjs/toolkit';

import { rootReducer } from '../state/reducers';
import { getStore, setStore } from './storeHolder';

// Each test file has its own module registry, so nothing is registered yet here.
it('fails before a store is registered, then gives the latest one', () => {
  expect(() => getStore()).toThrow(new Error('Store not initialized. Call setStore first.'));
  const first = configureStore({ reducer: rootReducer });
  const second = configureStore({ reducer: rootReducer });
  setStore(first);
  expect(getStore()).toBe(first);
  setStore(second);
  expect(getStore()).toBe(second);
});
