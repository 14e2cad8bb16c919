/*
 * Covers the steward lock from the wait rules through the reducer to the unlocking routine used by
 * the screen. The reducer tests fold actions over a prepared state; the unlocking tests run
 * against a real store, with the hashing and the clock passed in. That makes waits exact to the
 * millisecond and lets a test change the lock in the middle of an attempt.
 */
import { makeStore } from '../store/makeStore';
import { tryUnlock, removeEventsAndLock, waitText } from '../screens/stewardLock';
import { lockedSettings, makeEvent, makeState, TEST_PIN, TEST_PIN_LOCK } from '../testing/fixtures';
import type { PinHashing } from '../platform/pinHash.types';
import { initialize, lockSteward, mergeStoredRecordAction, removeStewardLock, setStewardLock, stewardPinRefused, unlockSteward } from './actions';
import { rootReducer } from './reducers';
import { selectIsLocked, selectStewardLock } from './selectors';
import { FIRST_WAIT_MS, LONGEST_WAIT_MS, readStewardLock, remainingWait, waitAfterFailures } from './stewardLock';
import { pbkdf2Sync } from 'node:crypto';

// The phone's PBKDF2 as Node computes it: the platform modules are checked against it elsewhere.
function nodeHashing(onDerive?: () => void): PinHashing {
  // `onDerive` runs before the hash is computed, so a test can count the attempts that reach
  // hashing or dispatch a change while one is under way.
  return {
    derive: async (pin, salt, iterations) => {
      onDerive?.();
      return new Uint8Array(pbkdf2Sync(pin, salt, iterations, 32, 'sha256'));
    },
    randomSalt: () => globalThis.crypto.getRandomValues(new Uint8Array(16)),
    iterations: 1000,
  };
}

/**
 * Fixed start time, handed in wherever a clock is needed, so no test depends on how fast it runs.
 */
const T0 = Date.parse('2026-07-04T18:00:00Z');
/**
 * Starts from a phone with the test PIN set unless other settings are given.
 */
const reduce = (actions: { type: string }[], settings = lockedSettings()) =>
  actions.reduce((state, action) => rootReducer(state, action), makeState({ settings }));

describe('the wait after wrong PINs', () => {
  // The wait doubles with each failure, 2000 ms after the first and 512000 ms after the ninth, and
  // stays at the longest from the tenth on. The row with 500 checks that a huge count still ends
  // at that limit.
  it.each([
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [8, 256_000],
    [9, 512_000],
    [10, LONGEST_WAIT_MS],
    [500, LONGEST_WAIT_MS],
  ])('after %i wrong PINs in a row: %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  it('holds a wait that reaches beyond the longest (a clock set back) to the longest', () => {
    // The stored time lies ten longest waits ahead, as after a clock was set back, yet just one is
    // left to wait. A time already past gives 0, not a negative rest.
    expect(remainingWait({ retry_at: T0 + 10 * LONGEST_WAIT_MS }, T0)).toBe(LONGEST_WAIT_MS);
    expect(remainingWait({ retry_at: T0 - 1 }, T0)).toBe(0);
  });

  // 1500 ms reads as 2 s, so the text does not fall short of the wait. 200000 ms is 3 × 60 s + 20
  // s, and a full minute leaves out its zero seconds.
  it.each([
    [1500, '2 s'],
    [59_000, '59 s'],
    [60_000, '1 min'],
    [200_000, '3 min 20 s'],
  ])('reads %i ms as "%s"', (ms, text) => expect(waitText(ms)).toBe(text));
});

