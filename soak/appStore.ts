// The store of one simulated phone: the app's own makeStore with its
// encrypted persistence, over a SQLite file in the phone's folder (the
// phone's own table and batches) and a key file standing in for the phone's
// protected key store.

import type { Middleware } from '@reduxjs/toolkit';
import { randomBytes } from 'node:crypto';
import type { Persistor } from 'redux-persist';

import { makeStore } from '../store/makeStore';
import { createNobleCipher, onceKeySource } from '../store/persistedState/cipher';
import { type RegisteredStore, setStore } from '../store/storeHolder';
import { setTextDigest } from '../sync/ticketReply';
import { nodeTextDigest } from '../testing/nodeTextDigest';
import { loadOrCreateKeyFile, openPhoneRecords } from './fileStorage';

export type PhoneStore = { store: RegisteredStore; persistor: Persistor; flush(): Promise<void>; ticketsRestored: Promise<void> };

export async function bootPhoneStore(dir: string, middleware: Middleware[] = []): Promise<PhoneStore> {
  const cipher = createNobleCipher(
    onceKeySource(async () => loadOrCreateKeyFile(dir)),
    (n) => new Uint8Array(randomBytes(n)),
  );
  const made = makeStore(undefined, { storage: openPhoneRecords(dir), cipher, middleware });
  const store = made.store as unknown as RegisteredStore;
  setStore(store);
  // As the app's start-up does, with Node's SHA-256 for the phone's native one.
  setTextDigest(nodeTextDigest);
  await made.restored;
  const persistor = made.persistor!;
  return { store, persistor, flush: () => made.flush(), ticketsRestored: made.ticketsRestored };
}
