// The writing of the log book: under its own key in the key-value database, sealed,
// a pause after a change (none for a crash), again after a failed write, one
// write at a time. Plain TypeScript: runs in Node.

import type { ValueCipher } from '../store/persistedState/cipher';
import type { KeyValueDatabase } from '../store/keyValueDatabase';
import { timings } from '../state/timings';

/** What the writer needs of the book: its text, and whether it may be written now. */
type BookToWrite = {
  /** The book's value as it is to be stored, before sealing. */
  text(): string;
  /** Waits for the stored lines to be read; false while they could not be (never written over). */
  readyToWrite(): Promise<boolean>;
  written(ok: boolean): void;
};

export function createBookWriter(storage: KeyValueDatabase, cipher: ValueCipher, key: string, book: BookToWrite) {
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let dirty = false;

  async function write(): Promise<void> {
    if (closed || !dirty) return;
    if (!(await book.readyToWrite())) return retry();
    dirty = false;
    try {
      const text = book.text();
      await storage.write({ set: [[key, await cipher.seal(text, key)]] });
      book.written(true);
    } catch {
      dirty = true;
      book.written(false);
      retry();
    }
  }

  function retry() {
    if (!closed) schedule(timings.logBook.retryMs);
  }

  function schedule(ms: number) {
    if (closed) return;
    if (timer !== null) {
      if (ms > 0) return;
      clearTimeout(timer);
    }
    timer = setTimeout(() => {
      timer = null;
      writing = writing.then(write);
    }, ms);
  }

  return {
    /** The lines changed; written in `ms`. */
    changed(ms: number) {
      dirty = true;
      schedule(ms);
    },
    /** The lines changed, to be written with the next write. */
    markChanged() {
      dirty = true;
    },
    /** Writes now what changed before the book was read back. */
    writeIfChanged() {
      if (dirty) schedule(0);
    },
    async flush() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
        writing = writing.then(write);
      }
      await writing;
    },
    close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
