/*
 * Plays counter presses through the root reducer at chosen clock times and checks the counts kept
 * per event and quarter hour. A press action carries no time, so the mocked Date.now decides its
 * bucket. Within a test the state of one step feeds the next, since the counts add up.
 */
import { DECREASE_OCCUPANCY_OFFSET, INCREASE_OCCUPANCY_OFFSET, deleteEvent, receiveEvent } from './actions';
import { ENTRY_BUCKET_MS } from './manualEntries';
import { rootReducer, type ReducerAction } from './reducers';
import type { AppState } from './appState';
import { makeEvent, stateWithEvent } from '../testing/fixtures';

/**
 * Lies exactly on a quarter-hour boundary, so it is its own bucket start.
 */
const QUARTER = Date.UTC(2026, 6, 4, 16, 15);
const event = makeEvent({ id: 42 });
const other = makeEvent({ id: '__proto__' });
const press = (ev = event): ReducerAction => ({ type: INCREASE_OCCUPANCY_OFFSET, event: ev });

/**
 * All actions of one call see the same time.
 */
function at(ms: number, state: AppState, ...actions: ReducerAction[]): AppState {
  jest.spyOn(Date, 'now').mockReturnValue(ms);
  return actions.reduce(rootReducer, state);
}

afterEach(() => jest.restoreAllMocks());

describe('the counter presses kept for the entries chart', () => {
  it('counts "+" presses per quarter hour and event; "-" presses are exits and not counted', () => {
    let state = stateWithEvent({ events: [event] }).state;
    state = at(QUARTER, state, press(), press());
    // The last millisecond before the next quarter still floors to QUARTER, so that bucket reaches
    // 2 + 1 = 3; the offset also takes the "-" and ends at 2 + 1 - 1 + 1 = 3.
    state = at(QUARTER + ENTRY_BUCKET_MS - 1, state, press(), { type: DECREASE_OCCUPANCY_OFFSET, event });
    state = at(QUARTER + ENTRY_BUCKET_MS, state, press(), press(other));
    expect(state.manual_entries?.['42']).toEqual({ [String(QUARTER)]: 3, [String(QUARTER + ENTRY_BUCKET_MS)]: 1 });
    // Plain indexing would yield the prototype if no own member had been made, so the descriptor
    // is read.
    expect(Object.getOwnPropertyDescriptor(state.manual_entries, '__proto__')?.value).toEqual({
      [String(QUARTER + ENTRY_BUCKET_MS)]: 1,
    });
    // The described offset counts on as before.
    expect(state.occupancy_offsets['42']).toBe(3);
  });

  it('keeps the described five slices until the counter is first pressed', () => {
    const { state } = stateWithEvent({ events: [event] });
    const after = at(QUARTER, state, receiveEvent(makeEvent({ id: 7 })));
    expect(after.manual_entries).toBeUndefined();
    expect(Object.keys(after)).toEqual(['tickets', 'background_sync', 'events', 'occupancy_offsets', 'settings']);
  });

  it('goes with its event and reads a corrupt stored count as none', () => {
    // The text "x" counts as 0, so one press makes 1; event 7's empty record must outlast the
    // removal of 42.
    const start = { ...stateWithEvent({ events: [event] }).state, manual_entries: { 42: { [String(QUARTER)]: 'x' as never }, 7: {} } };
    const pressed = at(QUARTER, start, press());
    expect(pressed.manual_entries?.['42']).toEqual({ [String(QUARTER)]: 1 });
    const removed = at(QUARTER, pressed, deleteEvent(42));
    expect(removed.manual_entries).toEqual({ 7: {} });
  });
});
