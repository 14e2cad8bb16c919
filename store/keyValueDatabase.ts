// The device's key-value database, which holds the persisted state and the
// stored lists: text values under text keys, read one by one or by key prefix, written in
// batches that land whole or not at all. SQLite on phones, IndexedDB in the
// browser (platform/keyValueDatabase*), a Map or a SQLite file in Node.
// Plain TypeScript: runs in Node.

/**
 * The largest value ever written, in characters (the values are base64 text,
 * so characters are bytes). Android's cursor window cannot read back a row of
 * about 2 MB; everything larger is split by the writers.
 */
export const MAX_VALUE_CHARS = 1_000_000;

export type DatabaseBatch = {
  /** Every key starting with one of these goes first. */
  removePrefix?: string[];
  remove?: string[];
  set?: [key: string, value: string][];
};

export type KeyValueDatabase = {
  get(key: string): Promise<string | null>;
  /** Every key starting with prefix and its value, in key order. */
  list(prefix: string): Promise<[key: string, value: string][]>;
  /** Every key starting with prefix, in key order, without reading the values. */
  keys(prefix: string): Promise<string[]>;
  /** Prefix removals, then removals, then sets; all of it lands or none. */
  write(batch: DatabaseBatch): Promise<void>;
};

export class ValueTooLargeError extends Error {
  constructor(key: string, length: number) {
    super(`value for ${key} is ${length} characters, more than ${MAX_VALUE_CHARS}`);
    this.name = 'ValueTooLargeError';
  }
}

/** The first key after every key that starts with prefix (prefix ranges for SQLite and IndexedDB). */
export function prefixEnd(prefix: string): string {
  if (prefix === '') return '\uffff';
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Refuses a batch holding a value over the limit before any of it is written. */
export function checkBatch(batch: DatabaseBatch): void {
  for (const [key, value] of batch.set ?? []) {
    if (typeof value !== 'string') throw new TypeError(`value for ${key} is not text`);
    if (value.length > MAX_VALUE_CHARS) throw new ValueTooLargeError(key, value.length);
  }
}

/** The same rules over a Map, for tests, benchmarks and simulated phones. */
export function createMemoryDatabase(initial?: Iterable<[string, string]>): KeyValueDatabase & { entries: Map<string, string> } {
  const entries = new Map<string, string>(initial);
  return {
    entries,
    async get(key) {
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async list(prefix) {
      const found: [string, string][] = [];
      for (const [key, value] of entries) if (key.startsWith(prefix)) found.push([key, value]);
      return found.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    },
    async keys(prefix) {
      return [...entries.keys()].filter((key) => key.startsWith(prefix)).sort();
    },
    async write(batch) {
      checkBatch(batch);
      for (const prefix of batch.removePrefix ?? []) {
        for (const key of [...entries.keys()]) if (key.startsWith(prefix)) entries.delete(key);
      }
      for (const key of batch.remove ?? []) entries.delete(key);
      for (const [key, value] of batch.set ?? []) entries.set(key, value);
    },
  };
}
