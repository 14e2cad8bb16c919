// The stored lists: each event's ticket list kept on the device, sealed like
// the persisted state, in chunks of STORED_CHUNK_TICKETS: a downloaded list is written as chunks of tickets, a mark or a small
// incremental reply as one value per changed ticket laid over them. No write
// ever rewrites a whole list except when a new list replaces it, and no value
// passes the database's limit. The keys and chunks are in chunks.ts. Plain
// TypeScript: runs in Node.
//
// Ticket codes never appear in keys (keys are not sealed): a changed ticket
// is stored under a number, and a ticket changed again takes its number back.
// A new list goes under a new list id and becomes current with its meta in
// the last batch, which also removes the old one: a crash in between leaves
// the old list current.

import { warnError } from '../../log/log';
import type { Identifier, TicketRecord } from '../../state/recordTypes';
import type { PersistLog } from '../persistedState/reading';
import type { ValueCipher } from '../persistedState/cipher';
import { MAX_VALUE_CHARS, ValueTooLargeError, type KeyValueDatabase } from '../keyValueDatabase';
import { createRetryingWriter } from '../persistedState/retryingWriter';
import { timings } from '../../state/timings';
import type { StorageStatus } from '../storageStatus';
import { pruneStored, ROOT, eventPrefix, type ListTimes } from './chunks';
import { readList, writeList, writePatches, type KnownList, type ListContext, type StoredList } from './list';

type StoredListsOptions = {
  log?: PersistLog;
  status?: StorageStatus;
  /** Waits before a failed write is tried again; the last one repeats. */
  writeRetries?: number[];
};

export type StoredLists = {
  /** The event's list is now this one. */
  replaceList(eventId: Identifier, tickets: readonly TicketRecord[], times: ListTimes): void;
  /**
   * These tickets changed; when no list is stored for the event yet, the
   * whole list (read when the write runs) is stored instead.
   */
  putTickets(eventId: Identifier, tickets: readonly TicketRecord[], times: ListTimes, whole: () => readonly TicketRecord[] | null): void;
  removeList(eventId: Identifier): void;
  /**
   * Removes every stored key that belongs to none of these events' current
   * lists: lists of events no longer on the phone, and the chunks of a new
   * list whose write was cut short before it became current.
   */
  prune(keep: readonly string[]): void;
  /** The stored list, null when none; throws when the database cannot be read or the list does not open. */
  readList(eventId: Identifier): Promise<StoredList | null>;
  /** The events that have a stored list (by map key). */
  storedEvents(): Promise<string[]>;
  /** Settles when every write asked for so far has landed or failed. */
  idle(): Promise<void>;
  close(): void;
};

type Op = () => Promise<void>;

export function createStoredLists(database: KeyValueDatabase, cipher: ValueCipher, options: StoredListsOptions = {}): StoredLists {
  const log = options.log ?? warnError;
  const current = new Map<string, KnownList | null>();
  const queue: { writer: string; op: Op }[] = [];
  const serial = serialRunner();
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  /** A ticket no stored value can hold is left out of the stored list, never the list for it. */
  function leaveOut(ticket: TicketRecord): void {
    log(`ticket ${String(ticket?.id)} too large to store (over ${MAX_VALUE_CHARS} characters sealed): the stored list goes without it`);
  }

  const ctx: ListContext = { database, cipher, current, pending: new Map(), leaveOut, serial, closed: () => closed };

  function settleIdle(): void {
    if (queue.length > 0 || writer.busy()) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((w) => w());
  }

  const writer = createRetryingWriter<{ writer: string; op: Op }>({
    retries: options.writeRetries ?? timings.storage.writeRetries,
    newWorkWakes: false,
    take: () => (closed ? undefined : queue[0]),
    async run(step) {
      await step.op();
      queue.shift();
      options.status?.noteWrite(step.writer, true);
    },
    failed(step, error) {
      options.status?.noteWrite(step.writer, false);
      if (error instanceof ValueTooLargeError) {
        // A single ticket larger than any stored value may be: trying again changes nothing.
        log('ticket list not written', error);
        queue.shift();
        return 'next';
      }
      // The list in memory may have moved on; the failed step is done again as it was asked for.
      log('ticket list not written, trying again', error);
      return 'retry';
    },
    settled: settleIdle,
  });

  function enqueue(eventKey: string, op: Op, supersedes = false): void {
    if (closed) return;
    const name = `tickets/${eventKey}`;
    // A new list or a removal makes the steps still waiting for this event pointless.
    if (supersedes) {
      for (let i = queue.length - 1; i >= (writer.running() ? 1 : 0); i -= 1) if (queue[i].writer === name) queue.splice(i, 1);
    }
    queue.push({ writer: name, op });
    writer.start();
  }

  return {
    replaceList(eventId, tickets, times) {
      const eventKey = String(eventId);
      enqueue(eventKey, () => serial(() => writeList(ctx, eventKey, tickets, times)), true);
    },
    putTickets(eventId, tickets, times, whole) {
      const eventKey = String(eventId);
      enqueue(eventKey, () => serial(() => writePatches(ctx, eventKey, tickets, times, whole)));
    },
    removeList(eventId) {
      const eventKey = String(eventId);
      enqueue(
        eventKey,
        () =>
          serial(() =>
            database.write({ removePrefix: [eventPrefix(eventKey)] }).then(() => {
              current.set(eventKey, null);
              ctx.pending.delete(eventKey);
            }),
          ),
        true,
      );
    },
    prune(keep) {
      const kept = new Set(keep);
      // Lists that are not current go, a new list not yet current among them.
      enqueue('*', () => serial(() => pruneStored(database, cipher, kept, (eventKey) => current.set(eventKey, null)).then(() => ctx.pending.clear())));
    },
    readList: (eventId) => serial(() => readList(ctx, String(eventId))),
    async storedEvents() {
      const keys = await database.keys(ROOT);
      const events = new Set<string>();
      for (const key of keys) if (key.endsWith('/meta')) events.add(decodeURIComponent(key.slice(ROOT.length, -'/meta'.length)));
      return [...events];
    },
    idle() {
      return new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
    close() {
      closed = true;
      writer.close();
      queue.length = 0;
      settleIdle();
    },
  };
}

/** Runs reads and writes one after another, whatever the one before came to. */
function serialRunner(): <T>(read: () => Promise<T>) => Promise<T> {
  let tail: Promise<void> = Promise.resolve();
  return <T>(read: () => Promise<T>) => {
    const result = tail.then(read, read);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };
}
