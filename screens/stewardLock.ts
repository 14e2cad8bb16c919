// Setting and opening the steward lock, apart from the screen that asks for
// the PIN. The PIN itself is never stored, logged or handed on: only its hash.

import type { PinHashing } from '../platform/pinHash.types';
import { deleteEvent, removeStewardLock, setStewardLock, stewardPinRefused, unlockSteward } from '../state/actions';
import type { AppState } from '../state/appState';
import { selectEvents, selectStewardLock } from '../state/selectors';
import { fromHex, remainingWait, sameBytes, toHex, waitAfterFailures } from '../state/stewardLock';
import type { ReducerAction } from '../state/reducers';

type Dispatch = (action: ReducerAction) => unknown;

/** Hashes a new PIN with a fresh salt and locks the phone with it. */
export async function lockWithNewPin(pin: string, hashing: PinHashing, dispatch: Dispatch): Promise<void> {
  const salt = hashing.randomSalt();
  const hash = await hashing.derive(pin, salt, hashing.iterations);
  dispatch(setStewardLock({ salt: toHex(salt), hash: toHex(hash), iterations: hashing.iterations }));
}

type UnlockOutcome = { kind: 'unlocked' } | { kind: 'wrong'; waitMs: number } | { kind: 'wait'; waitMs: number };

/** Checks a PIN against the lock: unlocks, or counts a wrong one and says how long the next must wait. */
export async function tryUnlock(
  pin: string,
  hashing: PinHashing,
  store: { getState: () => AppState; dispatch: Dispatch },
  now: () => number = Date.now,
): Promise<UnlockOutcome> {
  const lock = selectStewardLock(store.getState());
  if (!lock || !lock.locked) return { kind: 'unlocked' };
  const waiting = remainingWait(lock, now());
  if (waiting > 0) return { kind: 'wait', waitMs: waiting };
  const matches = lock.usable && sameBytes(await hashing.derive(pin, fromHex(lock.salt), lock.iterations), fromHex(lock.hash));
  // The lock may have changed while the hash was computed (another tab, the forgotten-PIN removal).
  const current = selectStewardLock(store.getState());
  if (!current || !current.locked) return { kind: 'unlocked' };
  if (matches && current.hash === lock.hash) {
    store.dispatch(unlockSteward());
    return { kind: 'unlocked' };
  }
  store.dispatch(stewardPinRefused(now()));
  return { kind: 'wrong', waitMs: waitAfterFailures(current.failed_attempts + 1) };
}

/**
 * The answer to a forgotten PIN: every event leaves the phone (its unsent
 * changes are still sent) and the lock with them. Adding an event again
 * needs its QR code, which the steward does not hold.
 */
export function removeEventsAndLock(store: { getState: () => AppState; dispatch: Dispatch }): void {
  for (const event of selectEvents(store.getState())) store.dispatch(deleteEvent(event.id));
  store.dispatch(removeStewardLock());
}

/** A wait as the staff read it: "12 s", "3 min 20 s". */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}
