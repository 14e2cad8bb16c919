/*
 * Merges a late-read record into a state already in use, through the root reducer. The two sides
 * are given conflicting settings and separate queue entries, so the expectations show which side
 * wins for each member. Input that is no record must change nothing.
 */
import { MARK_TICKET_AS_USED, mergeStoredRecordAction, type QueuedAction } from './actions';
import { rootReducer } from './reducers';
import { DEVICE_ID, makeEvent, makeState, OTHER_DEVICE_ID, stateWithEvent } from '../testing/fixtures';

// The record read late arrives as an action of the catalogue and is taken in by the root reducer.
describe('MERGE_STORED_RECORD', () => {
  const stored = makeEvent({ id: 'stored-event', name: 'Samstag' });

  it('takes in the stored events, the stored queue before this run and the stored device id', () => {
    const { state, event, tickets } = stateWithEvent({ settings: { device_id: DEVICE_ID, scannername: 'Eingang 1' } });
    // The two marks are for different tickets of the same event: `own` sits in the running queue,
    // `older` only in the stored one, so each can be traced after the merge.
    const own: QueuedAction = { type: MARK_TICKET_AS_USED, event, ticket_id: tickets[0].id, qr_string: tickets[0].qr_string, used_at: '2026-12-24T19:00:00Z' };
    const older: QueuedAction = { type: MARK_TICKET_AS_USED, event, ticket_id: tickets[1].id, qr_string: tickets[1].qr_string, used_at: '2026-12-24T18:00:00Z' };
    const running = { ...state, background_sync: { ...state.background_sync, actions: [own] } };
    const record = makeState({ events: [stored], background_sync: { actions: [older] }, settings: { device_id: OTHER_DEVICE_ID, scannername: 'Kasse' } });

    const next = rootReducer(running, mergeStoredRecordAction(record));

    // Both sides are sorted because only the set of events matters here, not their order.
    expect(Object.keys(next.events).sort()).toEqual([String(event.id), 'stored-event'].sort());
    // Stored changes go ahead of this run's, which keeps the queue in the order the marks were
    // made: 18:00 before 19:00.
    expect(next.background_sync.actions).toEqual([older, own]);
    expect(next.settings.device_id).toBe(OTHER_DEVICE_ID);
    // The name given in this run stays.
    expect(next.settings.scannername).toBe('Eingang 1');
    // The downloaded list shows the stored queue's mark.
    expect(next.tickets[String(event.id)]?.items?.get(tickets[1].qr_string)?.used_at).toBe('2026-12-24T18:00:00Z');
  });

  it('leaves the state itself when the record is no record', () => {
    const { state } = stateWithEvent();
    // toBe demands the same state object, so even an equal copy would fail.
    expect(rootReducer(state, mergeStoredRecordAction(null))).toBe(state);
    expect(rootReducer(state, mergeStoredRecordAction(['not', 'a', 'record']))).toBe(state);
  });
});
