// The device's key-value database in the simulated world: one store of values that
// outlives every life of the phone (and is shared by its tabs), seen by each
// life through a door the simulator controls. Reads and writes land, fail or
// are held until released; a life that is killed has its held operations cut
// (a held batch never lands: batches land whole or not at all).

import { createMemoryDatabase, type KeyValueDatabase } from '../store/keyValueDatabase';

export type StorageMode = 'ok' | 'fail' | 'hold';

type Held = { owner: string; run: () => Promise<void> };

export function createSimStorage() {
  const device = createMemoryDatabase();
  const modes = { reads: 'ok' as StorageMode, writes: 'ok' as StorageMode };
  const held: Held[] = [];
  const dead = new Set<string>();
  const failedWrites = new Map<string, number>();

  function door(owner: string): KeyValueDatabase {
    function through<T>(kind: 'reads' | 'writes', op: () => Promise<T>): Promise<T> {
      if (dead.has(owner)) return new Promise<T>(() => undefined);
      const mode = modes[kind];
      if (mode === 'fail') {
        if (kind === 'writes') failedWrites.set(owner, (failedWrites.get(owner) ?? 0) + 1);
        return Promise.reject(new Error(`simulated ${kind === 'reads' ? 'read' : 'write'} failure`));
      }
      if (mode === 'ok') return op();
      return new Promise<T>((resolve, reject) => {
        held.push({ owner, run: () => op().then(resolve, reject) });
      });
    }
    return {
      get: (key) => through('reads', () => device.get(key)),
      list: (prefix) => through('reads', () => device.list(prefix)),
      keys: (prefix) => through('reads', () => device.keys(prefix)),
      write: (batch) => through('writes', () => device.write(batch)),
    };
  }

  return {
    device,
    modes,
    door,
    heldCount: () => held.length,
    /** How many writes of the life have failed so far. */
    failedWrites: (owner: string) => failedWrites.get(owner) ?? 0,
    /** Lets the oldest held operations go through (as the store is at that moment). */
    async release(count: number) {
      for (const op of held.splice(0, count)) await op.run();
    },
    kill(owner: string) {
      dead.add(owner);
      for (let i = held.length - 1; i >= 0; i -= 1) if (held[i].owner === owner) held.splice(i, 1);
    },
    /** Characters stored under the prefix, and the stored lists (ids) under it. */
    usage(prefix: string) {
      let chars = 0;
      for (const [key, value] of device.entries) if (key.startsWith(prefix)) chars += key.length + value.length;
      return chars;
    },
  };
}

export type SimStorage = ReturnType<typeof createSimStorage>;
