/**
 * PBKDF2-HMAC-SHA256 of a PIN: the same bytes on every platform for the same
 * PIN, salt and rounds, so a stored hash names its rounds and any platform
 * can check it.
 */
type DerivePinHash = (pin: string, salt: Uint8Array, iterations: number) => Promise<Uint8Array>;

export type PinHashing = {
  derive: DerivePinHash;
  randomSalt: () => Uint8Array;
  /** The rounds for a new PIN: as many as the platform computes in about a second. */
  iterations: number;
};

export const PIN_SALT_BYTES = 16;
/** The phone's rounds: PBKDF2 in JavaScript there (`npx tsx bench/pinHash.ts` times them on Hermes). */
export const PHONE_PIN_ITERATIONS = 50_000;
export const PIN_HASH_BYTES = 32;

/** A PIN is digits only: its UTF-8 bytes are its character codes (no TextEncoder on older Hermes). */
export function pinBytes(pin: string): Uint8Array {
  const bytes = new Uint8Array(pin.length);
  for (let i = 0; i < pin.length; i += 1) {
    const code = pin.charCodeAt(i);
    if (code > 0x7f) throw new Error('a PIN is ASCII digits');
    bytes[i] = code;
  }
  return bytes;
}
