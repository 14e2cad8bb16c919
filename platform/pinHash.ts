// Phone: expo-crypto has digests but no key derivation, so PBKDF2 comes from
// @noble/hashes in JavaScript, giving the UI thread back between rounds.

import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getRandomBytes } from 'expo-crypto';

import { PHONE_PIN_ITERATIONS, PIN_HASH_BYTES, PIN_SALT_BYTES, pinBytes, type PinHashing } from './pinHash.types';

export const pinHashing: PinHashing = {
  derive: (pin, salt, iterations) => pbkdf2Async(sha256, pinBytes(pin), salt, { c: iterations, dkLen: PIN_HASH_BYTES, asyncTick: 10 }),
  randomSalt: () => getRandomBytes(PIN_SALT_BYTES),
  iterations: PHONE_PIN_ITERATIONS,
};
