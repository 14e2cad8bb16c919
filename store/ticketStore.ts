// Each event's ticket list kept on the device, sealed like the record, in
// chunks: a downloaded list is written as chunks of tickets, a mark or a small
// incremental reply as one value per changed ticket laid over them. No write
// ever rewrites a whole list except when a new list replaces it, and no value
// passes the store's limit. The keys and chunks are in ticketChunks.ts. Plain
// TypeScript: runs in Node.
//
// Ticket codes never appear in keys (keys are not sealed): a changed ticket
// is stored under a number, and a ticket changed again takes its number back.
// A new list goes under a new list id and becomes current with its meta in
// the last batch, which also removes the old one: a crash in between leaves
// the old list current.

import { warnError } from '../log/log';
import type { Identifier, TicketRecord } from '../state/records';
import type { PersistLog } from './persistence';
import type { RecordCipher } from './persistenceCipher';
import { MAX_VALUE_CHARS, ValueTooLargeError, type RecordBatch, type RecordStore } from './recordStore';
import { createRetryingWriter, WRITE_RETRIES } from './retryingWriter';
import type { StorageStatus } from './storageStatus';
import {
  chunkKey,
  chunkTexts,
  eventPrefix,
  hashText,
  listPrefix,
  metaKey,
  newListId,
  openJson,
  patchKey,
  pickTimes,
  pruneStored,
  readChunks,
  ROOT,
  sealJson,
  tooLarge,
  yieldToUi,
  type ListTimes,
  type Meta,
  type ReadList,
} from './ticketChunks';

export { CHUNK_TICKETS, type ListTimes } from './ticketChunks';

/** Chunks sealed before they go to the store in one batch. */
const CHUNKS_PER_BATCH = 16;

export type StoredList = ListTimes & { tickets: TicketRecord[] };

/**
 * What this run knows of an event's current list: the meta, the number of
 * each changed ticket, and for a list written in this run a hash of each
 * chunk's text (to write only the chunks a new list changes).
 */
type Held = { meta: Meta; patches: Map<string, string>; hashes?: number[] };

