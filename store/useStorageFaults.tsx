// The storage faults for the screens: the app provides its store's status at
// the root; screens read it with useStorageFaults and redraw when it changes.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { createStorageStatus, type StorageFaults, type StorageStatus } from './storageStatus';

const StorageStatusContext = createContext<StorageStatus>(createStorageStatus());

export function StorageStatusProvider({ status, children }: { status: StorageStatus; children: ReactNode }) {
  return <StorageStatusContext.Provider value={status}>{children}</StorageStatusContext.Provider>;
}

export function useStorageFaults(): StorageFaults {
  const status = useContext(StorageStatusContext);
  return useSyncExternalStore(status.subscribe, status.get, status.get);
}
