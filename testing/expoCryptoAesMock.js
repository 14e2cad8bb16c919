/* global jest, Buffer */
// The phone's native AES-GCM and digests (expo-crypto on iOS and Android)
// cannot run here: this stands in for their calls over WebCrypto and Node's
// crypto, which compute the same AES-256-GCM and hashes, and keeps the rest of
// expo-crypto as it is.
const { createHash } = require('node:crypto');

const actual = jest.requireActual('expo-crypto');

const subtle = () => globalThis.crypto.subtle;
const toBase64 = (bytes) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text) => new Uint8Array(Buffer.from(text, 'base64'));

class AESEncryptionKey {
  constructor(key) {
    this.key = key;
  }

  static async import(raw) {
    return new AESEncryptionKey(await subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']));
  }
}

class AESSealedData {
  constructor(bytes) {
    this.bytes = bytes;
  }

  static fromCombined(combined) {
    return new AESSealedData(typeof combined === 'string' ? fromBase64(combined) : new Uint8Array(combined));
  }

  async combined(encoding) {
    return encoding === 'base64' ? toBase64(this.bytes) : this.bytes;
  }
}

async function aesEncryptAsync(plain, key, options = {}) {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(options.nonce?.length ?? 12));
  const params = { name: 'AES-GCM', iv, tagLength: 128, ...(options.additionalData && { additionalData: options.additionalData }) };
  const body = new Uint8Array(await subtle().encrypt(params, key.key, plain));
  const bytes = new Uint8Array(iv.length + body.length);
  bytes.set(iv);
  bytes.set(body, iv.length);
  return new AESSealedData(bytes);
}

async function aesDecryptAsync(sealed, key, options = {}) {
  const params = { name: 'AES-GCM', iv: sealed.bytes.subarray(0, 12), tagLength: 128, ...(options.additionalData && { additionalData: options.additionalData }) };
  return new Uint8Array(await subtle().decrypt(params, key.key, sealed.bytes.subarray(12)));
}

// The names expo-crypto's algorithms carry, as Node calls them.
const nodeHashes = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512', MD5: 'md5' };

async function digestStringAsync(algorithm, data, options = { encoding: 'hex' }) {
  const name = nodeHashes[algorithm];
  if (name === undefined) throw new Error(`no ${algorithm} here`);
  return createHash(name).update(data, 'utf8').digest(options.encoding === 'base64' ? 'base64' : 'hex');
}

module.exports = { ...actual, AESEncryptionKey, AESSealedData, aesEncryptAsync, aesDecryptAsync, digestStringAsync };
