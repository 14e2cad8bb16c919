// AES-256-GCM sealing of the persisted state record. Two engines with one
// sealed form, so a record is readable by either given the same key:
//   "ds1:" + base64(nonce (12 bytes) || ciphertext || tag (16 bytes))
// The storage key is bound in as associated data, so a sealed value moved to
// another key does not open. Plain TypeScript: runs in Node for tests.

import { gcm } from '@noble/ciphers/aes.js';

import type { RecordCipher } from './platform/recordCipher.types';

export type { RecordCipher } from './platform/recordCipher.types';

const PREFIX = 'ds1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i += 1) B64_INDEX[B64.charCodeAt(i)] = i;

const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
const PAD = 61; // "="
// Characters are gathered as codes and turned into text a slice at a time:
// adding to a string four characters per step took most of a write's time.
const TEXT_SLICE = 8192;

export function toBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const codes = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes[o] = B64_CODES[n >> 18];
    codes[o + 1] = B64_CODES[(n >> 12) & 63];
    codes[o + 2] = B64_CODES[(n >> 6) & 63];
    codes[o + 3] = B64_CODES[n & 63];
    o += 4;
  }
  if (whole < length) {
    const two = whole + 1 < length;
    const n = (bytes[whole] << 16) | ((two ? bytes[whole + 1] : 0) << 8);
    codes[o] = B64_CODES[n >> 18];
    codes[o + 1] = B64_CODES[(n >> 12) & 63];
    codes[o + 2] = two ? B64_CODES[(n >> 6) & 63] : PAD;
    codes[o + 3] = PAD;
  }
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += TEXT_SLICE) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + TEXT_SLICE) as unknown as number[]));
  }
  return parts.join('');
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Error('bad base64 length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j += 1) {
      const c = text.charCodeAt(i + j);
      const isPad = c === PAD && i + j >= text.length - padding;
      const v = isPad ? 0 : c < 128 ? B64_INDEX[c] : -1;
      if (v < 0) throw new Error('bad base64 character');
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function unpack(sealed: string): { nonce: Uint8Array<ArrayBuffer>; body: Uint8Array<ArrayBuffer> } {
  if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) throw new Error('not a sealed record');
  const bytes = fromBase64(sealed.slice(PREFIX.length));
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('sealed record too short');
  return { nonce: bytes.subarray(0, NONCE_BYTES), body: bytes.subarray(NONCE_BYTES) };
}

function pack(nonce: Uint8Array, body: Uint8Array): string {
  const bytes = new Uint8Array(nonce.length + body.length);
  bytes.set(nonce, 0);
  bytes.set(body, nonce.length);
  return PREFIX + toBase64(bytes);
}

/** The key store could not give the key: unlike a failed seal check, the stored record may be intact. */
export class KeyUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`record key unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'KeyUnavailableError';
  }
}

async function loadKey<K>(keys: { loadOrCreateKey(): Promise<K> }): Promise<K> {
  try {
    return await keys.loadOrCreateKey();
  } catch (error) {
    throw new KeyUnavailableError(error);
  }
}

export type RawKeySource = {
  /** The 256-bit key; made and stored on first use. */
  loadOrCreateKey(): Promise<Uint8Array>;
};

/** The phone's engine: @noble/ciphers over a raw key from the protected key store. */
export function createNobleCipher(keys: RawKeySource, randomBytes: (n: number) => Uint8Array): RecordCipher {
  return {
    async seal(plain, context) {
      const key = await loadKey(keys);
      const nonce = randomBytes(NONCE_BYTES);
      return pack(nonce, gcm(key, nonce, encoder.encode(context)).encrypt(encoder.encode(plain)));
    },
    async open(sealed, context) {
      const key = await loadKey(keys);
      const { nonce, body } = unpack(sealed);
      return decoder.decode(gcm(key, nonce, encoder.encode(context)).decrypt(body));
    },
  };
}

export type CryptoKeySource = {
  /** A non-extractable AES-GCM key; made and stored on first use. */
  loadOrCreateKey(): Promise<CryptoKey>;
};

/** The browser's engine: WebCrypto with a key that script can use but never read. */
export function createWebCryptoCipher(keys: CryptoKeySource): RecordCipher {
  // Looked up at use: insecure pages have no crypto.subtle, and loading the app must not fail on that.
  const webCrypto = () => {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('WebCrypto is not available on this page');
    return subtle;
  };
  return {
    async seal(plain, context) {
      const subtle = webCrypto();
      const key = await loadKey(keys);
      const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const params = { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(context), tagLength: 128 };
      const body = new Uint8Array(await subtle.encrypt(params, key, encoder.encode(plain)));
      return pack(nonce, body);
    },
    async open(sealed, context) {
      const subtle = webCrypto();
      const key = await loadKey(keys);
      const { nonce, body } = unpack(sealed);
      const params = { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(context), tagLength: 128 };
      return decoder.decode(await subtle.decrypt(params, key, body));
    },
  };
}

/**
 * Makes a key source load its key once: concurrent first calls share one
 * creation, and a failed load is tried again next time.
 */
export function onceKeySource<K>(load: () => Promise<K>): { loadOrCreateKey(): Promise<K> } {
  let pending: Promise<K> | null = null;
  return {
    loadOrCreateKey() {
      if (!pending) {
        pending = load().catch((error: unknown) => {
          pending = null;
          throw error;
        });
      }
      return pending;
    },
  };
}

/** A key held in memory only, for tests and simulated phones. */
export function memoryKeySource(key?: Uint8Array<ArrayBuffer>): RawKeySource & { key: Uint8Array<ArrayBuffer> } {
  const held = key ?? globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return { key: held, loadOrCreateKey: async () => held };
}
