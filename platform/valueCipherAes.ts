// The phone's engine: the platform's own AES-256-GCM (expo-crypto's native
// AES: CryptoKit on iOS, javax.crypto on Android), which also writes and reads
// the base64 in native code. It seals the same form as the other engines,
//   "ds1:" + base64(nonce (12 bytes) || ciphertext || tag (16 bytes)),
// with the storage key as associated data, so records written before by the
// JavaScript engine open unchanged. Plain TypeScript over the module's API.

import { KeyUnavailableError, NONCE_BYTES, PREFIX, TAG_BYTES } from '../store/persistedState/cipher';
import type { ValueCipher } from './valueCipher.types';

/** The part of expo-crypto's AES API used here. */
export type NativeAes<Key, Sealed> = {
  importKey(raw: Uint8Array): Promise<Key>;
  encrypt(plain: Uint8Array, key: Key, options: { additionalData: Uint8Array; nonce: { length: number }; tagLength: 16 }): Promise<Sealed>;
  /** base64 of nonce || ciphertext || tag. */
  combinedBase64(sealed: Sealed): Promise<string>;
  fromCombinedBase64(text: string, config: { ivLength: number; tagLength: 16 }): Sealed;
  decrypt(sealed: Sealed, key: Key, options: { additionalData: Uint8Array; output: 'bytes' }): Promise<Uint8Array>;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
// Shortest base64 of a nonce and a tag with an empty body.
const SHORTEST = Math.ceil((NONCE_BYTES + TAG_BYTES) / 3) * 4;

export function createNativeAesCipher<Key, Sealed>(keys: { loadOrCreateKey(): Promise<Uint8Array> }, aes: NativeAes<Key, Sealed>): ValueCipher {
  let key: Promise<Key> | null = null;
  async function loadKey(): Promise<Key> {
    if (!key) {
      key = keys.loadOrCreateKey().then((raw) => aes.importKey(raw));
      // A failed load is tried again next time.
      key.catch(() => (key = null));
    }
    try {
      return await key;
    } catch (error) {
      throw new KeyUnavailableError(error);
    }
  }
  return {
    async seal(plain, context) {
      const k = await loadKey();
      const sealed = await aes.encrypt(encoder.encode(plain), k, {
        additionalData: encoder.encode(context),
        nonce: { length: NONCE_BYTES },
        tagLength: TAG_BYTES,
      });
      return PREFIX + (await aes.combinedBase64(sealed));
    },
    async open(sealedText, context) {
      const k = await loadKey();
      if (typeof sealedText !== 'string' || !sealedText.startsWith(PREFIX)) throw new Error('not a sealed record');
      const body = sealedText.slice(PREFIX.length);
      if (body.length < SHORTEST || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new Error('not a sealed record');
      const sealed = aes.fromCombinedBase64(body, { ivLength: NONCE_BYTES, tagLength: TAG_BYTES });
      return decoder.decode(await aes.decrypt(sealed, k, { additionalData: encoder.encode(context), output: 'bytes' }));
    },
  };
}
