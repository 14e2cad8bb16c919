// The phone every bench measures: one event held with its downloaded list, the
// same device on both engines, so Node and Hermes figures are of one state.

import { receiveTickets } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';

export const DEVICE_ID = '3b241101-e2bb-4255-8caf-4136c566a962';
export const SCANNER_NAME = 'Einlass Nord';

export function doorState(event: EventRecord, tickets: TicketRecord[]): AppState {
  const state: AppState = {
    tickets: {},
    background_sync: { actions: [] },
    events: { [String(event.id)]: event },
    occupancy_offsets: {},
    settings: { device_id: DEVICE_ID, scannername: SCANNER_NAME },
  };
  return rootReducer(state, receiveTickets(event.id, tickets));
}