describe('the lock in the state', () => {
  it('a new PIN locks at once; a start locks an unlocked phone; removing the lock leaves the other settings', () => {
    const set = reduce([setStewardLock(TEST_PIN_LOCK)], { device_id: 'd', scannername: 'Nord' });
    expect(set.settings.steward_lock).toEqual({ ...TEST_PIN_LOCK, locked: true, failed_attempts: 0, retry_at: null });
    const opened = rootReducer(set, unlockSteward());
    expect(selectIsLocked(opened)).toBe(false);
    // The opened state goes through a start without any PIN entry, and that alone has to close it
    // again.
    expect(selectIsLocked(rootReducer(opened, initialize()))).toBe(true);
    expect(rootReducer(opened, removeStewardLock()).settings).toEqual({ device_id: 'd', scannername: 'Nord' });
  });

  it('counts wrong PINs with the time of each, and a right one clears them', () => {
    // The second refusal counts from its own time: two failures give 4000 ms, so the retry time is
    // T0 + 9000, not a sum of both waits.
    const refused = reduce([stewardPinRefused(T0), stewardPinRefused(T0 + 5000)]);
    expect(refused.settings.steward_lock).toMatchObject({ failed_attempts: 2, retry_at: T0 + 5000 + 2 * FIRST_WAIT_MS, locked: true });
    expect(rootReducer(refused, unlockSteward()).settings.steward_lock).toMatchObject({ failed_attempts: 0, retry_at: null, locked: false });
  });

  it.each([
    ['a foreign value', 'yes'],
    ['no hash', { salt: '00', iterations: 1000, locked: false }],
    ['a hash that is no hex', { ...TEST_PIN_LOCK, hash: 'zz', locked: false }],
    ['no rounds', { ...TEST_PIN_LOCK, iterations: 0, locked: false }],
  ])('a corrupt stored lock (%s) stays locked and opens to no PIN', (_, stored) => {
    // The object rows say `locked: false`, yet the phone must read as locked: the flag of a record
    // that cannot be used does not count. Unlocking has to leave it closed too.
    const state = makeState({ settings: { device_id: 'd', steward_lock: stored as never } });
    expect(readStewardLock(stored)?.usable).toBe(false);
    expect(selectIsLocked(state)).toBe(true);
    expect(selectIsLocked(rootReducer(state, unlockSteward()))).toBe(true);
  });

  it('lock and unlock change nothing while no PIN is set', () => {
    const state = makeState();
    // `toBe` asks for the very same state object, so an action without effect causes no new state.
    for (const action of [lockSteward(), unlockSteward(), stewardPinRefused(T0)]) expect(rootReducer(state, action)).toBe(state);
  });

  it.each([
    ['the stored lock when this run has none, closed', lockedSettings(false), undefined, true],
    ['this run\'s own lock over the stored one', lockedSettings(true), lockedSettings(false), false],
  ])('a record read late brings %s', (_, stored, own, locked) => {
    // In the first row the running state has no lock and takes over the stored one, which was open
    // but arrives closed. In the second both have one, and the running lock stays open although
    // the stored one is closed.
    const running = makeState({ settings: own ?? { device_id: 'd' } });
    const merged = rootReducer(running, mergeStoredRecordAction({ settings: stored }));
    expect(selectIsLocked(merged)).toBe(locked);
    expect(selectStewardLock(merged)?.hash).toBe(TEST_PIN_LOCK.hash);
  });
});

describe('opening the lock', () => {
  // A new store for each test, with two events, so that removing the events has more than one to
  // clear.
  const lockedStore = () => makeStore(makeState({ events: [makeEvent({ id: 1 }), makeEvent({ id: 2 })], settings: lockedSettings() })).store;

  it('opens to the PIN; a wrong one waits, and a PIN during the wait is not even hashed', async () => {
    const store = lockedStore();
    let derived = 0;
    const hashing = nodeHashing(() => (derived += 1));
    // The wrong PIN at T0 sets the retry time to T0 + 2000. One millisecond earlier even the right
    // PIN is turned away, and `derived` stays at 1; at exactly T0 + 2000 the attempt is allowed.
    expect(await tryUnlock('0000', hashing, store, () => T0)).toEqual({ kind: 'wrong', waitMs: 2000 });
    expect(await tryUnlock(TEST_PIN, hashing, store, () => T0 + 1999)).toEqual({ kind: 'wait', waitMs: 1 });
    expect(derived).toBe(1);
    expect(await tryUnlock(TEST_PIN, hashing, store, () => T0 + 2000)).toEqual({ kind: 'unlocked' });
    expect(selectIsLocked(store.getState())).toBe(false);
  });

  // The hash takes a moment; the lock may change meanwhile, in any order.
  it.each([
    ['removed by the forgotten-PIN path', () => removeStewardLock(), TEST_PIN, false, undefined],
    ['set anew with another PIN', () => setStewardLock({ ...TEST_PIN_LOCK, hash: 'ab'.repeat(32) }), TEST_PIN, true, 1],
    ['opened elsewhere', () => unlockSteward(), '0000', false, 0],
  ])('a lock %s while the PIN is hashed: the newer lock decides', async (_, change, pin, locked, failures) => {
    const store = lockedStore();
    // The change is dispatched from inside the hashing, after the attempt has begun and before its
    // result is known.
    const hashing = nodeHashing(() => store.dispatch(change()));
    await tryUnlock(pin, hashing, store, () => T0);
    // With the lock removed there is no count left. The PIN of the old lock does not open the new
    // one and counts as its first failure. A wrong PIN neither closes a lock opened meanwhile nor
    // adds a failure to it.
    expect(selectIsLocked(store.getState())).toBe(locked);
    expect(selectStewardLock(store.getState())?.failed_attempts).toBe(failures);
  });

  it('a forgotten PIN removes every event and the lock, and keeps the queue', () => {
    const store = lockedStore();
    // Puts one unsent change into the queue; it has to outlive the removal of the event it belongs
    // to.
    store.dispatch({ type: 'INCREASE_OCCUPANCY_OFFSET', event: makeEvent({ id: 1 }) });
    removeEventsAndLock(store);
    expect(store.getState().events).toEqual({});
    expect(store.getState().settings.steward_lock).toBeUndefined();
    expect(store.getState().background_sync.actions).toHaveLength(1);
  });
});
