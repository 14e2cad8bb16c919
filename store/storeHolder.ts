// The one registered store, for code outside the screens (the API client,
// validation). Plain TypeScript so that it runs in Node as well.

import type { Store } from '@reduxjs/toolkit';

import type { AppDispatch } from '../state/dispatch';
import type { AppState } from '../state/appState';

export type RegisteredStore = Store<AppState> & { dispatch: AppDispatch };

let registered: RegisteredStore | null = null;

/** Registers the store; a later call replaces it. */
export function setStore(store: RegisteredStore): void {
  registered = store;
}

export function getStore(): RegisteredStore {
  if (!registered) throw new Error('Store not initialized. Call setStore first.');
  return registered;
}
