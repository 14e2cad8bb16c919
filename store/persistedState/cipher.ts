// AES-256-GCM sealing of each stored value (the persisted state, the stored
// lists, the log book). Two engines with one sealed form, so a value opens
// with either given the same key:
//   "ds1:" + base64(nonce (12 bytes) || ciphertext || tag (16 bytes))
// The storage key is bound in as associated data, so a sealed value moved to
// another key does not open. Plain TypeScript: runs in Node for tests.

import { gcm } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { errorText } from '../../log/log';

/**
 * Authenticated encryption of the persisted state. `context` (the
 * storage key) is bound into the seal. `open` rejects a value that was
 * tampered with, sealed under another key or another context.
 */
export type ValueCipher = {
  seal(plain: string, context: string): Promise<string>;
  open(sealed: string, context: string): Promise<string>;
};

export const PREFIX = 'ds1:';
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;

// The platform's own base64 where it has one (Uint8Array.prototype.toBase64 in
// current browsers), else @scure/base's JavaScript; strict on reading.
export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return base64.decode(text) as Uint8Array<ArrayBuffer>;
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

/** The key store could not give the key: unlike a failed seal check, the persisted state may be intact. */
export class KeyUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`record key unavailable: ${errorText(cause, 'message')}`);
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
export function createNobleCipher(keys: RawKeySource, randomBytes: (n: number) => Uint8Array): ValueCipher {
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

type CryptoKeySource = {
  /** A non-extractable AES-GCM key; made and stored on first use. */
  loadOrCreateKey(): Promise<CryptoKey>;
};

/** The browser's engine: WebCrypto with a key that script can use but never read. */
export function createWebCryptoCipher(keys: CryptoKeySource): ValueCipher {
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

/** A key kept in memory only, for tests and simulated phones. */
export function memoryKeySource(key?: Uint8Array<ArrayBuffer>): RawKeySource & { key: Uint8Array<ArrayBuffer> } {
  const memoryKey = key ?? globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return { key: memoryKey, loadOrCreateKey: async () => memoryKey };
}
