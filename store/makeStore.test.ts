/*
 * Tests the date step by itself, then whole stores. The step is called without a store, so its
 * output can be compared with the caller's action by content and by identity. The store tests run
 * one store that keeps nothing and one that restores from encrypted memory storage, with a
 * recorder noting the order of actions.
 */
import type { Middleware } from '@reduxjs/toolkit';

import { INITIALIZE, receiveEvent } from '../state/actions';
import type { AppState } from '../state/appState';
import { makeEvent } from '../testing/fixtures';
import { makeStore, serializeDatesMiddleware } from './makeStore';
import { createMemoryStorage } from './persistedState/engine';
import { createNobleCipher, memoryKeySource } from './persistedState/cipher';

/** Runs one action through the date step and gives what the next step received. */
function throughDateStep(action: unknown): unknown {
  let received: unknown;
  // Stands in for the rest of the chain: the last function is `next`, which stores the action it
  // is given.
  const step = serializeDatesMiddleware({ dispatch: jest.fn(), getState: jest.fn() })((a: unknown) => (received = a));
  step(action);
  return received;
}

describe('date step', () => {
  it('passes a copy with the same members when there is no payload', () => {
    const event = makeEvent();
    const action = { type: 'RECEIVE_EVENT', event };
    const received = throughDateStep(action) as typeof action;
    expect(received).not.toBe(action);
    expect(received).toEqual(action);
    // Only a payload is copied deeply; other members keep their references.
    expect(received.event).toBe(event);
  });

  it('writes date-times in the payload as UTC text, copying lists and records', () => {
    // Months count from 0, so 6 is July, and the 7 ms come out as .007.
    const when = new Date(Date.UTC(2026, 6, 4, 18, 30, 5, 7));
    const untouched = new Map([['k', 1]]);
    const payload = { at: when, list: [when, 1, 'x', null], nested: { deeper: { at: when } }, other: untouched, bad: new Date(NaN) };
    const action = { type: 'SOMETHING', payload };
    const received = throughDateStep(action) as { payload: typeof payload };
    // The invalid date becomes null, since toISOString would throw on it.
    expect(received.payload).toEqual({
      at: '2026-07-04T18:30:05.007Z',
      list: ['2026-07-04T18:30:05.007Z', 1, 'x', null],
      nested: { deeper: { at: '2026-07-04T18:30:05.007Z' } },
      other: untouched,
      bad: null,
    });
    // toEqual would also accept an equal copy; identity shows that a Map is passed through as it
    // is.
    expect(received.payload.other).toBe(untouched);
    expect(action.payload.at).toBe(when);
    expect(action.payload.nested.deeper.at).toBe(when);
  });

  it('keeps records shared inside a payload shared in the copy', () => {
    const shared = { id: 1 };
    const received = throughDateStep({ type: 'X', payload: { a: shared, b: [shared] } }) as { payload: { a: object; b: object[] } };
    // Copies are remembered per source object, so the second visit to `shared` gets the first
    // copy. The same memory lets a payload that contains itself come to an end.
    expect(received.payload.a).toBe(received.payload.b[0]);
  });
});

describe('makeStore', () => {
  it('runs operations with dispatch and the state reader and gives back their result', async () => {
    const { store } = makeStore();
    // The thunk middleware calls the function and dispatch returns its result, here a promise of
    // the event keys.
    const result = await store.dispatch(async (dispatch, getState) => {
      dispatch(receiveEvent(makeEvent()));
      return Object.keys((getState() as AppState).events);
    });
    expect(result).toEqual(['42']);
  });

  it('dispatches INITIALIZE exactly once, after restoring', async () => {
    const seen: string[] = [];
    const recorder: Middleware = () => (next) => (action) => {
      seen.push((action as { type: string }).type);
      return next(action);
    };
    const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    // The storage starts empty, so this is a first start: INITIALIZE must come even though nothing
    // is found to restore.
    const made = makeStore(undefined, { storage: createMemoryStorage(), cipher, throttle: 0, middleware: [recorder] });
    await made.restored;
    // Persisting is asked for again and written out before counting, because a store may
    // initialize only once however often that happens.
    made.persistor!.persist();
    await made.persistor!.flush();
    made.persistor!.pause();
    expect(seen.filter((t) => t === INITIALIZE)).toHaveLength(1);
    expect(seen.indexOf(INITIALIZE)).toBeGreaterThan(seen.indexOf('persist/REHYDRATE'));
    // A UUID as text has 36 characters: 32 hex digits and 4 hyphens.
    expect(made.store.getState().settings.device_id).toHaveLength(36);
  });
});
