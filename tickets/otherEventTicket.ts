import { keyOf, mapKeys, ownValue } from '../state/maps';
import type { AppState } from '../state/appState';
import type { EventRecord, Identifier } from '../state/recordTypes';

/**
 * The first other event held on this phone (in the event list's order) whose
 * ticket list holds the code; undefined when none does. One keyed look-up per
 * other event, so it costs the same at 100 and at 100,000 tickets per list.
 * Lists left behind by a removed event are not asked: only listed events count.
 */
export function otherEventHoldingCode(state: AppState, eventId: Identifier, code: string): EventRecord | undefined {
  const own = keyOf(eventId);
  for (const key of mapKeys(state.events)) {
    if (key === own) continue;
    const items = ownValue(state.tickets, key)?.items;
    if (items?.has(code)) return ownValue(state.events, key);
  }
  return undefined;
}
