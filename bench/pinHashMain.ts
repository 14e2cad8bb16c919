// Runs inside Hermes (and V8): the phone's PIN hash, @noble/hashes PBKDF2-SHA256
// with the phone's rounds, timed with Date.now (Hermes 0.12 has no performance.now).

import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { PHONE_PIN_ITERATIONS } from '../platform/pinHash.types';

declare const print: ((text: string) => void) | undefined;
const out = typeof print === 'function' ? print : (text: string) => console.log(text);

const pin = new Uint8Array([52, 56, 50, 57, 49, 54]);
const salt = new Uint8Array(16);
const times: number[] = [];
for (let i = 0; i < 3; i += 1) {
  const started = Date.now();
  pbkdf2(sha256, pin, salt, { c: PHONE_PIN_ITERATIONS, dkLen: 32 });
  times.push(Date.now() - started);
}
out(`PIN ${JSON.stringify({ iterations: PHONE_PIN_ITERATIONS, ms: times })}`);
