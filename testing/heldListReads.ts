// A device whose stored lists are slow to read: their reads wait until
// opened, the persisted state's go through. For tests of what arrives first.

import type { KeyValueDatabase } from '../store/keyValueDatabase';

/** The stored lists' reads wait until opened; the persisted state's go through. */
export function withListReadsHeld(inner: KeyValueDatabase): KeyValueDatabase & { open(): void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const held =
    <A extends unknown[], R>(read: (key: string, ...rest: A) => Promise<R>) =>
    async (key: string, ...rest: A): Promise<R> => {
      if (key.startsWith('tickets/')) await gate;
      return read(key, ...rest);
    };
  return { get: held(inner.get), list: held(inner.list), keys: held(inner.keys), write: inner.write, open };
}
