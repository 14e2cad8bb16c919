// How often each event was removed from the phone, per store (its state
// reader). A ticket download notes its event's count when it starts: its
// reply belongs to that entry only, and once the event was removed (and
// perhaps added again) it is dropped, or an incremental reply would become
// the whole list of the new entry and every later download would go on from
// its since-time. Memory only: no download outlives the app run.
// Plain TypeScript: runs in Node.

import type { Middleware } from '@reduxjs/toolkit';

import { DELETE_EVENT } from '../state/actions';
import { keyOf } from '../state/maps';
import type { Identifier } from '../state/recordTypes';

const removals = new WeakMap<() => unknown, Map<string, number>>();

function countsOf(getState: () => unknown): Map<string, number> {
  let counts = removals.get(getState);
  if (!counts) removals.set(getState, (counts = new Map()));
  return counts;
}

/** The event's ticket entry generation in this store: it changes with every removal of the event. */
export function ticketEntryGeneration(getState: () => unknown, eventId: Identifier | undefined): number {
  return countsOf(getState).get(keyOf(eventId)) ?? 0;
}

export const entryGenerationsMiddleware: Middleware = (api) => (next) => (action) => {
  const { type, event_id: eventId } = action as { type?: unknown; event_id?: Identifier };
  if (type === DELETE_EVENT) {
    const counts = countsOf(api.getState);
    const key = keyOf(eventId);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return next(action);
};
