// The persisted part of the state: one encrypted record under the key "root"
// holding background_sync, events, occupancy_offsets and settings, each whole.
// redux-persist does the gating, throttling and rehydration; this module gives
// it a storage engine that encodes, seals, splits and writes in order, and the
// rules for taking a restored record back. Plain TypeScript: runs in Node.

import type { PersistConfig, Storage } from 'redux-persist';

import { warnError } from '../log/log';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';
import { isRecord, keyOf, ownValue } from '../state/maps';
import { createPatchObject, update } from '../state/reducers';
import { noteChanges } from '../state/replacedMembers';
import { carryGreatestUpdateTime, ticketOf } from '../state/ticketMap';
import { withUnsentMarks } from '../state/unsentMarks';
import { PERSISTED_SLICES, type AppState, type EventRecord } from '../state/records';
import { KeyUnavailableError } from './persistenceCipher';
import type { RecordCipher } from './persistenceCipher';
import { createMemoryRecordStore, type RecordStore } from './recordStore';
import { createStorageStatus, type StorageStatus } from './storageStatus';

export const PERSIST_KEY = 'root';
/**
 * Milliseconds between redux-persist's steps over changed slices. None: the
 * engine already folds writes that pile up into the newest, so waiting only
 * widens the time in which an app killed right after a scan loses it.
 */
export const PERSIST_THROTTLE_MS = 0;

/** The key-value store of earlier versions (AsyncStorage on phones, localStorage in the browser). */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type PersistLog = (message: string, error?: unknown) => void;

const defaultLog: PersistLog = warnError;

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

/** Where start-up reads and failed writes are retried (milliseconds). */
export type StorageTiming = {
  /** Waits between the reads at start; one read more than waits. */
  readRetries: number[];
  /** After those, how often the stored record is tried again while the app runs without it. */
  heldReadRetry: number;
  /** Sooner waits before the first of those tries (then heldReadRetry repeats). */
  heldReadSooner?: number[];
  /** Waits before writing again after a failed write; the last one repeats. */
  writeRetries: number[];
};

// Reads at 0, 0.5 and 1 s behind "LOADING", then without the record at 2 and 5 s, then every 10 s.
export const STORAGE_TIMING: StorageTiming = { readRetries: [500, 500], heldReadRetry: 10_000, heldReadSooner: [1000, 3000], writeRetries: [500, 2000, 5000] };

/**
 * Where a run that cannot read the stored record keeps its state meanwhile:
 * an area of its own under this prefix, sealed like the record, never over
 * the unread record nor over another run's area. Taken in at the next start
 * or once the record reads, and removed in the batch that writes the record
 * with it.
 */
export const meanwhilePrefix = (key: string) => `meanwhile/${key}/`;

/**
 * Characters of record text per stored part. A character takes at most three
 * bytes as UTF-8 and the sealed form is base64 (4/3): a part stays well under
 * the store's value limit.
 */
export const PART_CHARS = 240_000;

const PARTS_FORMAT = 3;

type PartsManifest = { format: typeof PARTS_FORMAT; parts: number; write: string };

/** The record text in pieces of at most size characters, never cutting a surrogate pair. */
export function splitText(text: string, size: number = PART_CHARS): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

const partKey = (key: string, index: number) => `${key}/${index}`;
const partContext = (key: string, index: number, write: string) => `${key}/${index}/${write}`;

