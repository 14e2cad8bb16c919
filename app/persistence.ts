// The persisted part of the state: one encrypted record under the key "root"
// holding background_sync, events, occupancy_offsets and settings, each whole.
// redux-persist does the gating, throttling and rehydration; this module gives
// it a storage engine that encodes, seals and writes in order, and the rules
// for taking a restored record back. Plain TypeScript: runs in Node.

import type { PersistConfig, Storage } from 'redux-persist';

import type { QueuedAction } from '../state/actions';
import { isRecord } from '../state/maps';
import { PERSISTED_SLICES, type AppState, type EventRecord } from '../state/records';
import { KeyUnavailableError } from './persistenceCipher';
import type { RecordCipher } from './platform/recordCipher.types';

export const PERSIST_KEY = 'root';
/**
 * Milliseconds between redux-persist's steps over changed slices. None: the
 * engine already folds writes that pile up into the newest, so waiting only
 * widens the time in which an app killed right after a scan loses it.
 */
export const PERSIST_THROTTLE_MS = 0;

/** The platform's persistent key-value store (AsyncStorage on phones, localStorage in the browser). */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type PersistLog = (message: string, error?: unknown) => void;

const defaultLog: PersistLog = (message, error) => console.warn(message, error ?? '');

type Snapshot = { [slice: string]: unknown };

const FORMAT = 2;

type StoredRecord = {
  format: typeof FORMAT;
  /** Each distinct event record of the queue once; entries listed in queue_refs hold an index here. */
  events_table: EventRecord[];
  queue_refs: number[];
  state: Snapshot;
};

/**
 * The record's text. Queue entries carry the event as it was when the change
 * was made, usually the same record over and over: each distinct event is
 * written once and the entries point at it, keeping every member in place.
 */
export function encodeRecord(snapshot: Snapshot): string {
  const state: Snapshot = { ...snapshot };
  const eventsTable: EventRecord[] = [];
  const queueRefs: number[] = [];
  const sync = snapshot.background_sync;
  if (isRecord(sync)) {
    const byIdentity = new Map<object, number>();
    const byContent = new Map<string, number>();
    const actions = Array.isArray(sync.actions) ? (sync.actions as unknown[]) : [];
    const encoded = actions.map((entry, i) => {
      if (!isRecord(entry) || !isRecord(entry.event)) return entry;
      const event = entry.event as EventRecord;
      let index = byIdentity.get(event);
      if (index === undefined) {
        const text = JSON.stringify(event);
        index = byContent.get(text);
        if (index === undefined) {
          index = eventsTable.length;
          eventsTable.push(event);
          byContent.set(text, index);
        }
        byIdentity.set(event, index);
      }
      queueRefs.push(i);
      return { ...entry, event: index };
    });
    // The timer handle belongs to this run of the app (and may not even be plain data).
    state.background_sync = { ...sync, actions: encoded, next_sync: null };
  }
  const record: StoredRecord = { format: FORMAT, events_table: eventsTable, queue_refs: queueRefs, state };
  return JSON.stringify(record);
}

/** The snapshot back from its text; throws when the text is not a record of this form. */
export function decodeRecord(text: string): Snapshot {
  const record = JSON.parse(text) as StoredRecord;
  if (!isRecord(record) || record.format !== FORMAT || !isRecord(record.state)) throw new Error('unknown record form');
  const state = record.state;
  const refs = record.queue_refs ?? [];
  if (refs.length > 0) {
    const sync = state.background_sync as { actions?: unknown } | undefined;
    const actions = isRecord(sync) && Array.isArray(sync.actions) ? (sync.actions as { event: unknown }[]) : null;
    const table = record.events_table;
    if (!actions || !Array.isArray(table)) throw new Error('queue references without a queue');
    for (const i of refs) {
      const entry = actions[i];
      const index = entry?.event;
      if (!isRecord(entry) || typeof index !== 'number' || !isRecord(table[index])) throw new Error('bad queue reference');
      // Assigning an existing member keeps its place in the entry.
      entry.event = table[index];
    }
  }
  return state;
}

/**
 * A redux-persist storage engine over a key-value store and a cipher.
 * redux-persist starts a new write without waiting for the last; here writes
 * go one after another and a write waiting behind another is replaced by a
 * newer one, so the stored record always ends as the latest state.
 * An absent, unreadable, tampered or foreign record reads as none. When the
 * key store itself fails while a record is there, the record may be fine:
 * it reads as none for this run but is never overwritten by it.
 */
