import type { RecordStore } from '../store/keyValueDatabase';

/** The device's record store and, for the move from earlier versions, the key-value store they used. */
export type PlatformStorage = {
  recordStore: RecordStore;
  legacy: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void>; removeItem(key: string): Promise<void> };
};
