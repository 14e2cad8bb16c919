// Assembles a store: the root reducer, thunks, the date step and, when given
// a key-value database and a cipher, the encrypted persistence. The app builds
// its one store here (app/store.ts); tests, benchmarks and simulated phones
// build independent ones. Plain TypeScript: runs in Node.

import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import { warnError } from '../log/log';
import { DELETE_EVENT, INITIALIZE, mergeStoredRecordAction } from '../state/actions';
import { defineMember } from '../state/maps';
import { rootReducer, type ReducerAction } from '../state/reducers';
import type { AppState } from '../state/appState';
import { createEncryptedStorage, makePersistConfig, type StorageTiming } from './persistedState/engine';
import type { KeyValueStorage, PersistLog } from './persistedState/reading';
import type { ValueCipher } from './persistedState/cipher';
import { entryGenerationsMiddleware } from './entryGenerations';
import type { KeyValueDatabase } from './keyValueDatabase';
import { createStorageStatus, type StorageStatus } from './storageStatus';
import { restoreStoredLists, storedListsMiddleware } from './storedLists/persistence';
import { createStoredLists, type StoredLists } from './storedLists/storedLists';

function hasPlainPrototype(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy in which every date-time is its UTC ISO-8601 text; lists and plain objects are copied, all else kept. */
function serializeDates(value: unknown, seen: WeakMap<object, unknown> = new WeakMap()): unknown {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = new Array(value.length);
    seen.set(value, copy);
    for (let i = 0; i < value.length; i += 1) copy[i] = serializeDates(value[i], seen);
    return copy;
  }
  if (!hasPlainPrototype(value)) return value;
  const copy: { [member: string]: unknown } = {};
  seen.set(value, copy);
  for (const key of Object.keys(value)) {
    const member = serializeDates((value as { [member: string]: unknown })[key], seen);
    if (key === '__proto__') defineMember(copy, key, member);
    else copy[key] = member;
  }
  return copy;
}

/**
 * The date step: every action reaches the reducers as a copy one level
 * deep, so a reducer may keep it without holding the caller's object; a set
 * `payload` is deep-copied with its date-times as text.
 */
export const serializeDatesMiddleware: Middleware = () => (next) => (action) => {
  if (typeof action !== 'object' || action === null) return next(action);
  const copy: { [member: string]: unknown } = { ...(action as object) };
  if (copy.payload) copy.payload = serializeDates(copy.payload);
  return next(copy);
};

/**
 * A removal made while the persisted state cannot be read is stamped so:
 * the state remembers it until that state is read, which would otherwise
 * give the event back.
 */
function unreadRemovalsMiddleware(status: StorageStatus): Middleware {
  return () => (next) => (action) => {
    const removal = action as { type?: unknown };
    if (removal.type !== DELETE_EVENT || !status.get().readFailed) return next(action);
    return next({ ...removal, persisted_state_unread: true });
  };
}

export type MakeStoreOptions = {
  /** With both, the state and the ticket lists are persisted and restored; without, the store keeps nothing. */
  storage?: KeyValueDatabase;
  cipher?: ValueCipher;
  /** Where an earlier version kept the persisted state; read when the store has none. */
  legacy?: KeyValueStorage;
  /** Where storage faults are reported to the screens. */
  status?: StorageStatus;
  timing?: StorageTiming;
  /** Milliseconds between persistence steps (see PERSIST_THROTTLE_MS). */
  throttle?: number;
  log?: PersistLog;
  /** Extra middleware after the date step, e.g. an action recorder in tests. */
  middleware?: Middleware[];
};

export type AppStore = ReturnType<typeof buildStore>;

export type MadeStore = {
  store: AppStore;
  /** The persistence handle; null when the store keeps nothing. */
  persistor: Persistor | null;
  /** Settles once restoring is complete and "INITIALIZE" was dispatched (at once without persistence). */
  restored: Promise<void>;
  /** Settles once the stored ticket lists are back in the state (after `restored`). */
  ticketsRestored: Promise<void>;
  /** The stored ticket lists; null when the store keeps nothing. */
  tickets: StoredLists | null;
  status: StorageStatus;
  /** Waits until everything asked to be written has been (the persisted state and the stored lists). */
  flush(): Promise<void>;
  /** Stops persisting and every retry timer (tests, simulated phones). */
  close(): void;
};

function buildStore(reducer: (state: AppState | undefined, action: ReducerAction) => AppState, preloadedState: AppState | undefined, extra: Middleware[]) {
  return configureStore({
    reducer: reducer as (state: AppState | undefined, action: UnknownAction) => AppState,
    preloadedState,
    middleware: (getDefault) =>
      // The ticket maps are large and next_sync holds a timer handle: no dev checks over them.
      getDefault({ serializableCheck: false, immutableCheck: false, actionCreatorCheck: false }).concat(serializeDatesMiddleware, entryGenerationsMiddleware, ...extra),
    devTools: false,
  });
}

export function makeStore(preloadedState?: Partial<AppState>, options: MakeStoreOptions = {}): MadeStore {
  const fullState = preloadedState ? ({ ...rootReducer(undefined, { type: '@@door-scanner/first' }), ...preloadedState } as AppState) : undefined;
  const extra = options.middleware ?? [];

  const status = options.status ?? createStorageStatus();
  if (!options.storage || !options.cipher) {
    const store = buildStore(rootReducer, fullState, extra);
    const done = Promise.resolve();
    return { store, persistor: null, restored: done, ticketsRestored: done, tickets: null, status, flush: () => done, close: () => undefined };
  }

  const log = options.log ?? warnError;
  const tickets = createStoredLists(options.storage, options.cipher, { log, status, writeRetries: options.timing?.writeRetries });
  let store: AppStore | null = null;
  let lateTickets: Promise<void> = Promise.resolve();
  const storage = createEncryptedStorage(options.storage, options.cipher, {
    log,
    status,
    timing: options.timing,
    legacy: options.legacy,
    onLateRestore: (snapshot) => {
      if (!store) return;
      // Also with nothing stored: the removals kept for it are done with.
      store.dispatch(mergeStoredRecordAction(snapshot));
      if (snapshot) lateTickets = restoreStoredLists(store, tickets, log, () => !status.get().readFailed);
    },
  });
  const config = makePersistConfig(storage, { throttle: options.throttle, log });
  const persisted = persistReducer(config, rootReducer as never) as unknown as typeof rootReducer;
  const made = buildStore(persisted, fullState, [...extra, unreadRemovalsMiddleware(status), storedListsMiddleware(tickets)]);
  store = made;
  let initialized = false;
  let markRestored: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => (markRestored = resolve));
  const persistor = persistStore(made, null, () => {
    // Once per store, whether a persisted state was found or not: gives a first start its device id.
    if (initialized) return;
    initialized = true;
    made.dispatch({ type: INITIALIZE });
    markRestored();
  });
  // Behind the first screen: the event list shows while the lists are read.
  const ticketsRestored = restored.then(() => restoreStoredLists(made, tickets, log, () => !status.get().readFailed));
  return {
    store: made,
    persistor,
    restored,
    ticketsRestored,
    tickets,
    status,
    async flush() {
      await ticketsRestored;
      await lateTickets;
      await persistor.flush();
      await tickets.idle();
    },
    close() {
      persistor.pause();
      storage.close();
      tickets.close();
    },
  };
}