export function createEncryptedStorage(kv: KeyValueStorage, cipher: RecordCipher, log: PersistLog = defaultLog): Storage {
  type Pending = { snapshot: Snapshot; waiters: { resolve: () => void; reject: (e: unknown) => void }[] };
  const pending = new Map<string, Pending>();
  const running = new Set<string>();
  const keptReadOnly = new Set<string>();

  async function drain(key: string): Promise<void> {
    running.add(key);
    try {
      for (let next = pending.get(key); next; next = pending.get(key)) {
        pending.delete(key);
        try {
          await kv.setItem(key, await cipher.seal(encodeRecord(next.snapshot), key));
          next.waiters.forEach((w) => w.resolve());
        } catch (error) {
          next.waiters.forEach((w) => w.reject(error));
        }
      }
    } finally {
      running.delete(key);
    }
  }

  return {
    async getItem(key: string) {
      const sealed = await kv.getItem(key);
      if (sealed == null) return null;
      try {
        return decodeRecord(await cipher.open(sealed, key));
      } catch (error) {
        if (error instanceof KeyUnavailableError) {
          keptReadOnly.add(key);
          log('persisted state key unavailable, keeping the stored record untouched', error);
        } else {
          log('persisted state unreadable, starting fresh', error);
        }
        return null;
      }
    },
    setItem(key: string, value: unknown) {
      // Said once, when the key store failed at start; later changes of this run are not kept.
      if (keptReadOnly.has(key)) return Promise.resolve();
      // redux-persist hands over its own staging object and keeps changing it: copy the slice references now.
      const snapshot = { ...(value as Snapshot) };
      return new Promise<void>((resolve, reject) => {
        const waiting = pending.get(key);
        if (waiting) {
          waiting.snapshot = snapshot;
          waiting.waiters.push({ resolve, reject });
        } else {
          pending.set(key, { snapshot, waiters: [{ resolve, reject }] });
        }
        if (!running.has(key)) void drain(key);
      });
    },
    async removeItem(key: string) {
      pending.delete(key);
      await kv.removeItem(key);
    },
  };
}

function sanitiseSlice(slice: (typeof PERSISTED_SLICES)[number], value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  if (slice !== 'background_sync') return value;
  const actions = Array.isArray(value.actions) ? (value.actions as unknown[]) : [];
  // An entry that is not a record cannot be sent or shown; everything else is kept as stored.
  const kept = actions.filter((entry): entry is QueuedAction => isRecord(entry) && typeof entry.type === 'string');
  return { ...value, actions: kept };
}

/**
 * Takes a restored record back: each persisted slice it holds replaces that
 * slice whole (unless an action changed the slice since start); a slice it
 * lacks or holds malformed keeps its first value; tickets are never taken.
 * The timer handle of the run that wrote the record is dropped.
 */
export function reconcileRestoredState<S extends AppState>(inbound: unknown, original: S, reduced: S): S {
  const next = { ...reduced } as S & Snapshot;
  if (isRecord(inbound)) {
    for (const slice of PERSISTED_SLICES) {
      if (!(slice in inbound) || original[slice] !== reduced[slice]) continue;
      const value = sanitiseSlice(slice, inbound[slice]);
      if (value !== undefined) next[slice] = value as never;
    }
  }
  next.background_sync = { ...next.background_sync, next_sync: null };
  return next;
}

export function makePersistConfig(storage: Storage, options: { throttle?: number; log?: PersistLog } = {}): PersistConfig<AppState> {
  const log = options.log ?? defaultLog;
  return {
    key: PERSIST_KEY,
    keyPrefix: '',
    storage,
    whitelist: [...PERSISTED_SLICES],
    // The engine encodes the record itself (one text, queue events stored once).
    serialize: false,
    deserialize: false,
    throttle: options.throttle ?? PERSIST_THROTTLE_MS,
    // Never give up waiting for the stored record: a timeout would start fresh
    // and the next write would overwrite the unsent changes still on disk.
    timeout: 0,
    stateReconciler: reconcileRestoredState as never,
    writeFailHandler: (error) => log('persisted state not written', error),
  } as PersistConfig<AppState>;
}

/** A real key-value store in memory, for tests, benchmarks and simulated phones. */
export function createMemoryStorage(initial?: Iterable<[string, string]>): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>(initial);
  return {
    entries,
    async getItem(key) {
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}
