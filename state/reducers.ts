// The six slice reducers. They never change a record in place: a change
// copies the records on the path to the changed member and shares all others,
// and an action a reducer does not handle gives back the slice itself.

import {
  DECREASE_OCCUPANCY_OFFSET,
  DELETE_EVENT,
  FINISH_INCOMPLETE_SYNC_PROCESS,
  FINISH_SYNC_PROCESS,
  FINISH_SYNCING_ACTION,
  INCREASE_OCCUPANCY_OFFSET,
  INITIALIZE,
  MERGE_STORED_RECORD,
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  RECEIVE_EVENT,
  RECEIVE_OCCUPANY_OFFSET,
  RECEIVE_TICKETS,
  RECEIVE_TICKETS_ERROR,
  RECEIVE_UPDATED_TICKETS,
  RECEIVE_UPDATED_TICKETS_ERROR,
  REQUEST_TICKETS,
  REQUEST_UPDATED_TICKETS,
  RESTORE_STORED_TICKETS,
  SCHEDULE_NEXT_BACKGROUND_SYNC,
  START_BACKGROUND_SYNC,
  START_SYNC_PROCESS,
  START_SYNCING_ACTION,
  STOP_BACKGROUND_SYNC,
  SYNCED_ACTION,
  REPLACE_QUEUED_ACTION,
  type AppAction,
  type QueuedAction,
} from './actions';
import { createPatchObject, greatestUpdateTime, keyOf, ownValue, update, updateIndex } from './maps';
import type { AppState, BackgroundSyncState, EventsState, OccupancyOffsetsState, TicketsState } from './appState';
import { OWN_DEVICE_MARKER, type KeyedMap, type TicketRecord } from './recordTypes';
import { noteChanges } from './replacedMembers';
import {
  carryGreatestUpdateTime,
  EMPTY_TICKET_MAP,
  greatestAfterChanges,
  mergeTickets,
  noteGreatestUpdateTime,
  replaceTickets,
  ticketOf,
} from './ticketMap';
import { bucketStart, heldCount, type ManualEntriesState } from './manualEntries';
import { settingsReducer } from './settingsReducer';
import { nowText } from './time';
import { mergeStoredRecord } from './storedRecord';
import { unreadRemovalsReducer } from './unreadRemovals';

/** Any action reaching the reducers: one of ours or a foreign one (redux-persist, devtools). */
export type ReducerAction = { type: string; [member: string]: unknown };

/**
 * An undefined state is replaced by each reducer's default. Returning the same object for "nothing
 * changed" is part of the contract, since `rootReducer` compares the slices with `===`.
 */
type Reducer<S> = (state: S | undefined, action: ReducerAction) => S;

/**
 * Called through the prototype, so a map holding a key named `hasOwnProperty` cannot shadow it.
 */
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * A key the map does not hold returns the map itself, so deleting an unknown event is no change.
 * Otherwise the key is deleted from a fresh copy, never from the map in the state.
 */
function withoutKey<V>(map: KeyedMap<V>, key: string): KeyedMap<V> {
  if (!hasOwn.call(map, key)) return map;
  const copy = update(map, {});
  delete copy[key];
  return copy;
}

/**
 * Finds the ticket by event key and code, then copies the ticket, its map, the entry and the
 * slice. An unknown event, a code that is not text or one that is not held returns the slice
 * itself. The patch decides whether the map's greatest update time can be carried over.
 */
function markTicket(state: TicketsState, eventId: unknown, qrString: unknown, patch: Partial<TicketRecord>): TicketsState {
  const key = keyOf(eventId);
  const entry = ownValue(state, key);
  const items = entry?.items;
  const ticket = typeof qrString === 'string' ? ticketOf(items, qrString) : undefined;
  if (!items || !ticket) return state;
  const next = items.set(qrString as string, update(ticket, patch));
  // The new map is noted against the one it came from. `added` is empty because a mark only
  // reaches this point for a code already held.
  noteChanges(next, items, { replaced: [qrString as string], added: [] });
  // Marks leave `updated_at` as it was.
  if (!('updated_at' in patch)) carryGreatestUpdateTime(items, next);
  return update(state, createPatchObject(key, update(entry, { items: next })));
}

