/*
 * Folds actions through the root reducer and reads the resulting states through the selectors. One
 * group of tests fixes the order in which events and map keys come out, the other that a selector
 * hands back the very same object while its inputs stay the same. The second group rests on
 * `toBe`, which compares references, where `toEqual` would also pass for an equal copy that makes
 * a screen render again.
 */
import { receiveEvent, receiveTickets, receiveUpdatedTickets, requestTickets, updateScannername } from './actions';
import { mapKeys, mapValues } from './maps';
import { rootReducer, type ReducerAction } from './reducers';
import { selectEvent, selectEventTickets, selectEventTicketsArray, selectEvents } from './selectors';
import type { AppState } from './appState';
import { emptyState, makeEvent, makeTicket, stateWithEvent } from '../testing/fixtures';

/**
 * The given state is the start value of the fold, so the input is the state before the first
 * action and each later reducer call sees the result of the one before.
 */
const run = (state: AppState, ...actions: ReducerAction[]) => actions.reduce(rootReducer, state);

describe('map order', () => {
  it('lists whole-number ids ascending before text ids in insertion order', () => {
    // The ids 12 and 3 are numbers but become text keys, and 3 comes out first although it was
    // added last; `zeta` stays ahead of `alpha` because text ids are not sorted.
    const state = run(
      emptyState(),
      receiveEvent(makeEvent({ id: 'zeta' })),
      receiveEvent(makeEvent({ id: 12 })),
      receiveEvent(makeEvent({ id: 'alpha' })),
      receiveEvent(makeEvent({ id: 3 })),
    );
    expect(selectEvents(state).map((e) => e.id)).toEqual([3, 12, 'zeta', 'alpha']);
  });

  // JavaScript lists object keys in ascending order just up to 4294967294, the largest array
  // index. The second row goes past that, so `mapKeys` has to order such keys itself.
  it.each([
    ['signs, leading zeros and decimals are text keys', ['b', '-1', '007', '2', '1.5', '0'], ['0', '2', 'b', '-1', '007', '1.5']],
    [
      'numbers beyond the array index range still sort as whole numbers',
      ['x', '98765432109876', '5', '4294967295', '12345678901'],
      ['5', '4294967295', '12345678901', '98765432109876', 'x'],
    ],
  ])('%s', (_, insertion, expected) => {
    const map: Record<string, number> = {};
    // Each value is its insertion position, which ties values to keys: in the first row `0` went
    // in last, so `mapValues` has to start with 5.
    insertion.forEach((key, i) => (map[key] = i));
    expect(mapKeys(map)).toEqual(expected);
    expect(mapValues(map)).toEqual(expected.map((k) => map[k]));
  });

  it('removing and adding again puts a text key last; replacing keeps its place', () => {
    const a = makeEvent({ id: 'a' });
    const b = makeEvent({ id: 'b' });
    // The third action writes to a key that is already there, so `a` stays in front; the deletion
    // further down drops the key, and adding it again appends it.
    let state = run(emptyState(), receiveEvent(a), receiveEvent(b), receiveEvent({ ...a, name: 'x' }));
    expect(selectEvents(state).map((e) => e.id)).toEqual(['a', 'b']);
    state = run(state, { type: 'DELETE_EVENT', event_id: 'a' }, receiveEvent(a));
    expect(selectEvents(state).map((e) => e.id)).toEqual(['b', 'a']);
  });
});

describe('memoisation', () => {
  it('selectEventTickets gives one empty map for a missing entry or missing items, kept while the slice stays', () => {
    // Event 1 now has an entry without items, while 99 has no entry at all; both have to lead to
    // the one shared empty map.
    const state = run(emptyState(), requestTickets(1));
    const missingEntry = selectEventTickets(state, 99);
    const missingItems = selectEventTickets(state, 1);
    expect(missingEntry.size).toBe(0);
    expect(missingItems).toBe(missingEntry);
    expect(selectEventTickets(run(state, updateScannername('x')), 99)).toBe(missingEntry);
    // The list is memoised on the ticket map alone, so two ids that share the empty map also share
    // one empty array.
    expect(selectEventTicketsArray(state, 1)).toBe(selectEventTicketsArray(state, 99));
  });

  it('results stay the same records until their own inputs change', () => {
    const { state } = stateWithEvent();
    const events = selectEvents(state);
    const items = selectEventTickets(state, 42);
    const list = selectEventTicketsArray(state, 42);
    expect(list.map((t) => t.qr_string)).toEqual(['A', 'B', 'C']);

    const renamed = run(state, updateScannername('Nord'));
    expect(selectEvents(renamed)).toBe(events);
    expect(selectEventTickets(renamed, 42)).toBe(items);
    expect(selectEventTicketsArray(renamed, 42)).toBe(list);

    // The tickets slice is a new object here, so the selector runs again for 42; it has to find
    // the untouched map there, and the list then comes from the memo.
    const other = run(state, receiveTickets(7, [makeTicket()]));
    expect(selectEventTickets(other, 42)).toBe(items);
    expect(selectEventTicketsArray(other, 42)).toBe(list);

    const changed = run(state, receiveUpdatedTickets(42, [makeTicket({ qr_string: 'D' })]));
    expect(selectEventTicketsArray(changed, 42).map((t) => t.qr_string)).toEqual(['A', 'B', 'C', 'D']);
    expect(selectEvents(changed)).toBe(events);
  });

  it('two events read in turn each keep their own result', () => {
    const { state } = stateWithEvent();
    const both = run(state, receiveTickets(7, [makeTicket()]));
    // A memo that held a single result would lose the list of 42 when 7 is read, and the next read
    // of 42 would build a new array.
    const first = selectEventTicketsArray(both, 42);
    const second = selectEventTicketsArray(both, 7);
    expect(selectEventTicketsArray(both, 42)).toBe(first);
    expect(selectEventTicketsArray(both, 7)).toBe(second);
    expect(selectEvent(both, 42)).toBe(both.events['42']);
    expect(selectEvent(both, '42')).toBe(both.events['42']);
    // A plain object inherits `constructor` from its prototype, so a lookup that did not ask for
    // own members would return a function as the event.
    expect(selectEvent(both, 'constructor')).toBeUndefined();
  });
});
