import { createSelector } from 'reselect';

import { readColorScheme } from './colorScheme';
import { readStewardLock, type StewardLock } from './stewardLock';
import { keyOf, mapValues, ownValue } from './maps';
import type { AppState } from './appState';
import type { ColorSchemeSetting, EventRecord, Identifier, KeyedMap, TicketRecord } from './recordTypes';
import type { QueuedAction } from './actions';
import { EMPTY_TICKET_MAP, ticketValues, type TicketMap } from './ticketMap';

export const selectTickets = (state: AppState) => state.tickets;
export const selectBackgroundSync = (state: AppState) => state.background_sync;
const selectOccupancyOffsets = (state: AppState) => state.occupancy_offsets;
export const selectSettings = (state: AppState) => state.settings;
/** Verdict sounds are on unless switched off; a stored value other than false (none, a corrupt one) reads as on. */
export const selectSoundEnabled = (state: AppState) => state.settings?.sound_enabled !== false;
export const selectColorScheme = (state: AppState): ColorSchemeSetting => readColorScheme(state.settings?.color_scheme);
/** This phone's steward lock, read defensively; undefined while no PIN is set. */
export const selectStewardLock = createSelector([(state: AppState) => state.settings?.steward_lock], (lock): StewardLock | undefined => readStewardLock(lock));
/** Whether the phone may only scan and count. */
export const selectIsLocked = (state: AppState): boolean => selectStewardLock(state)?.locked === true;
/** The stored name of this scanner. */
export const selectScannerName = (state: AppState) => selectSettings(state).scannername;
const NO_ACTIONS: QueuedAction[] = [];
/** The queue of unsent changes; one shared empty list while there is none. */
export const selectQueuedActions = (state: AppState) => selectBackgroundSync(state)?.actions ?? NO_ACTIONS;
export const selectQueueLength = (state: AppState) => selectBackgroundSync(state)?.actions?.length ?? 0;
const selectEventsMap = (state: AppState) => state.events;
const selectEventId = (_state: AppState, eventId: Identifier) => eventId;

/** All events in map order. */
export const selectEvents = createSelector([selectEventsMap], (events): EventRecord[] => mapValues(events));

/**
 * The event's ticket map; one shared empty map while the event has none.
 * reselect's default weak-map memo keeps one result per slice record and id,
 * so screens of different events do not evict each other.
 */
export const selectEventTickets = createSelector(
  [selectTickets, selectEventId],
  (tickets, eventId): TicketMap => ownValue(tickets, keyOf(eventId))?.items ?? EMPTY_TICKET_MAP,
);

export const selectEventTicketsArray = createSelector(
  [selectEventTickets],
  (items): TicketRecord[] => ticketValues(items),
);

export const selectEvent = createSelector(
  [selectEventsMap, selectEventId],
  (events, eventId): EventRecord | undefined => ownValue(events, keyOf(eventId)),
);

/** This phone's counter presses of the event per quarter hour; undefined while it has none. */
export const selectManualEntries = (state: AppState, eventId: Identifier): KeyedMap<number> | undefined =>
  ownValue(state.manual_entries, keyOf(eventId));

/** The event's manual entry count as stored; undefined when none is held. */
export const selectOccupancyOffset = (state: AppState, eventId: Identifier): unknown =>
  ownValue(selectOccupancyOffsets(state), keyOf(eventId));

/** Whether the phone holds a ticket list of the event (downloaded or read back). */
export const selectHasTicketList = (state: AppState, eventId: Identifier): boolean =>
  ownValue(state.tickets, keyOf(eventId))?.items !== undefined;

/** Online unless the event's last ticket download or the last sync run failed. */
/** Queued changes sent whose reply was not the scanner API's word (not yet settled). */
export function selectUnconfirmedCount(state: AppState): number {
  const actions = selectBackgroundSync(state)?.actions;
  return Array.isArray(actions) ? actions.filter((a) => a?.sent_unconfirmed === true).length : 0;
}

export function selectIsOnline(state: AppState, eventId: Identifier): boolean {
  const ticketError = ownValue(state.tickets, keyOf(eventId))?.error;
  // A ticket list that came in says the API is reached, but not that it takes the changes.
  return !ticketError && !selectBackgroundSync(state)?.last_sync_with_errors && selectUnconfirmedCount(state) === 0;
}

/** The time of the download the shown list came from, while no download has replaced it; else null. */
export function selectStoredListSync(state: AppState, eventId: Identifier): string | null {
  const entry = ownValue(state.tickets, keyOf(eventId));
  if (!entry?.items || !entry.stored_list_sync) return null;
  return entry.last_sync === entry.stored_list_sync ? entry.stored_list_sync : null;
}