// The greatest update time of each received list: an idle scanner gets the
// same list again at every background run (a list is never changed once dispatched).
const listTimes = new WeakMap<readonly TicketRecord[], string | null>();

/**
 * Undefined means "not computed yet" and null means "computed, no usable time", so the test must
 * be for undefined; a test for falsy would go through lists without times again on each call.
 */
function greatestTimeOfList(list: readonly TicketRecord[]): string | null {
  let time = listTimes.get(list);
  if (time === undefined) listTimes.set(list, (time = greatestUpdateTime(list)));
  return time;
}

/**
 * Yields undefined for null or a primitive instead of throwing, which the event, offset and manual
 * entry cases treat as "no event".
 */
function eventIdOf(event: unknown): unknown {
  return event !== null && typeof event === 'object' ? (event as { id?: unknown }).id : undefined;
}

const ticketsReducer: Reducer<TicketsState> = (state = {}, anyAction) => {
  const action = anyAction as AppAction;
  switch (action.type) {
    case REQUEST_TICKETS:
    case REQUEST_UPDATED_TICKETS:
      // Patches one member, so the held tickets and a previous error stay until an answer comes
      // in.
      return updateIndex(state, keyOf(action.event_id), { is_fetching: true });
    case RECEIVE_TICKETS: {
      const key = keyOf(action.event_id);
      // Anything but an array is taken as an empty list, so the entry still ends up with an
      // `items` map.
      const list = Array.isArray(action.tickets) ? action.tickets : [];
      const held = ownValue(state, key)?.items;
      // The same codes in the same order keep the held map, with only the differing records replaced.
      const { map: items, changes } = replaceTickets(held, list);
      if (held && changes) noteChanges(items, held, changes);
      const latest = greatestTimeOfList(list);
      // The time is noted for the map itself, so that a later mark can carry it to its copy
      // without going through the tickets.
      noteGreatestUpdateTime(items, latest);
      return updateIndex(state, key, {
        error: null,
        is_fetching: false,
        last_sync: nowText(),
        latest_update: latest,
        items,
      });
    }
    case RECEIVE_UPDATED_TICKETS: {
      const key = keyOf(action.event_id);
      // A list of changes may arrive before any full list; it is then merged into the empty map.
      const held = ownValue(state, key)?.items ?? EMPTY_TICKET_MAP;
      const { map: items, changes } = mergeTickets(held, Array.isArray(action.tickets) ? action.tickets : []);
      noteChanges(items, held, changes);
      // `latest_update` is derived from the held map and the changes, so an empty change list
      // keeps the known time.
      return updateIndex(state, key, {
        error: null,
        is_fetching: false,
        last_sync: nowText(),
        latest_update: greatestAfterChanges(held, items, changes),
        items,
      });
    }
    case RESTORE_STORED_TICKETS: {
      const key = keyOf(action.event_id);
      const entry = ownValue(state, key);
      // A download that arrived first is newer than anything stored.
      if (entry?.items) return state;
      // Reuses the full receive to build the map, and the patch below then corrects what that
      // branch writes for a fresh download: cleared error, finished request and current time. The
      // order matters, as the receive would otherwise overwrite the restored values.
      const received = ticketsReducer(state, { type: RECEIVE_TICKETS, event_id: action.event_id, tickets: action.tickets });
      const last = action.last_sync ?? undefined;
      return updateIndex(received, key, {
        error: entry?.error,
        is_fetching: entry?.is_fetching ?? false,
        last_sync: last,
        latest_update: action.latest_update,
        stored_list_sync: action.last_sync,
      });
    }
    case RECEIVE_TICKETS_ERROR:
    case RECEIVE_UPDATED_TICKETS_ERROR:
      // The error is stored beside the held tickets and their times, which stay as they were.
      return updateIndex(state, keyOf(action.event_id), { is_fetching: false, error: action.error });
    case MARK_TICKET_AS_USED:
      return markTicket(state, eventIdOf(action.event), action.qr_string, {
        used_at: nowText(),
        last_redemption_admission_service_no: null,
        last_redemption: { scanner: { device_id: OWN_DEVICE_MARKER } },
      });
    case MARK_TICKET_AS_UNUSED:
      return markTicket(state, eventIdOf(action.event), action.qr_string, { used_at: null });
    case DELETE_EVENT:
      return withoutKey(state, keyOf(action.event_id));
    default:
      return state;
  }
};

