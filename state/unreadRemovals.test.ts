/*
 * Checks how a removal and a later stored record combine, with rootReducer called directly. Each
 * state is fed by hand into the next step: a stamped deleteEvent, then perhaps the event added
 * again and a press, and last the record through mergeStoredRecordAction. No store or middleware
 * runs here, so the tests set persisted_state_unread on the action themselves.
 */
import { deleteEvent, INCREASE_OCCUPANCY_OFFSET, mergeStoredRecordAction, receiveEvent, type QueuedAction } from './actions';
import type { AppState } from './appState';
import { rootReducer } from './reducers';
import { makeEvent, makeState } from '../testing/fixtures';

// What a record read late gives back of an event removed while it was
// unread: nothing of the event itself, its offset and queued changes as a
// removal leaves them.

const gone = makeEvent({ id: 42, name: 'Sommerfest' });
const kept = makeEvent({ id: 43, name: 'Herbstfest' });
const Q = '1783181700000';
const pressOf = (event: typeof gone): QueuedAction => ({ type: INCREASE_OCCUPANCY_OFFSET, event, used_at: '2026-07-04T17:00:00.000Z' }) as QueuedAction;

/** A record from before the window: both events, two presses of each, the removed one's offset 5. */
const record = () => ({
  ...makeState({ events: [gone, kept], background_sync: { actions: [pressOf(gone), pressOf(kept)] }, occupancy_offsets: { 42: 5 } }),
  manual_entries: { 42: { [Q]: 2 }, 43: { [Q]: 2 } },
});

const removedInThisRun = (extra: Partial<AppState> = {}): AppState =>
  rootReducer({ ...makeState({ events: [gone] }), ...extra }, { ...deleteEvent(gone.id), persisted_state_unread: true });

describe('a record taken in after a removal made while it was unread', () => {
  it('leaves the removed event and its presses out, and takes its offset, its queued changes and the other event', () => {
    const next = rootReducer(removedInThisRun(), mergeStoredRecordAction(record()));
    expect(Object.keys(next.events)).toEqual(['43']);
    expect(next.manual_entries).toEqual({ 43: { [Q]: 2 } });
    // The offset stays under 42 although that event is gone, so offsets are not filtered by the
    // remembered removals as events and presses are.
    expect(next.occupancy_offsets).toEqual({ 42: 5 });
    expect(next.background_sync.actions.map((a) => a.event.id)).toEqual([42, 43]);
    // Read now: nothing more is owed to it.
    expect(next.unread_removals).toBeUndefined();
  });

  it('keeps the event added again after the removal, with only the presses made since', () => {
    // Adding the event again does not clear the remembered removal, whose reducer changes it only
    // on DELETE_EVENT and MERGE_STORED_RECORD. The merge therefore still skips the record's copy,
    // named Sommerfest.
    const readded = rootReducer(removedInThisRun(), receiveEvent({ ...gone, name: 'Sommerfest neu' }));
    const pressed = rootReducer(readded, { type: INCREASE_OCCUPANCY_OFFSET, event: gone });
    const next = rootReducer(pressed, mergeStoredRecordAction(record()));
    expect(next.events['42']?.name).toBe('Sommerfest neu');
    // The key the new press is counted under is not fixed here, so the counts are summed whatever
    // it is. The record's two presses would make this 3.
    expect(Object.values(next.manual_entries?.['42'] ?? {}).reduce((a, b) => a + b, 0)).toBe(1);
    expect(next.manual_entries?.['43']).toEqual({ [Q]: 2 });
  });

  it.each([
    ['not a record', [42]],
    ['with a member other than true', { 42: 'yes' }],
  ])('reads remembered removals %s as none: the event is taken in', (_, removals) => {
    // Only a member that is exactly true names a removed key, so neither value names one and the
    // record's events come through whole.
    const next = rootReducer({ ...makeState(), unread_removals: removals as never }, mergeStoredRecordAction(record()));
    expect(Object.keys(next.events)).toEqual(['42', '43']);
  });
});

describe('remembering the removals', () => {
  it('remembers a removal only when the store stamped it as made while the record was unread', () => {
    expect(rootReducer(makeState({ events: [gone] }), deleteEvent(gone.id)).unread_removals).toBeUndefined();
    expect(removedInThisRun().unread_removals).toEqual({ 42: true });
  });

  it('keeps an event id "__proto__" as an own member', () => {
    const odd = makeEvent({ id: '__proto__' });
    const next = rootReducer(makeState({ events: [odd] }), { ...deleteEvent(odd.id), persisted_state_unread: true });
    // Plain assignment of true to `__proto__` would reach the inherited setter, which ignores it,
    // and the removal would be lost. The descriptor shows own members only, where a normal read
    // could answer with the prototype.
    expect(Object.getOwnPropertyDescriptor(next.unread_removals, '__proto__')?.value).toBe(true);
    expect(Object.getPrototypeOf(next.unread_removals)).toBe(Object.prototype);
  });
});
