// The key-value database as one tab sees it: nothing is read or written until the
// tab holds the lock, and nothing once another tab has taken it over (such
// an operation never settles: the tab has stopped, and what it would write
// is older than what the other tab keeps). Plain TypeScript: runs in Node.

import type { KeyValueDatabase } from './keyValueDatabase';

type WriterLock = {
  whenHeld(): Promise<void>;
  /** Whether this tab holds the lock now. */
  holds(): boolean;
};

const never = <T>() => new Promise<T>(() => undefined);

export function guardDatabase(store: KeyValueDatabase, lock: WriterLock): KeyValueDatabase {
  async function through<T>(op: () => Promise<T>): Promise<T> {
    await lock.whenHeld();
    if (!lock.holds()) return never<T>();
    const result = await op();
    // Taken over while it ran: a read's value is no longer this tab's to use.
    return lock.holds() ? result : never<T>();
  }
  return {
    get: (key) => through(() => store.get(key)),
    list: (prefix) => through(() => store.list(prefix)),
    keys: (prefix) => through(() => store.keys(prefix)),
    write: (batch) => through(() => store.write(batch)),
  };
}
