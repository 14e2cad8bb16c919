// Phone: the records in a SQLite table (expo-sqlite). One row per value,
// batches in one transaction; SQLite reads and writes rows of any size we
// write without the cursor window limit of AsyncStorage's 2 MB rows.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SQLite from 'expo-sqlite';

import { checkBatch, prefixEnd, type DatabaseBatch, type KeyValueDatabase } from '../store/keyValueDatabase';
import type { PlatformStorage } from './keyValueDatabase.types';

const DB_NAME = 'door-scanner.db';

let opened: Promise<SQLite.SQLiteDatabase> | null = null;

function db(): Promise<SQLite.SQLiteDatabase> {
  if (!opened) {
    opened = (async () => {
      const database = await SQLite.openDatabaseAsync(DB_NAME);
      // WAL with NORMAL sync: a committed batch survives the app being killed; one commit, one write.
      // A rowid table: the chunks are far larger than WITHOUT ROWID suits.
      await database.execAsync(
        'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      );
      return database;
    })().catch((error: unknown) => {
      // Tried again at the next call.
      opened = null;
      throw error;
    });
  }
  return opened;
}

const database: KeyValueDatabase = {
  async get(key) {
    const row = await (await db()).getFirstAsync<{ value: string }>('SELECT value FROM records WHERE key = ?', key);
    return row ? row.value : null;
  },
  async list(prefix) {
    const rows = await (await db()).getAllAsync<{ key: string; value: string }>(
      'SELECT key, value FROM records WHERE key >= ? AND key < ? ORDER BY key',
      prefix,
      prefixEnd(prefix),
    );
    return rows.map((row) => [row.key, row.value]);
  },
  async keys(prefix) {
    const rows = await (await db()).getAllAsync<{ key: string }>('SELECT key FROM records WHERE key >= ? AND key < ? ORDER BY key', prefix, prefixEnd(prefix));
    return rows.map((row) => row.key);
  },
  async write(batch: DatabaseBatch) {
    checkBatch(batch);
    const database = await db();
    await database.withExclusiveTransactionAsync(async (txn) => {
      for (const prefix of batch.removePrefix ?? []) await txn.runAsync('DELETE FROM records WHERE key >= ? AND key < ?', prefix, prefixEnd(prefix));
      for (const key of batch.remove ?? []) await txn.runAsync('DELETE FROM records WHERE key = ?', key);
      for (const [key, value] of batch.set ?? []) await txn.runAsync('INSERT OR REPLACE INTO records (key, value) VALUES (?, ?)', key, value);
    });
  },
};

export const platformStorage = { database, legacy: AsyncStorage } satisfies PlatformStorage;
