// Reading the persisted state, and what a read that finds it unreadable does:
// the sealed value is moved aside under a key of its own, never lost. A failure
// of the database or the key store is told apart, so that the caller tries again.
// Plain TypeScript: runs in Node.

import { errorText } from '../../log/log';
import { KeyUnavailableError, type ValueCipher } from './cipher';
import { decodeSnapshot, type Snapshot } from './codec';
import { isPartsManifest, openParts, randomTag } from './parts';
import type { KeyValueDatabase } from '../keyValueDatabase';

/** The key-value store of earlier versions (AsyncStorage on phones, localStorage in the browser). */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type PersistLog = (message: string, error?: unknown) => void;

type ReadOutcome =
  | { kind: 'none' }
  | { kind: 'record'; snapshot: Snapshot; legacy: boolean }
  /** Present but failing its seal check or not a record of ours: the stored values as found. */
  | { kind: 'unreadable'; values: [string, string][]; error: unknown };

/** Raised when reading from the database itself failed (as opposed to reading something unreadable). */
class StoreReadError extends Error {
  constructor(readonly cause: unknown) {
    super(`stored record could not be read: ${errorText(cause, 'message')}`);
    this.name = 'StoreReadError';
  }
}

export async function fromDatabase<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new StoreReadError(error);
  }
}

/** A failure of the key store, or of the database itself: the persisted state may be fine. */
export function isTransient(error: unknown): boolean {
  return error instanceof KeyUnavailableError || error instanceof StoreReadError;
}

export type SnapshotReader = {
  /** One read with its consequences: the persisted state, or null (none, or moved aside); throws when it should be tried again. */
  readSettled(key: string, withLegacy?: boolean): Promise<Snapshot | null>;
  /** Whether the persisted state under key was read from the earlier storage (and is still there). */
  legacyPresent: Set<string>;
};

export function createSnapshotReader(database: KeyValueDatabase, cipher: ValueCipher, log: PersistLog, legacyStorage?: KeyValueStorage): SnapshotReader {
  const legacyPresent = new Set<string>();
  const unreadable = (key: string, sealed: string, error: unknown): ReadOutcome => ({ kind: 'unreadable', values: [[key, sealed]], error });

  async function openRecord(key: string, sealed: string): Promise<ReadOutcome> {
    let text: string;
    let head: unknown;
    try {
      text = await cipher.open(sealed, key);
    } catch (error) {
      if (error instanceof KeyUnavailableError) throw error;
      return unreadable(key, sealed, error);
    }
    try {
      head = JSON.parse(text);
    } catch (error) {
      return unreadable(key, sealed, error);
    }
    if (!isPartsManifest(head)) {
      try {
        return { kind: 'record', snapshot: decodeSnapshot(text), legacy: false };
      } catch (error) {
        return unreadable(key, sealed, error);
      }
    }
    const stored = await fromDatabase(() => database.list(`${key}/`));
    const values: [string, string][] = [[key, sealed], ...stored];
    try {
      return { kind: 'record', snapshot: decodeSnapshot(await openParts(key, head, new Map(stored), cipher)), legacy: false };
    } catch (error) {
      if (error instanceof KeyUnavailableError) throw error;
      return { kind: 'unreadable', values, error };
    }
  }

  async function readOnce(key: string, withLegacy: boolean): Promise<ReadOutcome> {
    const sealed = await fromDatabase(() => database.get(key));
    if (sealed !== null) return openRecord(key, sealed);
    const legacy = withLegacy ? legacyStorage : undefined;
    if (!legacy) return { kind: 'none' };
    const old = await fromDatabase(() => legacy.getItem(key));
    if (old === null) return { kind: 'none' };
    legacyPresent.add(key);
    try {
      return { kind: 'record', snapshot: decodeSnapshot(await cipher.open(old, key)), legacy: true };
    } catch (error) {
      if (error instanceof KeyUnavailableError) throw error;
      // Left where it is: the new database is written from now on and the old value is never read again once it is.
      log('persisted state of the earlier store unreadable, starting fresh', error);
      return { kind: 'none' };
    }
  }

  /** Moves an unreadable persisted state under a key of its own, where nothing ever writes. */
  async function moveAside(key: string, outcome: Extract<ReadOutcome, { kind: 'unreadable' }>): Promise<void> {
    const aside = `aside/${key}/${new Date().toISOString()}-${randomTag()}`;
    await database.write({
      removePrefix: [`${key}/`],
      remove: [key],
      set: outcome.values.map(([k, v]) => [k === key ? aside : `${aside}${k.slice(key.length)}`, v]),
    });
    log(`persisted state unreadable, kept as ${aside}; starting fresh`, outcome.error);
  }

  return {
    legacyPresent,
    async readSettled(key, withLegacy = true) {
      const outcome = await readOnce(key, withLegacy);
      if (outcome.kind === 'none') return null;
      if (outcome.kind === 'record') return outcome.snapshot;
      try {
        await moveAside(key, outcome);
      } catch (error) {
        // Not moved: it stays where it is, and so nothing may be written over it.
        throw new StoreReadError(error);
      }
      return null;
    },
  };
}
