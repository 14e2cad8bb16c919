import { createSelector } from 'reselect';

import { keyOf, mapValues, ownValue } from './maps';
import type { AppState, EventRecord, Identifier, KeyedMap, TicketRecord } from './records';
import { EMPTY_TICKET_MAP, ticketValues, type TicketMap } from './ticketMap';

export const selectTickets = (state: AppState) => state.tickets;
export const selectBackgroundSync = (state: AppState) => state.background_sync;
export const selectOccupancyOffsets = (state: AppState) => state.occupancy_offsets;
export const selectSettings = (state: AppState) => state.settings;
/** Verdict sounds are on unless switched off; a stored value other than false (none, a corrupt one) reads as on. */
export const selectSoundEnabled = (state: AppState) => state.settings?.sound_enabled !== false;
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
