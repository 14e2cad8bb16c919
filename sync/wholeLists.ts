// Which events have had a whole ticket list applied in this run, per store
// (its state reader). Until one has, every ticket download of the event asks
// for the whole list and replaces what is held with it: merges never remove,
// so only a whole list takes out the tickets withdrawn on the server while
// the phone was off. A list read back from the device, or one that came in
// for an earlier entry of the event (removed and added again), does not
// count. Memory only: a start begins with none.

import { keyOf } from '../state/maps';
import type { Identifier } from '../state/recordTypes';
import { ticketEntryGeneration } from '../store/entryGenerations';

const applied = new WeakMap<() => unknown, Map<string, number>>();

function appliedOf(getState: () => unknown): Map<string, number> {
  let ofStore = applied.get(getState);
  if (!ofStore) applied.set(getState, (ofStore = new Map()));
  return ofStore;
}

/** Whether the event's entry has had a whole list from the server in this run. */
export function hasWholeList(getState: () => unknown, eventId: Identifier): boolean {
  return appliedOf(getState).get(keyOf(eventId)) === ticketEntryGeneration(getState, eventId);
}

/** A whole list of the event's current entry was applied. */
export function noteWholeList(getState: () => unknown, eventId: Identifier): void {
  appliedOf(getState).set(keyOf(eventId), ticketEntryGeneration(getState, eventId));
}

/** The event's downloads have shown a reply that was not theirs: the next one asks for the whole list again. */
export function forgetWholeList(getState: () => unknown, eventId: Identifier): void {
  appliedOf(getState).delete(keyOf(eventId));
}
