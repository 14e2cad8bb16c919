// What the staff must see about the device's storage: the persisted state could
// not be read (the app runs without it and writes nothing over it), or the
// last write of some part failed (it is being tried again). Kept outside the
// store's state: it describes the storage, not the door. Plain TypeScript.

export type StorageFaults = {
  /** The persisted state could not be read at start and has not been read since. */
  readFailed: boolean;
  /** The last write of at least one stored part failed. */
  writeFailed: boolean;
};

export type StorageStatus = {
  get(): StorageFaults;
  setReadFailed(failed: boolean): void;
  /** The outcome of the latest write of one writer (the persisted state, an event's ticket list). */
  noteWrite(writer: string, ok: boolean): void;
  subscribe(listener: () => void): () => void;
};

export function createStorageStatus(): StorageStatus {
  const failing = new Set<string>();
  const listeners = new Set<() => void>();
  let faults: StorageFaults = { readFailed: false, writeFailed: false };

  function publish(next: StorageFaults): void {
    if (next.readFailed === faults.readFailed && next.writeFailed === faults.writeFailed) return;
    faults = next;
    listeners.forEach((listener) => listener());
  }

  return {
    get: () => faults,
    setReadFailed(failed) {
      publish({ ...faults, readFailed: failed });
    },
    noteWrite(writer, ok) {
      if (ok) failing.delete(writer);
      else failing.add(writer);
      publish({ ...faults, writeFailed: failing.size > 0 });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
