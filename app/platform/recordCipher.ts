// Phone: a random 256-bit key kept in the platform's protected key store
// (Keychain / Keystore through expo-secure-store), AES-GCM from @noble/ciphers.

import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { KEY_BYTES, createNobleCipher, fromBase64, onceKeySource, toBase64 } from '../persistenceCipher';
import type { RecordCipher } from './recordCipher.types';

const KEY_NAME = 'persisted_state_key';
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  // Readable by the app in the background after the first unlock, never moved to another device.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME, KEY_OPTIONS);
  if (stored) {
    const key = fromBase64(stored);
    if (key.length === KEY_BYTES) return key;
  }
  // No key yet (first start, or the key store was wiped): the old record, if any, is unreadable anyway.
  const key = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_NAME, toBase64(key), KEY_OPTIONS);
  return key;
}

export const recordCipher = createNobleCipher(onceKeySource(loadOrCreateKey), getRandomBytes) satisfies RecordCipher;
