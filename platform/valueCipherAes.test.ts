/*
 * Runs the native-AES cipher against WebCrypto through a small adapter, so the sealing code is
 * exercised without a device. Records pass both ways between it and the JavaScript engine over one
 * shared key source, which pins the stored format. Altered records must be rejected, and a failed
 * key load must not stick.
 */
import { createNobleCipher, fromBase64, KeyUnavailableError, memoryKeySource, toBase64 } from '../store/persistedState/cipher';
import { createNativeAesCipher, type NativeAes } from './valueCipherAes';

// The phone's native AES cannot run here: this stands in for it with the same
// calls over WebCrypto, which computes the same AES-256-GCM.
type Sealed = { bytes: Uint8Array<ArrayBuffer> };
const subtle = globalThis.crypto.subtle;
const webCryptoAes: NativeAes<CryptoKey, Sealed> = {
  importKey: (raw) => subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']),
  async encrypt(plain, key, options) {
    // The caller passes only a nonce length, and WebCrypto wants the nonce itself, so a fresh one
    // is drawn for each call.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(options.nonce.length));
    const body = new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: options.additionalData as Uint8Array<ArrayBuffer>, tagLength: 128 }, key, plain as Uint8Array<ArrayBuffer>),
    );
    // WebCrypto already appends the tag to the ciphertext, so putting the nonce in front completes
    // the nonce, ciphertext, tag layout.
    const bytes = new Uint8Array(iv.length + body.length);
    bytes.set(iv);
    bytes.set(body, iv.length);
    return { bytes };
  },
  combinedBase64: async (sealed) => toBase64(sealed.bytes),
  fromCombinedBase64: (text) => ({ bytes: fromBase64(text) }),
  async decrypt(sealed, key, options) {
    // Must equal the nonce length used in sealing: the adapter ignores the `ivLength` handed to
    // `fromCombinedBase64`.
    const iv = sealed.bytes.subarray(0, 12);
    return new Uint8Array(
      await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: options.additionalData as Uint8Array<ArrayBuffer>, tagLength: 128 }, key, sealed.bytes.subarray(12)),
    );
  },
};

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const text = JSON.stringify({ state: { settings: { scannername: 'Einlass Süd ✓' } } });

describe('the phone engine over native AES', () => {
  it('opens what the JavaScript engine sealed before, and the other way round: stored records stay readable', async () => {
    const keys = memoryKeySource();
    const native = createNativeAesCipher(keys, webCryptoAes);
    const noble = createNobleCipher(keys, random);
    expect(await native.open(await noble.seal(text, 'root'), 'root')).toBe(text);
    const sealed = await native.seal(text, 'root');
    expect(sealed.startsWith('ds1:')).toBe(true);
    expect(sealed).not.toContain('Einlass');
    expect(await noble.open(sealed, 'root')).toBe(text);
  });

  // The prefix takes 4 characters and the 12-byte nonce 16 more, so index 20 is the first
  // ciphertext character and its change fails the tag check. The cut leaves 26 base64 characters,
  // below the minimum of 40, and is refused before decryption.
  it.each([
    ['another storage key', (s: string) => s, 'other'],
    ['a changed character', (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21), 'root'],
    ['a cut record', (s: string) => s.slice(0, 30), 'root'],
    ['no prefix', (s: string) => s.slice(4), 'root'],
    ['not base64', (s: string) => `${s.slice(0, -4)}!!!!`, 'root'],
  ])('refuses %s', async (_, change, context) => {
    const native = createNativeAesCipher(memoryKeySource(), webCryptoAes);
    const sealed = await native.seal(text, 'root');
    await expect(native.open(change(sealed), context)).rejects.toThrow();
  });

  it('reports a key store that fails as an unavailable key, and asks it again next time', async () => {
    let calls = 0;
    const held = random(32);
    const native = createNativeAesCipher(
      {
        loadOrCreateKey: async () => {
          calls += 1;
          // Only the first load fails. The cipher drops that rejected promise, so the next seal
          // loads again, and the open after it reuses the imported key.
          if (calls === 1) throw new Error('locked');
          return held;
        },
      },
      webCryptoAes,
    );
    await expect(native.seal(text, 'root')).rejects.toBeInstanceOf(KeyUnavailableError);
    expect(await native.open(await native.seal(text, 'root'), 'root')).toBe(text);
  });
});
