// Browser: the records in IndexedDB (through idb), which keeps far more than
// localStorage's few megabytes, and whose transactions land whole.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDB, type IDBPDatabase } from 'idb';

import { checkBatch, prefixEnd, type DatabaseBatch, type KeyValueDatabase } from '../store/keyValueDatabase';
import type { PlatformStorage } from './keyValueDatabase.types';

const DB_NAME = 'door-scanner-records';
const STORE = 'records';

/**
 * Holds the promise, not the finished connection, so calls that arrive while the database is still
 * opening share one open request.
 */
let opened: Promise<IDBPDatabase> | null = null;

function db(): Promise<IDBPDatabase> {
  if (!opened) {
    opened = openDB(DB_NAME, 1, {
      upgrade(database) {
        // Runs only when the browser has no database of version 1 yet. The store has no key path,
        // so each write passes its key beside the value.
        database.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      // A kept rejection would fail every later call; cleared, the next call opens again, while
      // the present callers still get the error.
      opened = null;
      throw error;
    });
  }
  return opened;
}

/**
 * Half-open: a key equal to the prefix is in, one equal to its end is out.
 */
const range = (prefix: string) => IDBKeyRange.bound(prefix, prefixEnd(prefix), false, true);

const database: KeyValueDatabase = {
  async get(key) {
    const value: unknown = await (await db()).get(STORE, key);
    // A missing key gives undefined here, which becomes null.
    return typeof value === 'string' ? value : null;
  },
  async list(prefix) {
    const database = await db();
    const tx = database.transaction(STORE, 'readonly');
    // Both requests run in one transaction and return in key order, so no write can slip between
    // them and index i pairs a key with its value.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range(prefix)), tx.store.getAll(range(prefix))]);
    await tx.done;
    return keys.map((key, i) => [String(key), values[i] as string]);
  },
  async keys(prefix) {
    return (await (await db()).getAllKeys(STORE, range(prefix))).map(String);
  },
  async write(batch: DatabaseBatch) {
    checkBatch(batch);
    const tx = (await db()).transaction(STORE, 'readwrite');
    // Requests are queued at once and the transaction commits when they are done; any failure aborts all of it.
    const requests: Promise<unknown>[] = [];
    // Removals are queued before the puts, so a key under a removed prefix that is also in `set`
    // ends up with its new value.
    for (const prefix of batch.removePrefix ?? []) requests.push(tx.store.delete(range(prefix)));
    for (const key of batch.remove ?? []) requests.push(tx.store.delete(key));
    for (const [key, value] of batch.set ?? []) requests.push(tx.store.put(value, key));
    await Promise.all([...requests, tx.done]);
  },
};

export const platformStorage = { database, legacy: AsyncStorage } satisfies PlatformStorage;
