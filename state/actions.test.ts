import * as actions from './actions';
import { makeEvent, makeTicket } from '../testing/fixtures';

// Stored queues and the sync code carry these texts; three of them lack the second C of OCCUPANCY.
const CATALOGUE = [
  'REQUEST_TICKETS',
  'RECEIVE_TICKETS',
  'RECEIVE_TICKETS_ERROR',
  'REQUEST_UPDATED_TICKETS',
  'RECEIVE_UPDATED_TICKETS',
  'RECEIVE_UPDATED_TICKETS_ERROR',
  'REQUEST_OCCUPANY_OFFSET',
  'RECEIVE_OCCUPANY_OFFSET',
  'RECEIVE_OCCUPANY_OFFSET_ERROR',
  'INCREASE_OCCUPANCY_OFFSET',
  'DECREASE_OCCUPANCY_OFFSET',
  'MARK_TICKET_AS_USED',
  'MARK_TICKET_AS_UNUSED',
  'START_BACKGROUND_SYNC',
  'SCHEDULE_NEXT_BACKGROUND_SYNC',
  'STOP_BACKGROUND_SYNC',
  'START_SYNC_PROCESS',
  'FINISH_SYNC_PROCESS',
  'FINISH_INCOMPLETE_SYNC_PROCESS',
  'START_SYNCING_ACTION',
  'FINISH_SYNCING_ACTION',
  'SYNCED_ACTION',
  'RECEIVE_EVENT',
  'DELETE_EVENT',
  'UPDATE_SCANNERNAME',
  'INITIALIZE',
  // our own: a ticket list read back from the device
  'RESTORE_STORED_TICKETS',
  // and a stored record read only after the app had started without it
  'MERGE_STORED_RECORD',
  // beside the system's own: the scanner's sound switch
  'UPDATE_SOUND_ENABLED',
  // and the choice of light, dark or the phone's colours
  'UPDATE_COLOR_SCHEME',
  // and the steward lock
  'SET_STEWARD_LOCK',
  'LOCK_STEWARD',
  'UNLOCK_STEWARD',
  'STEWARD_PIN_REFUSED',
  'REMOVE_STEWARD_LOCK',
  // and a queue entry replaced in its place (sent, not confirmed)
  'REPLACE_QUEUED_ACTION',
];

it('every type text is a constant of the same name, spelt exactly', () => {
  // The module object also holds the creators, which are functions; keeping the strings leaves the
  // constants. A new string export must therefore join the catalogue.
  const constants = Object.entries(actions).filter(([, value]) => typeof value === 'string');
  // Compared as objects, so order does not matter. Each text is its own key, so `RECEIVE_EVENT =
  // 'DELETE_EVENT'` fails although both texts are in the catalogue.
  expect(Object.fromEntries(constants)).toEqual(Object.fromEntries(CATALOGUE.map((type) => [type, type])));
});

describe('creators', () => {
  const event = makeEvent();
  const tickets = [makeTicket()];
  const error = new Error('offline');
  // The creators run while this table is built, before the first row's test, so one that throws
  // does not show up as a failure of its own row.
  it.each<[string, object, object]>([
    ['requestTickets', actions.requestTickets(42), { type: 'REQUEST_TICKETS', event_id: 42 }],
    ['receiveTickets', actions.receiveTickets(42, tickets), { type: 'RECEIVE_TICKETS', event_id: 42, tickets }],
    ['receiveTicketsError', actions.receiveTicketsError(42, error), { type: 'RECEIVE_TICKETS_ERROR', event_id: 42, error }],
    ['requestUpdatedTickets', actions.requestUpdatedTickets(42), { type: 'REQUEST_UPDATED_TICKETS', event_id: 42 }],
    ['receiveUpdatedTickets', actions.receiveUpdatedTickets(42, tickets), { type: 'RECEIVE_UPDATED_TICKETS', event_id: 42, tickets }],
    ['receiveUpdatedTicketsError', actions.receiveUpdatedTicketsError(42, error), { type: 'RECEIVE_UPDATED_TICKETS_ERROR', event_id: 42, error }],
    ['requestOccupancyOffset', actions.requestOccupancyOffset(42), { type: 'REQUEST_OCCUPANY_OFFSET', event_id: 42 }],
    ['receiveOccupancyOffset takes the event record', actions.receiveOccupancyOffset(event, 3), { type: 'RECEIVE_OCCUPANY_OFFSET', event, occupancy_offset: 3 }],
    ['receiveOccupancyOffsetError takes the id as its event', actions.receiveOccupancyOffsetError(42, error), { type: 'RECEIVE_OCCUPANY_OFFSET_ERROR', event: 42, error }],
    ['startSyncProcess', actions.startSyncProcess(), { type: 'START_SYNC_PROCESS' }],
    ['finishSyncProcess', actions.finishSyncProcess(), { type: 'FINISH_SYNC_PROCESS' }],
    ['finishIncompleteSyncProcess', actions.finishIncompleteSyncProcess(), { type: 'FINISH_INCOMPLETE_SYNC_PROCESS' }],
    ['receiveEvent', actions.receiveEvent(event), { type: 'RECEIVE_EVENT', event }],
    ['deleteEvent', actions.deleteEvent(42), { type: 'DELETE_EVENT', event_id: 42 }],
  ])('%s', (_, built, expected) => {
    // Stricter than `toEqual`: an extra key holding `undefined` fails too.
    expect(built).toStrictEqual(expected);
  });
});