const initialBackgroundSync: BackgroundSyncState = { actions: [] };

/**
 * A missing or malformed queue reads as empty, so the cases below can search and spread it without
 * failing.
 */
function queueOf(state: BackgroundSyncState): QueuedAction[] {
  return Array.isArray(state.actions) ? state.actions : [];
}

const backgroundSyncReducer: Reducer<BackgroundSyncState> = (state = initialBackgroundSync, anyAction) => {
  const action = anyAction as AppAction;
  switch (action.type) {
    case START_BACKGROUND_SYNC:
      return update(state, { started: true, next_sync: null });
    case SCHEDULE_NEXT_BACKGROUND_SYNC:
      return update(state, { next_sync: action.next_sync });
    case STOP_BACKGROUND_SYNC:
      return update(state, { started: false, next_sync: null });
    case INCREASE_OCCUPANCY_OFFSET:
    case DECREASE_OCCUPANCY_OFFSET:
    case MARK_TICKET_AS_USED:
    case MARK_TICKET_AS_UNUSED: {
      // The copy gives each entry an identity of its own, even if the same action object is
      // dispatched twice; removal and replacement rely on that. The time stands after the spread,
      // so it wins over a `used_at` in the action.
      const entry = { ...action, used_at: nowText() } as QueuedAction;
      return update(state, { actions: [...queueOf(state), entry] });
    }
    case SYNCED_ACTION: {
      const queue = queueOf(state);
      // Looks for the very object, not an equal one. With [a, b, c] and b given, the index is 1
      // and [a, c] remains, still in order.
      const index = queue.indexOf(action.action);
      if (index < 0) return state;
      return update(state, { actions: [...queue.slice(0, index), ...queue.slice(index + 1)] });
    }
    case REPLACE_QUEUED_ACTION: {
      const queue = queueOf(state);
      const index = queue.indexOf(action.action);
      if (index < 0) return state;
      // The replacement takes over the old position, so the order of the queue holds. From then on
      // the entry is found by the replacement object and no longer by the old one.
      return update(state, { actions: [...queue.slice(0, index), action.replacement, ...queue.slice(index + 1)] });
    }
    case START_SYNCING_ACTION:
    case FINISH_SYNCING_ACTION:
      // A new record with the same members, so that a comparison by identity sees a change; the
      // queue array is shared.
      return { ...state };
    case START_SYNC_PROCESS:
      return update(state, { sync_in_progress: true });
    case FINISH_SYNC_PROCESS:
      return update(state, { sync_in_progress: false, last_sync_with_errors: false });
    case FINISH_INCOMPLETE_SYNC_PROCESS:
      return update(state, { sync_in_progress: false, last_sync_with_errors: true });
    // The badge follows the latest answered request: a ticket list that came in
    // means the server is reached again (a run's own end comes after its downloads).
    case RECEIVE_TICKETS:
    case RECEIVE_UPDATED_TICKETS:
      // With the flag unset the slice comes back as it is, so a routine download causes no change
      // here.
      return state.last_sync_with_errors ? update(state, { last_sync_with_errors: false }) : state;
    default:
      return state;
  }
};

const eventsReducer: Reducer<EventsState> = (state = {}, anyAction) => {
  const action = anyAction as AppAction;
  switch (action.type) {
    case INITIALIZE:
      return update(state, {});
    case RECEIVE_EVENT: {
      const id = eventIdOf(action.event);
      // Refuses missing ids only; 0 and empty text are accepted as keys.
      if (id === undefined || id === null) return state;
      // The stored record is replaced whole; a known id keeps its place.
      return update(state, createPatchObject(keyOf(id), action.event));
    }
    case DELETE_EVENT:
      return withoutKey(state, keyOf(action.event_id));
    default:
      return state;
  }
};

/**
 * A missing value, `NaN`, an infinite number or a value of another type counts as 0, so one
 * unusable reply cannot spoil the presses that follow.
 */
