// Browser: a non-extractable WebCrypto AES-GCM key, kept as a key object in
// IndexedDB (script can use it but never read its bytes), so the key never
// sits in localStorage beside the persisted state.

import { createWebCryptoCipher, onceKeySource } from '../store/persistedState/cipher';
import type { ValueCipher } from './valueCipher.types';

const DB_NAME = 'door-scanner-keys';
const STORE = 'keys';
const KEY_NAME = 'persisted_state_key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const subtle = globalThis.crypto?.subtle;
  // WebCrypto exists only on secure pages (https or localhost).
  if (!subtle) throw new Error('WebCrypto is not available on this page');
  const db = await openDb();
  try {
    const stored = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME));
    if (stored instanceof CryptoKey) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() rather than put(): if another tab stored a key meanwhile, use that one.
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_NAME));
      return key;
    } catch {
      const raced = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME));
      if (raced instanceof CryptoKey) return raced;
      throw new Error('could not keep the record key');
    }
  } finally {
    db.close();
  }
}

export const valueCipher = createWebCryptoCipher(onceKeySource(loadOrCreateKey)) satisfies ValueCipher;
