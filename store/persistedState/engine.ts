// The persisted state: one encrypted value under the key "root"
// holding the persisted slices (PERSISTED_SLICES: background_sync, events,
// manual_entries, occupancy_offsets and settings), each whole. redux-persist
// does the gating, throttling and rehydration; this module gives it a storage
// engine that writes in order and never over a state it could not read. Its
// text (codec), its parts (parts), its reading (reading), the areas of runs
// that could not read it (meanwhileAreas) and the rules for taking it back
// (restoreRules) are the other modules of this folder.
// Plain TypeScript: runs in Node.

import type { PersistConfig, Storage } from 'redux-persist';

import { warnError } from '../../log/log';
import { PERSISTED_SLICES, type AppState } from '../../state/appState';
import { timings } from '../../state/timings';
import type { ValueCipher } from './cipher';
import { encodeSnapshot, type Snapshot } from './codec';
import { createMeanwhileAreas } from './meanwhileAreas';
import { sealSnapshotText } from './parts';
import { createSnapshotReader, isTransient, type KeyValueStorage, type PersistLog } from './reading';
import { createMemoryDatabase, type KeyValueDatabase } from '../keyValueDatabase';
import { reconcileRestoredState } from './restoreRules';
import { createRetryingWriter } from './retryingWriter';
import { createStorageStatus, type StorageStatus } from '../storageStatus';

const PERSIST_KEY = 'root';
/**
 * Milliseconds between redux-persist's steps over changed slices. None: the
 * engine already folds writes that pile up into the newest, so waiting only
 * widens the time in which an app killed right after a scan loses it.
 */
const PERSIST_THROTTLE_MS = 0;

const defaultLog: PersistLog = warnError;

/** Where start-up reads and failed writes are retried (milliseconds). */
export type StorageTiming = {
  /** Waits between the reads at start; one read more than waits. */
  readRetries: number[];
  /** After those, how often the persisted state is tried again while the app runs without it. */
  unreadRetry: number;
  /** Sooner waits before the first of those tries (then unreadRetry repeats). */
  unreadSooner?: number[];
  /** Waits before writing again after a failed write; the last one repeats. */
  writeRetries: number[];
};

// Reads at 0, 0.5 and 1 s behind "LOADING", then without the persisted state at 2 and 5 s, then every 10 s.
const STORAGE_TIMING: StorageTiming = timings.storage;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type EncryptedStorageOptions = {
  log?: PersistLog;
  status?: StorageStatus;
  timing?: StorageTiming;
  /** Where an earlier version of the app kept the persisted state (one value under the same key). */
  legacy?: KeyValueStorage;
  /** A persisted state read only after the app had started without it; null when there was none to read. */
  onLateRestore?: (snapshot: Snapshot | null) => void;
};

type EncryptedStorage = Storage & {
  /** Stops the retries (tests, simulated phones). */
  close(): void;
};

type StateWritesInputs = {
  database: KeyValueDatabase;
  cipher: ValueCipher;
  reader: ReturnType<typeof createSnapshotReader>;
  areas: ReturnType<typeof createMeanwhileAreas>;
  status: StorageStatus;
  timing: StorageTiming;
  log: PersistLog;
  legacy?: KeyValueStorage;
};

/**
 * The persisted state's writes, one at a time for all targets (its key, or
 * this run's area while it is unread): a state waiting behind another write is
 * replaced by a newer one, and a failed write is tried again.
 */
function createStateWrites({ database, cipher, reader, areas, status, timing, log, legacy }: StateWritesInputs) {
  // by target
  const pending = new Map<string, Pending>();

  async function write(target: string, key: string, snapshot: Snapshot): Promise<void> {
    const carried = areas.carriedBy(target, key);
    const set = await sealSnapshotText(target, encodeSnapshot(snapshot), cipher);
    // The areas whose changes this state holds go in the same batch.
    await database.write({ removePrefix: [`${target}/`, ...carried.map((area) => `${area}/`)], remove: carried, set });
    areas.written(target, key, carried);
    if (reader.legacyPresent.has(target)) {
      reader.legacyPresent.delete(target);
      await legacy?.removeItem(target).catch((error: unknown) => log('earlier store not cleared', error));
    }
  }

  // One write at a time for all targets: the persisted state's write that removes an
  // area never overtakes a write of that area.
  const writer = createRetryingWriter<[string, Pending]>({
    retries: timing.writeRetries,
    newWorkWakes: true,
    take() {
      for (let first = pending.entries().next(); !first.done; first = pending.entries().next()) {
        const [target, next] = first.value;
        pending.delete(target);
        if (areas.isCurrentTarget(target, next.key)) return first.value;
        // A state for a place it no longer goes: its newer state goes to the current one.
        next.waiters.forEach((w) => w.resolve());
      }
      return undefined;
    },
    async run([target, next]) {
      await write(target, next.key, next.snapshot);
      status.noteWrite(next.key, true);
      next.waiters.forEach((w) => w.resolve());
    },
    failed([target, next], error) {
      status.noteWrite(next.key, false);
      next.waiters.forEach((w) => w.reject(error));
      // Tried again unless a newer state is already waiting to be written.
      if (!pending.has(target) && areas.isCurrentTarget(target, next.key)) pending.set(target, { key: next.key, snapshot: next.snapshot, waiters: [] });
      return 'retry';
    },
  });

  return {
    /** Writes the state of `key` to `target`; settled once it is written, or replaced by a newer one that is. */
    queue(target: string, key: string, snapshot: Snapshot): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const waiting = pending.get(target);
        if (waiting) {
          waiting.snapshot = snapshot;
          waiting.waiters.push({ resolve, reject });
        } else {
          pending.set(target, { key, snapshot, waiters: [{ resolve, reject }] });
        }
        writer.start();
      });
    },
    /** Drops a write still waiting for `target`. */
    forget(target: string) {
      pending.delete(target);
    },
    close: () => writer.close(),
  };
}

