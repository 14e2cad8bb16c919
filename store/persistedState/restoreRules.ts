// How a restored persisted state is taken back into the state at start, and how the
// states of runs that could not read it are laid over it. Plain TypeScript:
// runs in Node.

import { isPlainObject } from '../../state/maps';
import { PERSISTED_SLICES, type AppState } from '../../state/appState';
import { mergeStoredRecord, sanitiseSlice } from '../../state/storedRecord';
import { joinRemovals } from '../../state/unreadRemovals';
import type { Snapshot } from './codec';

/**
 * Takes a restored record back: each persisted slice it holds replaces that
 * slice whole (unless an action changed the slice since start); a slice it
 * lacks or holds malformed keeps its first value; tickets are never taken.
 * The timer handle of the run that wrote the persisted state is dropped.
 */
export function reconcileRestoredState<S extends AppState>(inbound: unknown, original: S, reduced: S): S {
  const next = { ...reduced } as S & Snapshot;
  if (isPlainObject(inbound)) {
    for (const slice of PERSISTED_SLICES) {
      if (!(slice in inbound) || original[slice] !== reduced[slice]) continue;
      const value = sanitiseSlice(slice, inbound[slice]);
      if (value !== undefined) next[slice] = value as never;
    }
  }
  next.background_sync = { ...next.background_sync, next_sync: null };
  return next;
}

/**
 * Two stored states as one: the newer run's, with the older one taken in as
 * a persisted state read late is. The removals either run made while the
 * persisted state was unread are still owed to it.
 */
export function mergeSnapshots(newer: Snapshot, older: Snapshot): Snapshot {
  const state: Snapshot = { background_sync: { actions: [] }, events: {}, occupancy_offsets: {}, settings: {} };
  for (const slice of PERSISTED_SLICES) {
    const value = sanitiseSlice(slice, newer[slice]);
    if (value !== undefined) state[slice] = value;
  }
  const merged = mergeStoredRecord(state as unknown as AppState, older) as unknown as Snapshot;
  const removals = joinRemovals(newer.unread_removals, older.unread_removals);
  if (removals) merged.unread_removals = removals;
  else delete merged.unread_removals;
  return merged;
}

/** A stored state in which the persisted state itself has been taken in: the removals owed to it are done. */
export function withRemovalsDone(snapshot: Snapshot): Snapshot {
  if (!('unread_removals' in snapshot)) return snapshot;
  const done = { ...snapshot };
  delete done.unread_removals;
  return done;
}
