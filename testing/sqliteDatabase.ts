// The key-value database over a SQLite file (better-sqlite3), for simulated phones,
// benchmarks and tests in Node: the same table and batches as on the phone.

import Database from 'better-sqlite3';

import { checkBatch, prefixEnd, type KeyValueDatabase } from '../store/keyValueDatabase';

export type FileDatabase = KeyValueDatabase & { close(): void; path: string };

export function createSqliteDatabase(path: string): FileDatabase {
  const db = new Database(path);
  // WAL with synchronous NORMAL syncs less often: a power loss may drop the latest commits but
  // does not corrupt the file.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
  const getOne = db.prepare<[string], { value: string }>('SELECT value FROM records WHERE key = ?');
  // A half-open range: the prefix itself is included, the bound from prefixEnd is not. ORDER BY
  // gives list and keys their key order.
  const listRange = db.prepare<[string, string], { key: string; value: string }>('SELECT key, value FROM records WHERE key >= ? AND key < ? ORDER BY key');
  const keyRange = db.prepare<[string, string], { key: string }>('SELECT key FROM records WHERE key >= ? AND key < ? ORDER BY key');
  const removeRange = db.prepare('DELETE FROM records WHERE key >= ? AND key < ?');
  const removeOne = db.prepare('DELETE FROM records WHERE key = ?');
  const put = db.prepare('INSERT OR REPLACE INTO records (key, value) VALUES (?, ?)');
  // Runs as one transaction: a statement that throws rolls the whole batch back. Removals come
  // before writes, so a key that is both under a removed prefix and in `set` ends with its new
  // value.
  const apply = db.transaction((batch: Parameters<KeyValueDatabase['write']>[0]) => {
    for (const prefix of batch.removePrefix ?? []) removeRange.run(prefix, prefixEnd(prefix));
    for (const key of batch.remove ?? []) removeOne.run(key);
    for (const [key, value] of batch.set ?? []) put.run(key, value);
  });
  return {
    path,
    async get(key) {
      return getOne.get(key)?.value ?? null;
    },
    async list(prefix) {
      return listRange.all(prefix, prefixEnd(prefix)).map((row) => [row.key, row.value] as [string, string]);
    },
    async keys(prefix) {
      return keyRange.all(prefix, prefixEnd(prefix)).map((row) => row.key);
    },
    async write(batch) {
      // Runs before the transaction opens, so a batch it throws on rejects the promise and leaves
      // the table untouched.
      checkBatch(batch);
      apply(batch);
    },
    close() {
      db.close();
    },
  };
}
