// The steward lock: a supervisor's PIN that leaves the phone able to scan in
// and out and to count, and nothing else, until it is unlocked. The lock
// belongs to this phone alone (kept with its settings, sent nowhere) and holds
// the PIN only as a salted PBKDF2-SHA256 hash. Plain TypeScript: runs in Node.

/** No touch for this long locks an unlocked phone again. */
export const LOCK_AFTER_QUIET_MS = 3 * 60 * 1000;

/** A PIN is 4 to 8 digits. */
export const PIN_LENGTH = { min: 4, max: 8 } as const;

/** The wait after the first wrong PIN; each further one doubles it, up to the longest. */
export const FIRST_WAIT_MS = 2000;
export const LONGEST_WAIT_MS = 15 * 60 * 1000;

/** The lock as stored. `hash` and `salt` are hex; `retry_at` milliseconds since 1970. */
export type StewardLockRecord = {
  salt: string;
  hash: string;
  iterations: number;
  locked: boolean;
  /** Wrong PINs since the last right one. */
  failed_attempts: number;
  /** No PIN is checked before this time; null when there is no wait. */
  retry_at: number | null;
};

/** A lock as the state may hold it: `usable` false for a corrupt record, which no PIN opens. */
export type StewardLock = StewardLockRecord & { usable: boolean };

const HEX = /^(?:[0-9a-f]{2})+$/;

/** The stored lock read defensively; undefined when none is set. A record that is there but malformed stays locked. */
export function readStewardLock(value: unknown): StewardLock | undefined {
  if (value === undefined || value === null) return undefined;
  const record = (typeof value === 'object' ? value : {}) as Partial<Record<keyof StewardLockRecord, unknown>>;
  const usable =
    typeof record.salt === 'string' &&
    HEX.test(record.salt) &&
    typeof record.hash === 'string' &&
    HEX.test(record.hash) &&
    typeof record.iterations === 'number' &&
    Number.isInteger(record.iterations) &&
    record.iterations > 0;
  const failed = typeof record.failed_attempts === 'number' && Number.isInteger(record.failed_attempts) && record.failed_attempts > 0 ? record.failed_attempts : 0;
  const retryAt = typeof record.retry_at === 'number' && Number.isFinite(record.retry_at) ? record.retry_at : null;
  return {
    salt: usable ? (record.salt as string) : '',
    hash: usable ? (record.hash as string) : '',
    iterations: usable ? (record.iterations as number) : 0,
    // Only a well-formed record that says so is unlocked.
    locked: !usable || record.locked !== false,
    failed_attempts: failed,
    retry_at: retryAt,
    usable,
  };
}

/** The wait after the n-th wrong PIN in a row: 2 s, 4 s, 8 s, … doubling, at most 15 min. */
export function waitAfterFailures(failures: number): number {
  if (failures <= 0) return 0;
  // 2^10 × 2 s is past the longest already: no need to compute further powers.
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - 1, 10));
}

/**
 * Milliseconds until a PIN may be tried; 0 when it may now. A wait that
 * reaches further ahead than the longest (the phone's clock was set back) is
 * held to the longest from now.
 */
export function remainingWait(lock: Pick<StewardLockRecord, 'retry_at'>, now: number): number {
  if (lock.retry_at === null) return 0;
  return Math.max(0, Math.min(lock.retry_at - now, LONGEST_WAIT_MS));
}

export function isPinWellFormed(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_LENGTH.min},${PIN_LENGTH.max}}$`).test(pin);
}

/** Milliseconds until a quiet phone locks again; 0 when it is due. */
export function quietTimeLeft(lastTouch: number, now: number): number {
  return Math.max(0, lastTouch + LOCK_AFTER_QUIET_MS - now);
}

export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

export function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Equal bytes, compared in a time that does not depend on where they first differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}