function heldOffset(state: OccupancyOffsetsState, key: string): number {
  const value = ownValue(state, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const occupancyOffsetReducer: Reducer<OccupancyOffsetsState> = (state = {}, anyAction) => {
  const action = anyAction as AppAction;
  switch (action.type) {
    case RECEIVE_OCCUPANY_OFFSET: {
      const id = eventIdOf(action.event);
      if (id === undefined || id === null) return state;
      // Stores the value just as it came, even undefined; `heldOffset` handles that at the next
      // press.
      return update(state, createPatchObject(keyOf(id), action.occupancy_offset));
    }
    case INCREASE_OCCUPANCY_OFFSET:
    case DECREASE_OCCUPANCY_OFFSET: {
      const id = eventIdOf(action.event);
      if (id === undefined || id === null) return state;
      const key = keyOf(id);
      // Adds or subtracts one without a lower bound, so the offset may become negative.
      const step = action.type === INCREASE_OCCUPANCY_OFFSET ? 1 : -1;
      return update(state, createPatchObject(key, heldOffset(state, key) + step));
    }
    default:
      return state;
  }
};

/** Counts this phone's "+" presses per quarter hour, read at the press like the queue entry's time. */
const NO_MANUAL_ENTRIES: ManualEntriesState = Object.freeze({}) as ManualEntriesState;

const manualEntriesReducer: Reducer<ManualEntriesState> = (state = NO_MANUAL_ENTRIES, anyAction) => {
  const action = anyAction as AppAction;
  switch (action.type) {
    case INCREASE_OCCUPANCY_OFFSET: {
      const id = eventIdOf(action.event);
      if (id === undefined || id === null) return state;
      const key = keyOf(id);
      const held = ownValue(state, key);
      // Unusable held data starts over with an empty record of counts.
      const buckets = held !== null && typeof held === 'object' ? held : {};
      const bucket = String(bucketStart(Date.now()));
      // Copies at two levels, the event's counts and the slice, and raises one bucket: a held
      // count of 2 becomes 3, while other buckets and events are shared.
      return update(state, createPatchObject(key, update(buckets, createPatchObject(bucket, heldCount(buckets, bucket) + 1))));
    }
    case DELETE_EVENT:
      // Unlike the occupancy offset, these counts go together with their event.
      return withoutKey(state, keyOf(action.event_id));
    default:
      return state;
  }
};

/** Calls the slice reducers in slice order; when no slice changes, the state itself comes back. */
export function rootReducer(given: AppState | undefined, action: ReducerAction): AppState {
  // A record read late spans every persisted slice: it is taken in whole before the slice reducers run.
  const state = action.type === MERGE_STORED_RECORD && given ? mergeStoredRecord(given, action.record) : given;
  // Each reducer gets its own slice and the same action. Without a state they all receive
  // undefined and supply their first values.
  const tickets = ticketsReducer(state?.tickets, action);
  const background_sync = backgroundSyncReducer(state?.background_sync, action);
  const events = eventsReducer(state?.events, action);
  const occupancy_offsets = occupancyOffsetReducer(state?.occupancy_offsets, action);
  const settings = settingsReducer(state?.settings, action);
  // Beside the five described slices, and only once the counter was pressed.
  const heldEntries = state?.manual_entries;
  const manual_entries = manualEntriesReducer(heldEntries, action);
  // Without held entries an idle reducer returns `NO_MANUAL_ENTRIES`, so that constant stands in
  // for the missing slice. Comparing with undefined would make each action look like a change.
  const entriesChanged = manual_entries !== (heldEntries ?? NO_MANUAL_ENTRIES);
  // Only while there are removals the persisted state does not know of yet.
  const unread_removals = unreadRemovalsReducer(state?.unread_removals, action as AppAction);
  if (
    state &&
    tickets === state.tickets &&
    background_sync === state.background_sync &&
    events === state.events &&
    occupancy_offsets === state.occupancy_offsets &&
    settings === state.settings &&
    !entriesChanged &&
    unread_removals === state.unread_removals
  ) {
    // After a merge `state` is the merged record and not `given`, so what was merged is kept even
    // when no slice reacts to the action.
    return state;
  }
  const next: AppState = { tickets, background_sync, events, occupancy_offsets, settings };
  // The member is left out, not set to undefined, until there are entries; a state without presses
  // keeps exactly its five described keys.
  const withEntries = heldEntries !== undefined || entriesChanged ? { ...next, manual_entries } : next;
  // An undefined value drops the member from the new state, since `next` is built without it.
  return unread_removals !== undefined ? { ...withEntries, unread_removals } : withEntries;
}