export class UnreadableListError extends Error {
  constructor(eventKey: string, cause: unknown) {
    super(`stored ticket list of ${eventKey} unreadable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'UnreadableListError';
  }
}

export type TicketStoreOptions = {
  log?: PersistLog;
  status?: StorageStatus;
  /** Waits before a failed write is tried again; the last one repeats. */
  writeRetries?: number[];
};

export type TicketStore = {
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
  /** The stored list, null when none; throws when the store cannot be read or the list does not open. */
  readList(eventId: Identifier): Promise<StoredList | null>;
  /** The events that have a stored list (by map key). */
  storedEvents(): Promise<string[]>;
  /** Settles when every write asked for so far has landed or failed. */
  idle(): Promise<void>;
  close(): void;
};

type Op = () => Promise<void>;

export function createTicketStore(store: RecordStore, cipher: RecordCipher, options: TicketStoreOptions = {}): TicketStore {
  const log = options.log ?? warnError;
  /**
   * The current list as read or written in this run. A list not read back in
   * this run (a download came first, or it did not open) is not trusted:
   * patches laid onto a chunk that no longer opens would never be read, so
   * its next write rewrites it whole from the list in memory.
   */
  const current = new Map<string, Held | null>();
  const queue: { writer: string; op: Op }[] = [];
  const serial = serialRunner();
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  /** A ticket no stored value can hold is left out of the stored list, never the list for it. */
  function leaveOut(ticket: TicketRecord): void {
    log(`ticket ${String(ticket?.id)} too large to store (over ${MAX_VALUE_CHARS} characters sealed): the stored list goes without it`);
  }

  /**
   * The event's list is now this one. While the chunks of the current list
   * are known in this run and few of them changed (the usual reply of a sync
   * run), only those are written, with the changed tickets dropped, in one
   * batch. Otherwise the whole list goes under a new id.
   */
  async function writeList(eventKey: string, tickets: readonly TicketRecord[], times: ListTimes): Promise<void> {
    const { texts, even } = await chunkTexts(tickets, leaveOut);
    const hashes = even ? texts.map(hashText) : undefined;
    const held = current.get(eventKey);
    if (hashes && held?.hashes && (await writeChangedChunks(eventKey, held, texts, hashes, times))) return;
    const list = newListId();
    let set: [string, string][] = [];
    for (let i = 0; i < texts.length; i += 1) {
      const key = chunkKey(eventKey, list, i);
      set.push([key, await cipher.seal(texts[i], key)]);
      if (set.length >= CHUNKS_PER_BATCH) {
        await store.write({ set });
        set = [];
      }
      // Sealing a long list is long work: the door's scans go in between.
      await yieldToUi();
    }
    if (set.length > 0) await store.write({ set });
    await commitList(eventKey, { ...pickTimes(times), list, chunks: texts.length }, hashes);
  }

  /** Writes only the chunks that changed, when few did; false when too many did. */
  async function writeChangedChunks(eventKey: string, held: Held, texts: string[], hashes: number[], times: ListTimes): Promise<boolean> {
    const old = held.hashes ?? [];
    const changed = hashes.map((h, i) => (h !== old[i] ? i : -1)).filter((i) => i >= 0);
    if (changed.length > CHUNKS_PER_BATCH) return false;
    const list = held.meta.list;
    const meta: Meta = { ...pickTimes(times), list, chunks: texts.length, next: 0 };
    const set: [string, string][] = [];
    for (const i of changed) set.push([chunkKey(eventKey, list, i), await cipher.seal(texts[i], chunkKey(eventKey, list, i))]);
    set.push([metaKey(eventKey), await sealJson(cipher, meta, metaKey(eventKey))]);
    const remove = old.slice(texts.length).map((_, k) => chunkKey(eventKey, list, texts.length + k));
    // The changed tickets are in the new chunks now.
    await store.write({ removePrefix: [`${listPrefix(eventKey, list)}p/`], remove, set });
    current.set(eventKey, { meta, patches: new Map(), hashes });
    return true;
  }

  async function commitList(eventKey: string, meta: Meta, hashes?: number[]): Promise<void> {
    const prefix = eventPrefix(eventKey);
    const others = new Set<string>();
    for (const key of await store.keys(prefix)) {
      const list = key.slice(prefix.length).split('/')[0];
      if (key !== metaKey(eventKey) && list !== meta.list) others.add(list);
    }
    const batch: RecordBatch = {
      removePrefix: [...others].map((list) => listPrefix(eventKey, list)),
      set: [[metaKey(eventKey), await sealJson(cipher, meta, metaKey(eventKey))]],
    };
    await store.write(batch);
    current.set(eventKey, { meta, patches: new Map(), hashes });
  }

  async function writePatches(eventKey: string, tickets: readonly TicketRecord[], times: ListTimes, whole: () => readonly TicketRecord[] | null): Promise<void> {
    const held = current.get(eventKey) ?? null;
    if (!held) {
      const all = whole();
      if (all) await writeList(eventKey, all, times);
      return;
    }
    let number = held.meta.next ?? 0;
    const patches = new Map(held.patches);
    const set: [string, string][] = [];
    for (const ticket of tickets) {
      const text = JSON.stringify(ticket);
      if (tooLarge(text)) {
        leaveOut(ticket);
        continue;
      }
      let key = patches.get(ticket.qr_string);
      if (key === undefined) {
        key = patchKey(eventKey, held.meta.list, number);
        number += 1;
        patches.set(ticket.qr_string, key);
      }
      set.push([key, await cipher.seal(text, key)]);
    }
    const meta: Meta = { ...held.meta, ...pickTimes(times), next: number };
    set.push([metaKey(eventKey), await sealJson(cipher, meta, metaKey(eventKey))]);
    await store.write({ set });
    current.set(eventKey, { meta, patches, hashes: held.hashes });
  }

  async function readList(eventKey: string): Promise<StoredList | null> {
    const sealedMeta = await store.get(metaKey(eventKey));
    if (sealedMeta === null) {
      current.set(eventKey, null);
      return null;
    }
    let meta: Meta;
    // Until it has opened whole, the stored list is replaced at its next write.
    current.delete(eventKey);
    try {
      meta = await openJson<Meta>(cipher, sealedMeta, metaKey(eventKey));
    } catch (error) {
      throw new UnreadableListError(eventKey, error);
    }
    const entries = await store.list(listPrefix(eventKey, meta.list));
    let read: ReadList;
    try {
      read = await readChunks(cipher, eventKey, meta, entries);
    } catch (error) {
      throw new UnreadableListError(eventKey, error);
    }
    entries.length = 0;
    const held: Held = { meta, patches: read.patchKeys };
    current.set(eventKey, held);
    const texts = read.texts;
    if (texts) {
      void serial(async () => {
        const hashes: number[] = [];
        for (const text of texts) {
          if (closed) return;
          hashes.push(hashText(text));
          await yieldToUi();
        }
        // Only while the list read is still the current one.
        if (current.get(eventKey) === held) held.hashes = hashes;
      });
    }
    return { last_sync: meta.last_sync, latest_update: meta.latest_update, tickets: read.tickets };
  }

  function settleIdle(): void {
    if (queue.length > 0 || writer.busy()) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((w) => w());
  }

  const writer = createRetryingWriter<{ writer: string; op: Op }>({
    retries: options.writeRetries ?? WRITE_RETRIES,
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
      enqueue(eventKey, () => serial(() => writeList(eventKey, tickets, times)), true);
    },
    putTickets(eventId, tickets, times, whole) {
      const eventKey = String(eventId);
      enqueue(eventKey, () => serial(() => writePatches(eventKey, tickets, times, whole)));
    },
    removeList(eventId) {
      const eventKey = String(eventId);
      enqueue(eventKey, () => serial(() => store.write({ removePrefix: [eventPrefix(eventKey)] }).then(() => void current.set(eventKey, null))), true);
    },
    prune(keep) {
      const kept = new Set(keep);
      enqueue('*', () => serial(() => pruneStored(store, cipher, kept, (eventKey) => current.set(eventKey, null))));
    },
    readList: (eventId) => serial(() => readList(String(eventId))),
    async storedEvents() {
      const keys = await store.keys(ROOT);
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
