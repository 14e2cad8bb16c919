// The store of one simulated phone, assembled as the app assembles it, over a
// folder-backed key-value store and a key file standing in for the phone's
// protected key store.

import { gcm } from '@noble/ciphers/aes.js';
import { configureStore } from '@reduxjs/toolkit';
import { randomBytes } from 'node:crypto';
import { createTransform, persistReducer, persistStore, type Persistor } from 'redux-persist';

import { type HeldStore, setStore } from '../app/storeHolder';
import { PERSISTED_SLICES } from '../state/records';
import { rootReducer } from '../state/reducers';
import { loadOrCreateKeyFile, makeFileStorage } from './fileStorage';

export type PhoneStore = { store: HeldStore; persistor: Persistor; flush(): Promise<void> };

function encryptedStorage(dir: string) {
  const storage = makeFileStorage(dir);
  const key = loadOrCreateKeyFile(dir);
  return {
    async getItem(name: string) {
      const stored = await storage.getItem(name);
      if (stored === null) return null;
      const bytes = Buffer.from(stored, 'base64');
      const plain = gcm(key, bytes.subarray(0, 12)).decrypt(bytes.subarray(12));
      return Buffer.from(plain).toString('utf8');
    },
    async setItem(name: string, value: string) {
      const nonce = randomBytes(12);
      const sealed = gcm(key, nonce).encrypt(Buffer.from(value, 'utf8'));
      await storage.setItem(name, Buffer.concat([nonce, sealed]).toString('base64'));
    },
    removeItem: (name: string) => storage.removeItem(name),
  };
}

export async function bootPhoneStore(dir: string): Promise<PhoneStore> {
  const reducer = persistReducer(
    {
      key: 'root',
      keyPrefix: '',
      storage: encryptedStorage(dir),
      whitelist: [...PERSISTED_SLICES],
      // a timer handle of the run that wrote the record means nothing now
      transforms: [createTransform((s) => s, (s: object) => ({ ...s, next_sync: null }), { whitelist: ['background_sync'] })],
    },
    rootReducer as never,
  );
  const store = configureStore({
    reducer,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  }) as unknown as HeldStore;
  setStore(store);
  let persistor!: Persistor;
  await new Promise<void>((resolve) => {
    persistor = persistStore(store, null, resolve);
  });
  store.dispatch({ type: 'INITIALIZE' });
  return { store, persistor, flush: () => persistor.flush() };
}
