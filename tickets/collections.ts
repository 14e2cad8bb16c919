import { keyOf, ownValue } from '../state/maps';
import type { AppState, EventTicketState, Identifier } from '../state/records';
import type { TicketCollections } from './derivation';
import { deriveCollections, type CollectionsCache } from './incremental';

export { assignAppendix, sortByName, sortByUsedAt, used } from './derivation';
export type { TicketCollections, TicketCopy } from './derivation';

// An event without an entry reads as one that holds no tickets and is not fetching.
const NO_ENTRY: EventTicketState = {};

const caches = new Map<string, CollectionsCache>();

/** The event's collections; the same lists come back until its ticket entry or the device id changes. */
export function selectTicketCollections(state: AppState, eventId: Identifier): TicketCollections {
  const key = keyOf(eventId);
  let cache = caches.get(key);
  if (!cache) {
    cache = {};
    caches.set(key, cache);
  }
  const held = ownValue(state.tickets, key);
  return deriveCollections(cache, held ?? NO_ENTRY, held !== undefined, state.settings?.device_id);
}
