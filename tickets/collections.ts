import { keyOf, ownValue } from '../state/maps';
import type { AppState, EventTicketState } from '../state/appState';
import type { Identifier } from '../state/recordTypes';
import type { TicketCollections } from './derivation';
import { deriveChunkedCollections, deriveCollections, type ChunkedCollections, type CollectionsCache } from './incremental';

// An event without an entry reads as one that holds no tickets and is not fetching.
const NO_ENTRY: EventTicketState = {};

const caches = new Map<string, CollectionsCache>();

function cacheOf(key: string): CollectionsCache {
  let cache = caches.get(key);
  if (!cache) {
    cache = {};
    caches.set(key, cache);
  }
  return cache;
}

/** The event's collections; the same lists come back until its ticket entry or the device id changes. */
export function selectTicketCollections(state: AppState, eventId: Identifier): TicketCollections {
  const key = keyOf(eventId);
  const held = ownValue(state.tickets, key);
  return deriveCollections(cacheOf(key), held ?? NO_ENTRY, held !== undefined, state.settings?.device_id);
}

/**
 * The same lists in chunks, read by index and counted without copying them:
 * what the list screens and the counts read. The same lists as
 * `selectTicketCollections` gives, under the same rule of identity.
 */
export function selectChunkedCollections(state: AppState, eventId: Identifier): ChunkedCollections {
  const key = keyOf(eventId);
  const held = ownValue(state.tickets, key);
  return deriveChunkedCollections(cacheOf(key), held ?? NO_ENTRY, held !== undefined, state.settings?.device_id);
}