/**
 * A redux-persist storage engine over the device's key-value database and a
 * cipher. The persisted state is one sealed value under its key while it is small, and
 * a sealed list of sealed parts when it is not, so no stored value passes the
 * store's limit. Writes go one after another and a write waiting behind
 * another is replaced by a newer one, so the persisted state ends as the latest
 * state; a failed write is tried again until one lands.
 *
 * Nothing stored is ever lost to a fault: a read that fails (the store or the
 * key store) is retried; if it keeps failing, the app runs without the persisted state
 * and writes nothing over it until a later try reads it. A persisted state that is
 * there but does not open is moved aside under a key of its own, then the
 * app starts fresh.
 */
export function createEncryptedStorage(database: KeyValueDatabase, cipher: ValueCipher, options: EncryptedStorageOptions = {}): EncryptedStorage {
  const log = options.log ?? defaultLog;
  const status = options.status ?? createStorageStatus();
  const timing = options.timing ?? STORAGE_TIMING;
  const reader = createSnapshotReader(database, cipher, log, options.legacy);
  const areas = createMeanwhileAreas(database, reader);
  const writes = createStateWrites({ database, cipher, reader, areas, status, timing, log, legacy: options.legacy });
  const { later, stop } = timerSet();

  function retryUnread(key: string, tries = 0): void {
    const sooner = timing.unreadSooner ?? [];
    later(sooner[tries] ?? timing.unreadRetry, () => {
      areas.readTakingIn(key, true).then(
        (snapshot) => {
          // A write of the area still waiting is carried by the persisted state's next write.
          const area = areas.markRead(key);
          if (area) writes.forget(area);
          status.setReadFailed(false);
          log('persisted state read after all');
          options.onLateRestore?.(snapshot);
        },
        (error: unknown) => {
          if (!isTransient(error)) log('persisted state still unreadable', error);
          retryUnread(key, tries + 1);
        },
      );
    });
  }

  return {
    async getItem(key: string) {
      let lastError: unknown;
      for (let attempt = 0; attempt <= timing.readRetries.length; attempt += 1) {
        if (attempt > 0) await delay(timing.readRetries[attempt - 1]);
        try {
          return await areas.readTakingIn(key, true);
        } catch (error) {
          lastError = error;
        }
      }
      areas.markUnread(key);
      status.setReadFailed(true);
      log('persisted state could not be read, keeping it untouched and running without it', lastError);
      retryUnread(key);
      // What earlier runs without the persisted state kept beside it comes back now, if it reads.
      return areas.readTakingIn(key, false).catch(() => null);
    },
    setItem(key: string, value: unknown) {
      // Until the persisted state has been read, nothing is written over it: the
      // state goes to this run's own area beside it.
      const target = areas.targetOf(key);
      // redux-persist hands over its own staging object and keeps changing it: copy the slice references now.
      const snapshot = { ...(value as Snapshot) };
      return writes.queue(target, key, snapshot);
    },
    async removeItem(key: string) {
      writes.forget(key);
      await database.write({ removePrefix: [`${key}/`], remove: [key] });
    },
    close() {
      stop();
      writes.close();
    },
  };
}

/** Timers that all stop at once: no timer set after the stop runs. */
function timerSet(): { later(ms: number, run: () => void): void; stop(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  return {
    later(ms, run) {
      if (stopped) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stopped) run();
      }, ms);
      timers.add(timer);
    },
    stop() {
      stopped = true;
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}

type Waiter = { resolve: () => void; reject: (e: unknown) => void };
type Pending = { key: string; snapshot: Snapshot; waiters: Waiter[] };

export function makePersistConfig(storage: Storage, options: { throttle?: number; log?: PersistLog } = {}): PersistConfig<AppState> {
  const log = options.log ?? defaultLog;
  return {
    key: PERSIST_KEY,
    keyPrefix: '',
    storage,
    whitelist: [...PERSISTED_SLICES],
    // The engine encodes the persisted state itself (one text, queue events stored once).
    serialize: false,
    deserialize: false,
    throttle: options.throttle ?? PERSIST_THROTTLE_MS,
    // Never give up waiting for the persisted state: a timeout would start fresh
    // and the next write would overwrite the unsent changes still on disk.
    timeout: 0,
    stateReconciler: reconcileRestoredState as never,
    writeFailHandler: (error) => log('persisted state not written', error),
  } as PersistConfig<AppState>;
}

/** A real key-value database in memory, for tests, benchmarks and simulated phones. */
export function createMemoryStorage(initial?: Iterable<[string, string]>): KeyValueDatabase & { entries: Map<string, string> } {
  return createMemoryDatabase(initial);
}
