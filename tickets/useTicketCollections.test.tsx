/*
 * Runs the ticket hooks inside a Provider with a real store and checks both their values and the
 * identity of what they return. Identity matters because a new object on each render would make
 * dependent components and effects run again for nothing. Store changes go through act, so the
 * hook has re-rendered before the result is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { makeStore } from '../store/makeStore';
import { INCREASE_OCCUPANCY_OFFSET, MARK_TICKET_AS_USED, receiveEvent } from '../state/actions';
import type { AppState } from '../state/appState';
import { makeEvent, makeState, purchaseOfThree } from '../testing/fixtures';
import { useOccupancyOffset, useTicketsHook } from './useTicketCollections';

function storeWith(state: AppState) {
  const { store } = makeStore(state);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, wrapper };
}

it('useTicketsHook follows the store: same lists between changes, new ones after a mark', () => {
  const event = makeEvent({ id: 'hook-1' });
  const tickets = purchaseOfThree();
  const { store, wrapper } = storeWith(makeState({ events: [event], tickets: { 'hook-1': tickets } }));
  const { result, rerender } = renderHook(() => useTicketsHook('hook-1'), { wrapper });
  const first = result.current;
  expect(first.unusedTickets).toHaveLength(3);

  rerender({});
  // Another event's arrival changes the store but not this event's tickets, so the very same
  // collections object must come back.
  act(() => {
    store.dispatch(receiveEvent(makeEvent({ id: 'other' })));
  });
  expect(result.current).toBe(first);

  act(() => {
    store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: tickets[0].id, qr_string: tickets[0].qr_string });
  });
  expect(result.current.usedTicketsByThisDevice.map((t) => t.id)).toEqual([tickets[0].id]);
  // The marked ticket has left the unused list, so that list has to be a new array; changing the
  // old one in place would go unseen by identity checks.
  expect(result.current.unusedTickets).not.toBe(first.unusedTickets);
});

it('useOccupancyOffset gives 0 without a value, the held value, and follows a count', () => {
  const event = makeEvent({ id: 'hook-2' });
  // The offset for hook-3 is held without an event of that id in the state; the hook reads it by
  // id alone, and negative values pass through unchanged.
  const { store, wrapper } = storeWith(makeState({ events: [event], occupancy_offsets: { 'hook-3': -3 } }));
  const none = renderHook(() => useOccupancyOffset('hook-2'), { wrapper });
  const held = renderHook(() => useOccupancyOffset('hook-3'), { wrapper });
  expect(none.result.current).toEqual([0]);
  expect(held.result.current).toEqual([-3]);

  // The one-element list is memoized on its number, so a render without a new count must return
  // the same array, not merely an equal one.
  const before = none.result.current;
  none.rerender({});
  expect(none.result.current).toBe(before);
  act(() => {
    store.dispatch({ type: INCREASE_OCCUPANCY_OFFSET, event });
  });
  expect(none.result.current).toEqual([1]);
});
