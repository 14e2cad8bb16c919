// The settings slice: this phone's identity, name and choices, and its steward lock.

import {
  INITIALIZE,
  LOCK_STEWARD,
  REMOVE_STEWARD_LOCK,
  SET_STEWARD_LOCK,
  STEWARD_PIN_REFUSED,
  UNLOCK_STEWARD,
  UPDATE_COLOR_SCHEME,
  UPDATE_SCANNERNAME,
  UPDATE_SOUND_ENABLED,
  type AppAction,
} from './actions';
import { readColorScheme } from './colorScheme';
import { update } from './maps';
import type { SettingsState } from './appState';
import { readStewardLock, waitAfterFailures } from './stewardLock';
import { randomUuid } from './uuid';

type ReducerAction = { type: string; [member: string]: unknown };
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Returns the same object when there is no lock member, so removing nothing counts as no change.
 * Otherwise the member is deleted from a copy, since the previous state must not be altered.
 */
function withoutLock(state: SettingsState): SettingsState {
  if (!hasOwn.call(state, 'steward_lock')) return state;
  const copy = { ...state };
  delete copy.steward_lock;
  return copy;
}

/** The settings with the stored lock changed by `change`; unchanged while no lock is set. */
function changeLock(state: SettingsState, change: (lock: NonNullable<SettingsState['steward_lock']>) => Partial<NonNullable<SettingsState['steward_lock']>>) {
  const lock = readStewardLock(state.steward_lock);
  if (!lock) return state;
  // `usable` is worked out at each reading and must not get into the stored record. The members
  // from `change` are spread last and win over the held ones.
  const { usable: _usable, ...held } = lock;
  return update(state, { steward_lock: { ...held, ...change(held) } });
}

export function settingsReducer(state: SettingsState = {}, anyAction: ReducerAction): SettingsState {
  const action = anyAction as AppAction;
  switch (action.type) {
    case INITIALIZE: {
      // The id is made once and kept by later starts; an empty one counts as missing.
      const started = state.device_id ? { ...state } : update(state, { device_id: randomUuid() });
      // A start is locked whenever a PIN is set: the quiet time cannot be kept across it.
      return changeLock(started, () => ({ locked: true }));
    }
    case SET_STEWARD_LOCK:
      // Replaces the whole record, so failures and a wait that belonged to an earlier PIN do not
      // carry over.
      return update(state, {
        steward_lock: { salt: action.salt, hash: action.hash, iterations: action.iterations, locked: true, failed_attempts: 0, retry_at: null },
      });
    case LOCK_STEWARD:
      return changeLock(state, () => ({ locked: true }));
    case UNLOCK_STEWARD:
      // A corrupt record is opened by no PIN.
      if (!readStewardLock(state.steward_lock)?.usable) return state;
      return changeLock(state, () => ({ locked: false, failed_attempts: 0, retry_at: null }));
    case STEWARD_PIN_REFUSED:
      return changeLock(state, (lock) => {
        // The count includes this refusal: the first wrong PIN gives 1 and a wait of 2000 ms, so
        // `retry_at` is `at` + 2000. A time that is no finite number is replaced by the current
        // one.
        const failed = lock.failed_attempts + 1;
        return { failed_attempts: failed, retry_at: (Number.isFinite(action.at) ? action.at : Date.now()) + waitAfterFailures(failed) };
      });
    case REMOVE_STEWARD_LOCK:
      return withoutLock(state);
    case UPDATE_SCANNERNAME:
      return update(state, { scannername: action.scannername });
    case UPDATE_SOUND_ENABLED:
      // Anything but `true` is stored as `false`, so the member is a real boolean once this action
      // has run.
      return update(state, { sound_enabled: action.sound_enabled === true });
    case UPDATE_COLOR_SCHEME:
      return update(state, { color_scheme: readColorScheme(action.color_scheme) });
    default:
      return state;
  }
}