function randomTag(): string {
  return Math.floor(Math.random() * 2 ** 48).toString(36);
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type ReadOutcome =
  | { kind: 'none' }
  | { kind: 'record'; snapshot: Snapshot; legacy: boolean }
  /** Present but failing its seal check or not a record of ours: the stored values as found. */
  | { kind: 'unreadable'; values: [string, string][]; error: unknown };

/** Raised when reading from the store itself failed (as opposed to reading something unreadable). */
class StoreReadError extends Error {
  constructor(readonly cause: unknown) {
    super(`stored record could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreReadError';
  }
}

async function fromStore<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new StoreReadError(error);
  }
}

/** A failure of the key store, or of the store itself: the stored record may be fine. */
function isTransient(error: unknown): boolean {
  return error instanceof KeyUnavailableError || error instanceof StoreReadError;
}

export type EncryptedStorageOptions = {
  log?: PersistLog;
  status?: StorageStatus;
  timing?: StorageTiming;
  /** Where an earlier version of the app kept the record (one value under the same key). */
  legacy?: KeyValueStorage;
  /** A record read only after the app had started without it. */
  onLateRestore?: (snapshot: Snapshot) => void;
};

export type EncryptedStorage = Storage & {
  /** Stops the retries (tests, simulated phones). */
  close(): void;
};

/**
 * A redux-persist storage engine over the device's record store and a
 * cipher. The record is one sealed value under its key while it is small, and
 * a sealed list of sealed parts when it is not, so no stored value passes the
 * store's limit. Writes go one after another and a write waiting behind
 * another is replaced by a newer one, so the stored record ends as the latest
 * state; a failed write is tried again until one lands.
 *
 * Nothing stored is ever lost to a fault: a read that fails (the store or the
 * key store) is retried; if it keeps failing, the app runs without the record
 * and writes nothing over it until a later try reads it. A record that is
 * there but does not open is moved aside under a key of its own, then the
 * app starts fresh.
 */
export function createEncryptedStorage(store: RecordStore, cipher: RecordCipher, options: EncryptedStorageOptions = {}): EncryptedStorage {
  const log = options.log ?? defaultLog;
  const status = options.status ?? createStorageStatus();
  const timing = options.timing ?? STORAGE_TIMING;
  type Waiter = { resolve: () => void; reject: (e: unknown) => void };
  type Pending = { key: string; snapshot: Snapshot; waiters: Waiter[] };
  // by target: the record's key, or this run's area while the record is unread
  const pending = new Map<string, Pending>();
  const held = new Set<string>();
  // the area this run writes while the record is unread, per record key
  const ownArea = new Map<string, string>();
  // areas of earlier runs whose changes the state now holds
  const absorbed = new Set<string>();
  const legacyPresent = new Set<string>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  function later(ms: number, run: () => void): void {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) run();
    }, ms);
    timers.add(timer);
  }

  async function openRecord(key: string, sealed: string): Promise<ReadOutcome> {
    let text: string;
    try {
      text = await cipher.open(sealed, key);
    } catch (error) {
      if (error instanceof KeyUnavailableError) throw error;
      return { kind: 'unreadable', values: [[key, sealed]], error };
    }
    let head: unknown;
    try {
      head = JSON.parse(text);
    } catch (error) {
      return { kind: 'unreadable', values: [[key, sealed]], error };
    }
    if (!isRecord(head) || head.format !== PARTS_FORMAT) {
      try {
        return { kind: 'record', snapshot: decodeRecord(text), legacy: false };
      } catch (error) {
        return { kind: 'unreadable', values: [[key, sealed]], error };
      }
    }
    const manifest = head as PartsManifest;
    const stored = await fromStore(() => store.list(`${key}/`));
    const values: [string, string][] = [[key, sealed], ...stored];
    const byKey = new Map(stored);
    const texts: string[] = [];
    try {
      for (let i = 0; i < manifest.parts; i += 1) {
        const part = byKey.get(partKey(key, i));
        if (part === undefined) throw new Error(`part ${i} of ${manifest.parts} missing`);
        texts.push(await cipher.open(part, partContext(key, i, String(manifest.write))));
      }
      return { kind: 'record', snapshot: decodeRecord(texts.join('')), legacy: false };
    } catch (error) {
      if (error instanceof KeyUnavailableError) throw error;
      return { kind: 'unreadable', values, error };
    }
  }

  async function readOnce(key: string, withLegacy = true): Promise<ReadOutcome> {
    const sealed = await fromStore(() => store.get(key));
    if (sealed !== null) return openRecord(key, sealed);
    const legacy = withLegacy ? options.legacy : undefined;
    if (!legacy) return { kind: 'none' };
    const old = await fromStore(() => legacy.getItem(key));
    if (old === null) return { kind: 'none' };
    legacyPresent.add(key);
    try {
      return { kind: 'record', snapshot: decodeRecord(await cipher.open(old, key)), legacy: true };
    } catch (error) {
      if (error instanceof KeyUnavailableError) throw error;
      // Left where it is: the new store is written from now on and the old value is never read again once it is.
      log('persisted state of the earlier store unreadable, starting fresh', error);
      return { kind: 'none' };
    }
  }

  /** Moves an unreadable record under a key of its own, where nothing ever writes. */
  async function moveAside(key: string, outcome: Extract<ReadOutcome, { kind: 'unreadable' }>): Promise<void> {
    const aside = `aside/${key}/${new Date().toISOString()}-${randomTag()}`;
    await store.write({
      removePrefix: [`${key}/`],
      remove: [key],
      set: outcome.values.map(([k, v]) => [k === key ? aside : `${aside}${k.slice(key.length)}`, v]),
    });
    log(`persisted state unreadable, kept as ${aside}; starting fresh`, outcome.error);
  }

  /** One read with its consequences; throws when it should be tried again. */
  async function readSettled(key: string, withLegacy = true): Promise<Snapshot | null> {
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
  }

  /** The areas of earlier runs without the record that this run has not taken in, oldest first. */
  async function otherAreas(key: string): Promise<string[]> {
    const prefix = meanwhilePrefix(key);
    const keys = await fromStore(() => store.keys(prefix));
    const heads = keys.filter((k) => !k.slice(prefix.length).includes('/'));
    return heads.filter((k) => k !== ownArea.get(key) && !absorbed.has(k)).sort();
  }

  /** The record with the areas of runs that could not read it laid over it; throws when it should be tried again. */
  async function readWithAreas(key: string, readRecord: boolean): Promise<{ snapshot: Snapshot | null; areas: string[] }> {
    let snapshot = readRecord ? await readSettled(key) : null;
    const areas = await otherAreas(key);
    for (const area of areas) {
      const changes = await readSettled(area, false);
      // Each area holds a later run's state: newer than the record and the areas before it.
      if (changes) snapshot = snapshot ? mergeSnapshots(changes, snapshot) : changes;
    }
    return { snapshot, areas };
  }

  function retryHeld(key: string, tries = 0): void {
    const sooner = timing.heldReadSooner ?? [];
    later(sooner[tries] ?? timing.heldReadRetry, () => {
      readWithAreas(key, true).then(
        ({ snapshot, areas }) => {
          areas.forEach((area) => absorbed.add(area));
          held.delete(key);
          // A write of the area still waiting is carried by the record's next write.
          const area = ownArea.get(key);
          if (area) pending.delete(area);
          status.setReadFailed(false);
          log('persisted state read after all');
          if (snapshot) options.onLateRestore?.(snapshot);
        },
        (error: unknown) => {
          if (!isTransient(error)) log('persisted state still unreadable', error);
          retryHeld(key, tries + 1);
        },
      );
    });
  }

  async function write(key: string, snapshot: Snapshot, carried: string[] = []): Promise<void> {
    const pieces = splitText(encodeRecord(snapshot));
    // The areas whose changes this state holds go in the same batch.
    const removePrefix = [`${key}/`, ...carried.map((area) => `${area}/`)];
    if (pieces.length <= 1) {
      await store.write({ removePrefix, remove: carried, set: [[key, await cipher.seal(pieces[0] ?? '', key)]] });
    } else {
      const manifest: PartsManifest = { format: PARTS_FORMAT, parts: pieces.length, write: randomTag() };
      const set: [string, string][] = [[key, await cipher.seal(JSON.stringify(manifest), key)]];
      for (let i = 0; i < pieces.length; i += 1) {
        set.push([partKey(key, i), await cipher.seal(pieces[i], partContext(key, i, manifest.write))]);
      }
      await store.write({ removePrefix, remove: carried, set });
    }
    carried.forEach((area) => absorbed.delete(area));
    if (legacyPresent.has(key)) {
      legacyPresent.delete(key);
      await options.legacy?.removeItem(key).catch((error: unknown) => log('earlier store not cleared', error));
    }
  }

  /** The areas a write of this target carries away: those taken in, and for the record this run's own. */
  function carriedBy(target: string, key: string): string[] {
    const carried = [...absorbed].filter((area) => area.startsWith(meanwhilePrefix(key)));
    const own = ownArea.get(key);
    if (target === key && own) carried.push(own);
    return carried;
  }

  /** Still the place this key's state goes: an area only while the record is unread. */
  function isCurrentTarget(target: string, key: string): boolean {
    return target === key ? !held.has(key) : held.has(key) && ownArea.get(key) === target;
  }

  // One write at a time for all targets: the record's write that removes an
  // area never overtakes a write of that area.
  let draining = false;

  async function drain(attempt = 0): Promise<void> {
    if (draining) return;
    draining = true;
    let failed = false;
    try {
      for (let first = pending.entries().next(); !first.done; first = pending.entries().next()) {
        const [target, next] = first.value;
        pending.delete(target);
        const key = next.key;
        if (!isCurrentTarget(target, key)) {
          next.waiters.forEach((w) => w.resolve());
          continue;
        }
        try {
          await write(target, next.snapshot, carriedBy(target, key));
          if (target === key) ownArea.delete(key);
          attempt = 0;
          status.noteWrite(key, true);
          next.waiters.forEach((w) => w.resolve());
        } catch (error) {
          status.noteWrite(key, false);
          next.waiters.forEach((w) => w.reject(error));
          // Tried again unless a newer state is already waiting to be written.
          if (!pending.has(target) && isCurrentTarget(target, key)) pending.set(target, { key, snapshot: next.snapshot, waiters: [] });
          failed = true;
          break;
        }
      }
    } finally {
      draining = false;
    }
    if (failed) {
      const wait = timing.writeRetries[Math.min(attempt, timing.writeRetries.length - 1)] ?? 1000;
      later(wait, () => {
        if (!draining && pending.size > 0) void drain(attempt + 1);
      });
    }
  }

  return {
    async getItem(key: string) {
      let lastError: unknown;
      for (let attempt = 0; attempt <= timing.readRetries.length; attempt += 1) {
        if (attempt > 0) await delay(timing.readRetries[attempt - 1]);
        try {
          const { snapshot, areas } = await readWithAreas(key, true);
          areas.forEach((area) => absorbed.add(area));
          return snapshot;
        } catch (error) {
          lastError = error;
        }
      }
      held.add(key);
      status.setReadFailed(true);
      log('persisted state could not be read, keeping it untouched and running without it', lastError);
      retryHeld(key);
      // What earlier runs without the record kept beside it comes back now, if it reads.
      try {
        const { snapshot, areas } = await readWithAreas(key, false);
        areas.forEach((area) => absorbed.add(area));
        return snapshot;
      } catch {
        return null;
      }
    },
    setItem(key: string, value: unknown) {
      // Until the stored record has been read, nothing is written over it: the
      // state goes to this run's own area beside it.
      let target = key;
      if (held.has(key)) {
        target = ownArea.get(key) ?? `${meanwhilePrefix(key)}${Date.now().toString(36).padStart(9, '0')}-${randomTag()}`;
        ownArea.set(key, target);
      }
      // redux-persist hands over its own staging object and keeps changing it: copy the slice references now.
      const snapshot = { ...(value as Snapshot) };
      return new Promise<void>((resolve, reject) => {
        const waiting = pending.get(target);
        if (waiting) {
          waiting.snapshot = snapshot;
          waiting.waiters.push({ resolve, reject });
        } else {
          pending.set(target, { key, snapshot, waiters: [{ resolve, reject }] });
        }
        void drain();
      });
    },
    async removeItem(key: string) {
      pending.delete(key);
      await store.write({ removePrefix: [`${key}/`], remove: [key] });
    },
    close() {
      closed = true;
      timers.forEach(clearTimeout);
      timers.clear();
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

/** Our own: a stored record that could be read only after the app had started without it. */
export const MERGE_STORED_RECORD = 'MERGE_STORED_RECORD';

/**
 * The running state with a late-read record taken in: its events and offsets
 * where this run has none of its own, its queue before this run's changes,
 * and its device id (the phone's identity, under which its changes were made).
 */
export function mergeStoredRecord<S extends AppState>(state: S, inbound: unknown): S {
  if (!isRecord(inbound)) return state;
  const next = { ...state };
  const events = sanitiseSlice('events', inbound.events) as AppState['events'] | undefined;
  if (events) next.events = { ...events, ...state.events };
  const offsets = sanitiseSlice('occupancy_offsets', inbound.occupancy_offsets) as AppState['occupancy_offsets'] | undefined;
  if (offsets) next.occupancy_offsets = { ...offsets, ...state.occupancy_offsets };
  const sync = sanitiseSlice('background_sync', inbound.background_sync) as AppState['background_sync'] | undefined;
  if (sync) next.background_sync = { ...state.background_sync, actions: [...sync.actions, ...state.background_sync.actions] };
  const settings = sanitiseSlice('settings', inbound.settings) as AppState['settings'] | undefined;
  if (settings) {
    next.settings = {
      ...state.settings,
      ...(settings.device_id ? { device_id: settings.device_id } : {}),
      scannername: state.settings.scannername ?? settings.scannername,
    };
    if (next.settings.scannername === undefined) delete next.settings.scannername;
  }
  // Lists already in memory (downloaded meanwhile) show the stored queue's unsent marks too.
  if (sync && isRecord(state.tickets)) next.tickets = withQueuedMarks(state.tickets, sync.actions, next.background_sync.actions);
  return next;
}

/** The tickets marked in `older` with the latest of all queued marks laid over them, per event. */
function withQueuedMarks(tickets: AppState['tickets'], older: readonly QueuedAction[], queue: readonly QueuedAction[]): AppState['tickets'] {
  const marked = new Map<string, Set<string>>();
  for (const entry of older) {
    if ((entry.type !== MARK_TICKET_AS_USED && entry.type !== MARK_TICKET_AS_UNUSED) || !isRecord(entry.event)) continue;
    const eventKey = keyOf(entry.event.id);
    (marked.get(eventKey) ?? marked.set(eventKey, new Set()).get(eventKey)!).add(entry.qr_string);
  }
  let result = tickets;
  for (const [eventKey, codes] of marked) {
    const entry = ownValue(tickets, eventKey);
    const items = entry?.items;
    if (!items) continue;
    let next = items;
    const replaced: string[] = [];
    for (const code of codes) {
      const ticket = ticketOf(items, code);
      if (!ticket) continue;
      const [laid] = withUnsentMarks(eventKey, [ticket], queue);
      if (laid === ticket) continue;
      next = next.set(code, laid);
      replaced.push(code);
    }
    if (next === items) continue;
    noteChanges(next, items, { replaced, added: [] });
    carryGreatestUpdateTime(items, next);
    result = update(result, createPatchObject(eventKey, update(entry, { items: next })));
  }
  return result;
}

/** Two stored states as one: the newer run's, with the older one taken in as a record read late is. */
function mergeSnapshots(newer: Snapshot, older: Snapshot): Snapshot {
  const state: Snapshot = { background_sync: { actions: [] }, events: {}, occupancy_offsets: {}, settings: {} };
  for (const slice of PERSISTED_SLICES) {
    const value = sanitiseSlice(slice, newer[slice]);
    if (value !== undefined) state[slice] = value;
  }
  return mergeStoredRecord(state as unknown as AppState, older) as unknown as Snapshot;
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

/** A real record store in memory, for tests, benchmarks and simulated phones. */
export function createMemoryStorage(initial?: Iterable<[string, string]>): RecordStore & { entries: Map<string, string> } {
  return createMemoryRecordStore(initial);
}
