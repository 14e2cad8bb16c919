// The app's one store, created and restoring as soon as this module loads.

import { randomUUID } from 'expo-crypto';

import { setUuidGenerator } from '../state/uuid';
import { makeStore } from '../store/makeStore';
import { valueCipher } from '../platform/valueCipher';
import { platformStorage } from '../platform/keyValueDatabase';
import { tabLock } from '../platform/tabLock';
import { textDigest } from '../platform/textDigest';
import { guardDatabase } from '../store/tabGuard';
import { setStore } from '../store/storeHolder';
import { createGuestDataMask, setGuestDataMask } from '../sync/guestDataMask';
import { createLogBook, installLogTap, setLogBook } from '../sync/logBook';
import { setTextDigest } from '../sync/ticketReply';

// Hermes has no crypto.randomUUID; the device id comes from the platform's generator.
setUuidGenerator(randomUUID);
// An unchanged large reply is known by the platform's digest of it, not by matching its records.
setTextDigest(textDigest);

// In a browser only the tab holding the lock reads and writes the persisted state and the stored lists (the others say so and can take over).
const database = guardDatabase(platformStorage.database, { whenHeld: tabLock.whenHeld, holds: () => tabLock.state() === 'held' });

// Before the store, so that the warnings of restoring are kept too.
let appStore: ReturnType<typeof makeStore> | null = null;
const guestDataMask = createGuestDataMask();
setGuestDataMask(guestDataMask);
const logBook = createLogBook(database, valueCipher, { mask: (text) => guestDataMask.mask(text, appStore?.store.getState()) });
setLogBook(logBook);
installLogTap(logBook);

const made = makeStore(undefined, { storage: database, legacy: platformStorage.legacy, cipher: valueCipher });
appStore = made;
export const store = made.store;
export const persistor = made.persistor!;
export const storageStatus = made.status;

setStore(store);
// Every token the phone holds stays masked once it is renewed or removed; a
// line kept before its token was known is masked again.
store.subscribe(() => {
  if (guestDataMask.note(store.getState())) logBook.remask();
});
