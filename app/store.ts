// The app's one store, created and restoring as soon as this module loads.

import { randomUUID } from 'expo-crypto';

import { setUuidGenerator } from '../state/uuid';
import { makeStore } from '../store/makeStore';
import { recordCipher } from '../platform/recordCipher';
import { platformStorage } from '../platform/recordStore';
import { setStore } from '../store/storeHolder';
import { secretsOf } from '../state/secrets';
import { createLogBook, installLogTap, setLogBook } from '../sync/logBook';

// Hermes has no crypto.randomUUID; the device id comes from the platform's generator.
setUuidGenerator(randomUUID);

// Before the store, so that the warnings of restoring are kept too.
let held: ReturnType<typeof makeStore> | null = null;
const logBook = createLogBook(platformStorage.recordStore, recordCipher, { secrets: () => secretsOf(held?.store.getState()) });
setLogBook(logBook);
installLogTap(logBook);

const made = makeStore(undefined, { storage: platformStorage.recordStore, legacy: platformStorage.legacy, cipher: recordCipher });
held = made;
export const store = made.store;
export const persistor = made.persistor!;
export const storageStatus = made.status;

setStore(store);
