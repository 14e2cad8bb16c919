import type { KeyedMap, TicketRecord } from './recordTypes';

const BIG_INTEGER_KEY = /^[1-9]\d{9,}$/;
const MAX_INDEX_KEY = 4294967294;

// JS objects already list integer keys up to 2^32 - 2 first and ascending,
// then all other keys in insertion order. Larger whole numbers (long numeric
// ticket codes, big ids) count as ordinary keys there, so they are pulled out
// and sorted behind the small ones.
function isBigIntegerKey(key: string): boolean {
  return BIG_INTEGER_KEY.test(key) && (key.length > 10 || Number(key) > MAX_INDEX_KEY);
}

function compareDecimal(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The keys of a state map in map order: whole numbers ascending, then insertion order. */
export function mapKeys(map: KeyedMap<unknown> | null | undefined): string[] {
  if (!map) return [];
  const keys = Object.keys(map);
  let firstBig = -1;
  for (let i = 0; i < keys.length; i += 1) {
    if (isBigIntegerKey(keys[i])) {
      firstBig = i;
      break;
    }
  }
  if (firstBig < 0) return keys;
  const small: string[] = [];
  const big: string[] = [];
  const other: string[] = [];
  for (const key of keys) {
    if (/^(0|[1-9]\d*)$/.test(key)) (isBigIntegerKey(key) ? big : small).push(key);
    else other.push(key);
  }
  return [...small, ...big.sort(compareDecimal), ...other];
}

/** The values of a state map in map order. */
export function mapValues<T>(map: KeyedMap<T> | null | undefined): T[] {
  if (!map) return [];
  const keys = mapKeys(map);
  if (keys.length === 0) return [];
  const values = new Array<T>(keys.length);
  for (let i = 0; i < keys.length; i += 1) values[i] = map[keys[i]];
  return values;
}

/** The value under key when the map itself holds it; never an inherited member such as "__proto__" or "constructor". */
export function ownValue<T>(map: KeyedMap<T> | null | undefined, key: string): T | undefined {
  return map != null && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The map key of an identifier: its text form. */
export function keyOf(id: unknown): string {
  try {
    return String(id);
  } catch {
    // a malformed reply's object whose toString is broken: its plain object form
    return Object.prototype.toString.call(id);
  }
}

/** Sets key on record as an own data member; an assignment to "__proto__" would set the prototype instead. */
export function defineMember(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Copies every own member of source onto target as data, "__proto__" included. */
export function defineMembers(target: object, source: object): void {
  for (const key of Object.keys(source)) defineMember(target, key, (source as { [key: string]: unknown })[key]);
}

/** Whether a value is a plain object with members: an object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is { [member: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** A new record with the members of record and those of patch written over them, one level deep. */
export function update<T extends object>(record: T, patch: Partial<T>): T {
  // The app's build turns a spread into Object.assign, which would set the
  // prototype for a member named "__proto__" instead of copying it, and a
  // ticket code or an id can be any text.
  if (!hasOwn.call(record, '__proto__') && !hasOwn.call(patch, '__proto__')) return { ...record, ...patch };
  const result = {} as T;
  defineMembers(result, record);
  defineMembers(result, patch);
  return result;
}

/** A record with the one member key set to value. */
export function createPatchObject<V>(key: string, value: V): KeyedMap<V> {
  // A computed key makes an own member even for "__proto__".
  return { [key]: value };
}

/** A new map equal to map except that the value under key is patched (an empty record when there was none). */
export function updateIndex<V extends object>(map: KeyedMap<V>, key: string, patch: Partial<V>): KeyedMap<V> {
  const old = ownValue(map, key) ?? ({} as V);
  return update(map, createPatchObject(key, update(old, patch)));
}

/** A map from each element's member value to the element; a later element with the same key wins, in the first one's place. */
export function indexBy<T extends object>(list: readonly T[], member: keyof T & string): KeyedMap<T> {
  const result: KeyedMap<T> = {};
  if (!Array.isArray(list)) return result;
  for (const element of list) {
    if (element === null || typeof element !== 'object') continue;
    const key = keyOf(element[member]);
    if (key === '__proto__') defineMember(result, key, element);
    else result[key] = element;
  }
  return result;
}

/** The greatest `updated_at` in text comparison, skipping tickets without one; null when none has one. */
export function greatestUpdateTime(tickets: Iterable<TicketRecord>): string | null {
  let candidate: string | null = null;
  for (const ticket of tickets) {
    const value: unknown = ticket?.updated_at;
    // a malformed reply may carry anything here; only text compares as text
    if (typeof value !== 'string' || value === '') continue;
    if (candidate === null || value > candidate) candidate = value;
  }
  return candidate;
}
