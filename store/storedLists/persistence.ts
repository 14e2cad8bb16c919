// Ties the stored lists to the state through its actions: a received list
// replaces the stored one, a mark or a small incremental reply writes only
// the tickets it changed, a removed event takes its list along. After a start
// the stored lists come back one event at a time, behind the first screen.
// Plain TypeScript: runs in Node.

import type { Middleware } from '@reduxjs/toolkit';

import {
  DELETE_EVENT,
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  RECEIVE_TICKETS,
  RECEIVE_UPDATED_TICKETS,
  restoreStoredTickets,
  type AppAction,
} from '../../state/actions';
import { keyOf, mapKeys, ownValue } from '../../state/maps';
import type { AppState } from '../../state/appState';
import type { Identifier, TicketRecord } from '../../state/recordTypes';
import type { PersistLog } from '../persistedState/reading';
import { STORED_CHUNK_TICKETS } from './chunks';
import { forgetStoredPrints, noteStoredPrints } from './recordPrints';
import { ticketOf as heldTicket, ticketValues } from '../../state/ticketMap';
import { withUnsentMarks } from '../../state/unsentMarks';
import type { StoredLists } from './storedLists';

// The state is reached through these two only, whatever form the map takes in memory.
function entryOf(state: AppState, eventId: Identifier) {
  return ownValue(state.tickets, keyOf(eventId));
}

function ticketOf(state: AppState, eventId: Identifier, qr: string): TicketRecord | undefined {
  return heldTicket(entryOf(state, eventId)?.items, qr);
}

function allTicketsOf(state: AppState, eventId: Identifier): TicketRecord[] | null {
  const items = entryOf(state, eventId)?.items;
  return items ? ticketValues(items) : null;
}

function heldItems(tickets: AppState['tickets'], eventId: Identifier) {
  return ownValue(tickets, keyOf(eventId))?.items;
}

function timesOf(state: AppState, eventId: Identifier) {
  const entry = entryOf(state, eventId);
  return { last_sync: entry?.last_sync ?? null, latest_update: entry?.latest_update ?? null };
}

export function storedListsMiddleware(tickets: StoredLists): Middleware<object, AppState> {
  return (api) => (next) => (anyAction) => {
    const before = api.getState().tickets;
    const result = next(anyAction);
    const state = api.getState();
    const action = anyAction as AppAction;
    // Also when the list is not back in memory yet: the stored one goes all the same.
    if (action.type === DELETE_EVENT) {
      tickets.removeList(action.event_id);
      forgetStoredPrints(keyOf(action.event_id));
      return result;
    }
    if (state.tickets === before) return result;
    // A list of an event no longer on the phone is never written (again).
    const eventId = action.type === MARK_TICKET_AS_USED || action.type === MARK_TICKET_AS_UNUSED ? action.event?.id : (action as { event_id?: Identifier }).event_id;
    if (ownValue(state.events, keyOf(eventId)) === undefined) return result;
    // A reply that brought nothing new keeps the held map: the stored list is
    // that map already, so only its times are written (no 100k-ticket pass).
    if ((action.type === RECEIVE_TICKETS || action.type === RECEIVE_UPDATED_TICKETS) && heldItems(before, action.event_id) === heldItems(state.tickets, action.event_id)) {
      const id = action.event_id;
      tickets.putTickets(id, [], timesOf(state, id), () => allTicketsOf(api.getState(), id));
      return result;
    }
    switch (action.type) {
      case RECEIVE_TICKETS:
        tickets.replaceList(action.event_id, Array.isArray(action.tickets) ? action.tickets : [], timesOf(state, action.event_id));
        break;
      case RECEIVE_UPDATED_TICKETS: {
        const id = action.event_id;
        const changed = Array.isArray(action.tickets) ? action.tickets : [];
        const all = () => allTicketsOf(api.getState(), id);
        // A long reply, or one over no held list (the first one of an
        // incremental event), is a new list in all but name.
        if (changed.length > STORED_CHUNK_TICKETS || !heldItems(before, id)) tickets.replaceList(id, all() ?? [], timesOf(state, id));
        else tickets.putTickets(id, changed, timesOf(state, id), all);
        break;
      }
      case MARK_TICKET_AS_USED:
      case MARK_TICKET_AS_UNUSED: {
        const id = action.event?.id;
        const ticket = ticketOf(state, id, action.qr_string);
        if (ticket) tickets.putTickets(id, [ticket], timesOf(state, id), () => allTicketsOf(api.getState(), id));
        break;
      }
      default:
        break;
    }
    return result;
  };
}

/** A scanner that opened meanwhile (its event asked for tickets and holds none) goes first, else map order. */
function nextToRestore(state: AppState, waiting: Set<string>): string | null {
  let first: string | null = null;
  for (const eventKey of waiting) {
    const entry = entryOf(state, eventKey);
    if (entry && !entry.items) return eventKey;
    first ??= eventKey;
  }
  return first;
}

type StoreLike = { getState(): AppState; dispatch(action: AppAction): unknown };

/**
 * Reads every stored event's list back into the state, one after another.
 * A list whose event has a download by then, or was removed meanwhile, stays
 * out; lists of events no longer on the phone are removed (once the persisted state was read). Changes still in
 * the queue are laid over a restored list, as over a downloaded one.
 */
export async function restoreStoredLists(store: StoreLike, tickets: StoredLists, log: PersistLog, persistedStateRead: () => boolean): Promise<void> {
  let stored: string[];
  try {
    stored = await tickets.storedEvents();
  } catch (error) {
    log('stored ticket lists could not be listed', error);
    return;
  }
  // Without the persisted state the phone does not know its events: then nothing is pruned.
  if (persistedStateRead()) tickets.prune(mapKeys(store.getState().events));
  const waiting = new Set(mapKeys(store.getState().events).filter((eventKey) => stored.includes(eventKey)));
  for (let eventKey = nextToRestore(store.getState(), waiting); eventKey !== null; eventKey = nextToRestore(store.getState(), waiting)) {
    waiting.delete(eventKey);
    if (entryOf(store.getState(), eventKey)?.items) continue;
    let list;
    try {
      list = await tickets.readList(eventKey);
    } catch (error) {
      // Left as it is: the next download replaces it.
      log('stored ticket list not read', error);
      continue;
    }
    const state = store.getState();
    if (!list || ownValue(state.events, eventKey) === undefined) continue;
    const marked = withUnsentMarks(eventKey, list.tickets, state.background_sync.actions);
    store.dispatch(restoreStoredTickets(eventKey, marked, list));
    // For the first download after the start: its records are known by these, as against a reply read before.
    if (list.prints) noteStoredPrints(eventKey, list.prints);
  }
}
