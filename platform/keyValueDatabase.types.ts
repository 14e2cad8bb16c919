import type { KeyValueDatabase } from '../store/keyValueDatabase';

/** The device's key-value database and, for the move from earlier versions, the key-value store they used. */
export type PlatformStorage = {
  database: KeyValueDatabase;
  legacy: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void>; removeItem(key: string): Promise<void> };
};
