// Phone: a random 256-bit key kept in the platform's protected key store
// (Keychain / Keystore through expo-secure-store), AES-GCM and base64 in
// native code through expo-crypto.

import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync, getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { KEY_BYTES, fromBase64, onceKeySource, toBase64 } from '../store/persistedState/cipher';
import { createNativeAesCipher, type NativeAes } from './valueCipherAes';
import type { ValueCipher } from './valueCipher.types';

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

const expoAes: NativeAes<AESEncryptionKey, AESSealedData> = {
  importKey: (raw) => AESEncryptionKey.import(raw),
  encrypt: (plain, key, options) => aesEncryptAsync(plain, key, options),
  combinedBase64: (sealed) => sealed.combined('base64'),
  fromCombinedBase64: (text, config) => AESSealedData.fromCombined(text, config),
  decrypt: (sealed, key, options) => aesDecryptAsync(sealed, key, options),
};

export const valueCipher = createNativeAesCipher(onceKeySource(loadOrCreateKey), expoAes) satisfies ValueCipher;
