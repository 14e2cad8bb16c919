// The events removed while the persisted state could not be read. That
// state (or a run's meanwhile area) still holds them; read later, it would
// give them back with their entries chart. Remembered beside it until it
// has been read, and left out when it is taken in. Plain TypeScript: runs in Node.

import { DELETE_EVENT, MERGE_STORED_RECORD, type AppAction } from './actions';
import { defineMember, isPlainObject, keyOf, ownValue } from './maps';
import type { KeyedMap } from './recordTypes';

/** Per event key: removed by the staff while the persisted state was unread. Absent while there are none. */
export type UnreadRemovalsState = KeyedMap<true>;

/** The event keys a stored value names as removed; anything malformed names none. */
function removedKeys(value: unknown): string[] {
  if (!isPlainObject(value)) return [];
  return Object.keys(value).filter((key) => value[key] === true);
}

/** The two sets of removals as one; undefined when neither holds any. */
export function joinRemovals(a: unknown, b: unknown): UnreadRemovalsState | undefined {
  const keys = new Set([...removedKeys(a), ...removedKeys(b)]);
  if (keys.size === 0) return undefined;
  const joined: UnreadRemovalsState = {};
  // An event id may be any text, "__proto__" too.
  for (const key of keys) defineMember(joined, key, true);
  return joined;
}

/** A stored map of events (or of their presses) without the removed ones; the map itself when none of them is in it. */
export function withoutRemoved<T>(map: KeyedMap<T>, removals: unknown): KeyedMap<T> {
  const gone = removedKeys(removals).filter((key) => ownValue(map, key) !== undefined);
  if (gone.length === 0) return map;
  const kept: KeyedMap<T> = {};
  for (const key of Object.keys(map)) if (!gone.includes(key)) defineMember(kept, key, map[key]);
  return kept;
}

/**
 * A removal stamped as made while the persisted state is unread is
 * remembered (also when the event is added again afterwards: what the
 * unread state holds of it is from before the removal); the persisted state
 * taken in ends the need.
 */
export function unreadRemovalsReducer(held: UnreadRemovalsState | undefined, action: AppAction): UnreadRemovalsState | undefined {
  switch (action.type) {
    case DELETE_EVENT: {
      if (action.persisted_state_unread !== true) return held;
      const key = keyOf(action.event_id);
      if (ownValue(held, key) === true) return held;
      return joinRemovals(held, { [key]: true }) ?? held;
    }
    case MERGE_STORED_RECORD:
      return undefined;
    default:
      return held;
  }
}
