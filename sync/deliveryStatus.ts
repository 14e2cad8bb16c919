import { ownValue, keyOf } from '../state/maps';
import type { AppState } from '../state/appState';
import type { Identifier } from '../state/recordTypes';
import { isAccessRefusal } from './httpStatus';

/** The API refused the event's token at its last ticket download: it must be added again. */
export function selectAccessRefused(state: AppState, eventId: Identifier): boolean {
  return isAccessRefusal(ownValue(state.tickets, keyOf(eventId))?.error);
}
