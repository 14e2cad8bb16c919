import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createSqliteDatabase, type FileDatabase } from '../testing/sqliteDatabase';

// A phone's key-value database: a SQLite file in its folder, so that a phone
// process can be killed and a new one finds exactly what was committed.
export const PHONE_STORE_FILES = ['records.db', 'records.db-wal', 'records.db-shm'];

export function openPhoneRecords(dir: string): FileDatabase {
  mkdirSync(dir, { recursive: true });
  return createSqliteDatabase(join(dir, 'records.db'));
}

// Everything a phone has written to its store, keys and values, for the
// checks that no secret or ticket data sits there in the clear.
export async function readAllStored(dir: string): Promise<Record<string, string>> {
  if (!existsSync(join(dir, 'records.db'))) return {};
  const records = openPhoneRecords(dir);
  try {
    return Object.fromEntries(await records.list(''));
  } finally {
    records.close();
  }
}

// Stand-in for the phone's protected key store: a random 256-bit key that
// lives apart from the key-value store, made once per phone.
export function loadOrCreateKeyFile(dir: string): Uint8Array {
  const file = join(dir, 'secure-key');
  try {
    const key = readFileSync(file);
    if (key.length === 32) return new Uint8Array(key);
  } catch {
    // first start of this phone
  }
  const key = randomBytes(32);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, key);
  return new Uint8Array(key);
}
