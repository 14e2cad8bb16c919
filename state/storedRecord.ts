// A persisted state read only after the app had started without it, taken into
// the running state. Plain TypeScript: runs in Node.

import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, type QueuedAction } from './actions';
import { createPatchObject, isPlainObject, keyOf, ownValue, update } from './maps';
import { addManualEntries } from './manualEntries';
import { PERSISTED_SLICES, type AppState } from './appState';
import { noteChanges } from './replacedMembers';
import { carryGreatestUpdateTime, ticketOf } from './ticketMap';
import { withUnsentMarks } from './unsentMarks';
import { withoutRemoved } from './unreadRemovals';

/** A stored slice as the state may take it: undefined when it is no record; queue entries that are not records dropped. */
export function sanitiseSlice(slice: (typeof PERSISTED_SLICES)[number], value: unknown): unknown {
  if (!isPlainObject(value)) return undefined;
  if (slice !== 'background_sync') return value;
  const actions = Array.isArray(value.actions) ? (value.actions as unknown[]) : [];
  // An entry that is not a record cannot be sent or shown; everything else is kept as stored.
  const kept = actions.filter((entry): entry is QueuedAction => isPlainObject(entry) && typeof entry.type === 'string');
  return { ...value, actions: kept };
}

/**
 * The running state with a late-read record taken in: its events and offsets
 * where this run has none of its own, its queue before this run's changes,
 * its counter presses added to this run's, and its device id (the phone's identity, under which its changes were made).
 * An event this run removed while the record was unread stays removed: the
 * record's copy and its presses are from before the removal. Its offset and
 * queued changes are taken in, as a removal leaves them.
 */
export function mergeStoredRecord<S extends AppState>(state: S, inbound: unknown): S {
  if (!isPlainObject(inbound)) return state;
  const next = { ...state };
  const removed = state.unread_removals;
  const events = sanitiseSlice('events', inbound.events) as AppState['events'] | undefined;
  if (events) next.events = { ...withoutRemoved(events, removed), ...state.events };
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
    // A lock set before this start holds, locked, unless this run has set its own.
    if (state.settings.steward_lock === undefined && settings.steward_lock !== undefined && settings.steward_lock !== null) {
      next.settings.steward_lock = { ...(settings.steward_lock as object), locked: true } as typeof settings.steward_lock;
    }
  }
  if ('manual_entries' in inbound) {
    const stored = isPlainObject(inbound.manual_entries) ? withoutRemoved(inbound.manual_entries, removed) : inbound.manual_entries;
    const entries = addManualEntries(stored, state.manual_entries);
    if (entries !== undefined) next.manual_entries = entries;
  }
  // Lists already in memory (downloaded meanwhile) show the stored queue's unsent marks too.
  if (sync && isPlainObject(state.tickets)) next.tickets = withQueuedMarks(state.tickets, sync.actions, next.background_sync.actions);
  return next;
}

/** The tickets marked in `older` with the latest of all queued marks laid over them, per event. */
function withQueuedMarks(tickets: AppState['tickets'], older: readonly QueuedAction[], queue: readonly QueuedAction[]): AppState['tickets'] {
  const marked = new Map<string, Set<string>>();
  for (const entry of older) {
    if ((entry.type !== MARK_TICKET_AS_USED && entry.type !== MARK_TICKET_AS_UNUSED) || !isPlainObject(entry.event)) continue;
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
