// Browser: the platform's own PBKDF2 (WebCrypto), natively and off the page's
// script; secure origins only, as the camera.

import { PIN_HASH_BYTES, PIN_SALT_BYTES, pinBytes, type PinHashing } from './pinHash.types';

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', pinBytes(pin) as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, PIN_HASH_BYTES * 8);
  return new Uint8Array(bits);
}

export const pinHashing: PinHashing = {
  derive,
  randomSalt: () => globalThis.crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES)),
  // The rounds recommended for PBKDF2-SHA256 today.
  iterations: 600_000,
};
