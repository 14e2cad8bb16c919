// Each event's ticket list kept on the device, sealed like the record, in
// chunks: a downloaded list is written as chunks of tickets, a mark or a small
// incremental reply as one value per changed ticket laid over them. No write
// ever rewrites a whole list except when a new list replaces it, and no value
// passes the store's limit. Plain TypeScript: runs in Node.
//
//   tickets/<event>/meta                 which list is current, its times
//   tickets/<event>/<list>/c/<000000>    a chunk of the downloaded list, in list order
//   tickets/<event>/<list>/p/<000000000> a ticket changed since, laid over the chunks in order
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
import type { StorageStatus } from './storageStatus';

/** Tickets per chunk: about 250 KB of text for typical tickets. */
export const CHUNK_TICKETS = 500;
/** Chunks sealed before they go to the store in one batch. */
const CHUNKS_PER_BATCH = 16;

const ROOT = 'tickets/';

export type ListTimes = { last_sync?: string | null; latest_update?: string | null };

export type StoredList = ListTimes & { tickets: TicketRecord[] };

type Meta = ListTimes & { list: string; chunks: number; /** The number the next changed ticket is stored under. */ next?: number };

/**
 * What this run knows of an event's current list: the meta, the number of
 * each changed ticket, and for a list written in this run a hash of each
 * chunk's text (to write only the chunks a new list changes).
 */
type Held = { meta: Meta; patches: Map<string, string>; hashes?: number[] };

const eventPrefix = (eventKey: string) => `${ROOT}${encodeURIComponent(eventKey)}/`;
const metaKey = (eventKey: string) => `${eventPrefix(eventKey)}meta`;
const listPrefix = (eventKey: string, list: string) => `${eventPrefix(eventKey)}${list}/`;
const chunkKey = (eventKey: string, list: string, i: number) => `${listPrefix(eventKey, list)}c/${String(i).padStart(6, '0')}`;
const patchKey = (eventKey: string, list: string, n: number) => `${listPrefix(eventKey, list)}p/${String(n).padStart(9, '0')}`;

function newListId(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 2 ** 32).toString(36)}`;
}

/** Milliseconds of sealing or opening before the UI thread gets a turn (a scan waits at most this long). */
const SLICE_MS = 20;
let sliceStart = Date.now();

// A turn for the UI thread without a timer's clamp: setImmediate in React
// Native and Node, a message in the browser (nested timers wait 4 ms there).
const turn: (run: () => void) => void =
  typeof setImmediate === 'function'
    ? (run) => setImmediate(run)
    : typeof MessageChannel === 'function'
      ? (run) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            run();
          };
          channel.port2.postMessage(null);
        }
      : (run) => setTimeout(run, 0);

/** Gives the UI thread a turn when the current slice of long work is used up. */
function yieldToUi(): Promise<void> | void {
  if (Date.now() - sliceStart < SLICE_MS) return;
  return new Promise<void>((resolve) =>
    turn(() => {
      sliceStart = Date.now();
      resolve();
    }),
  );
}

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
  const retries = options.writeRetries ?? [500, 2000, 5000];
  const current = new Map<string, Held | null>();
  const queue: { writer: string; op: Op }[] = [];
  let tail: Promise<void> = Promise.resolve();
  let running = false;
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let idleWaiters: (() => void)[] = [];

  const sealJson = async (value: unknown, key: string) => cipher.seal(JSON.stringify(value), key);
  const openJson = async <T>(sealed: string, key: string) => JSON.parse(await cipher.open(sealed, key)) as T;

  /**
   * The current list as read or written in this run. A list not read back in
   * this run (a download came first, or it did not open) is not trusted:
   * patches laid onto a chunk that no longer opens would never be read, so
   * its next write rewrites it whole from the list in memory.
   */
  function heldOf(eventKey: string): Held | null {
    return current.get(eventKey) ?? null;
  }

  /** A ticket no stored value can hold is left out of the stored list, never the list for it. */
  function leaveOut(ticket: TicketRecord): void {
    log(`ticket ${String(ticket?.id)} too large to store (over ${MAX_VALUE_CHARS} characters sealed): the stored list goes without it`);
  }

  /** The list's chunk texts: CHUNK_TICKETS tickets each, fewer where a chunk would not fit one value. */
  async function chunkTexts(tickets: readonly TicketRecord[]): Promise<{ texts: string[]; even: boolean }> {
    const texts: string[] = [];
    let even = true;
    const add = (from: number, to: number) => {
      const text = JSON.stringify(tickets.slice(from, to));
      if (tooLarge(text)) {
        even = false;
        if (to - from === 1) {
          leaveOut(tickets[from]);
          return;
        }
        const middle = from + Math.floor((to - from) / 2);
        add(from, middle);
        add(middle, to);
        return;
      }
      texts.push(text);
    };
    for (let from = 0; from < tickets.length; from += CHUNK_TICKETS) {
      add(from, Math.min(tickets.length, from + CHUNK_TICKETS));
      await yieldToUi();
    }
    return { texts, even };
  }

  /**
   * The event's list is now this one. While the chunks of the current list
   * are known in this run and few of them changed (the usual reply of a sync
   * run), only those are written, with the changed tickets dropped, in one
   * batch. Otherwise the whole list goes under a new id.
   */
  async function writeList(eventKey: string, tickets: readonly TicketRecord[], times: ListTimes): Promise<void> {
    const { texts, even } = await chunkTexts(tickets);
    const hashes = even ? texts.map(hashText) : undefined;
    const held = current.get(eventKey);
    if (hashes && held?.hashes) {
      const old = held.hashes;
      const changed = hashes.map((h, i) => (h !== old[i] ? i : -1)).filter((i) => i >= 0);
      if (changed.length <= CHUNKS_PER_BATCH) {
        const list = held.meta.list;
        const meta: Meta = { ...pickTimes(times), list, chunks: texts.length, next: 0 };
        const set: [string, string][] = [];
        for (const i of changed) set.push([chunkKey(eventKey, list, i), await cipher.seal(texts[i], chunkKey(eventKey, list, i))]);
        set.push([metaKey(eventKey), await sealJson(meta, metaKey(eventKey))]);
        const remove = old.slice(texts.length).map((_, k) => chunkKey(eventKey, list, texts.length + k));
        // The changed tickets are in the new chunks now.
        await store.write({ removePrefix: [`${listPrefix(eventKey, list)}p/`], remove, set });
        current.set(eventKey, { meta, patches: new Map(), hashes });
        return;
      }
    }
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

  async function commitList(eventKey: string, meta: Meta, hashes?: number[]): Promise<void> {
    const prefix = eventPrefix(eventKey);
    const others = new Set<string>();
    for (const key of await store.keys(prefix)) {
      const list = key.slice(prefix.length).split('/')[0];
      if (key !== metaKey(eventKey) && list !== meta.list) others.add(list);
    }
    const batch: RecordBatch = {
      removePrefix: [...others].map((list) => listPrefix(eventKey, list)),
      set: [[metaKey(eventKey), await sealJson(meta, metaKey(eventKey))]],
    };
    await store.write(batch);
    current.set(eventKey, { meta, patches: new Map(), hashes });
  }

  async function writePatches(eventKey: string, tickets: readonly TicketRecord[], times: ListTimes, whole: () => readonly TicketRecord[] | null): Promise<void> {
    const held = heldOf(eventKey);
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
    set.push([metaKey(eventKey), await sealJson(meta, metaKey(eventKey))]);
    await store.write({ set });
    current.set(eventKey, { meta, patches, hashes: held.hashes });
  }

  async function pruneStored(keep: ReadonlySet<string>): Promise<void> {
    const byEvent = new Map<string, Set<string>>();
    for (const key of await store.keys(ROOT)) {
      const [segment, list] = key.slice(ROOT.length).split('/');
      const lists = byEvent.get(segment) ?? byEvent.set(segment, new Set()).get(segment)!;
      if (list !== undefined && list !== 'meta') lists.add(list);
    }
    const removePrefix: string[] = [];
    for (const [segment, lists] of byEvent) {
      let eventKey: string;
      try {
        eventKey = decodeURIComponent(segment);
      } catch {
        eventKey = '';
      }
      if (!keep.has(eventKey)) {
        removePrefix.push(`${ROOT}${segment}/`);
        current.set(eventKey, null);
        continue;
      }
      const sealed = await store.get(metaKey(eventKey));
      let currentList: string | null = null;
      if (sealed !== null) {
        try {
          currentList = (await openJson<Meta>(sealed, metaKey(eventKey))).list;
        } catch {
          // A meta that does not open tells no current list: all is left for the next list.
          continue;
        }
      }
      for (const list of lists) if (list !== currentList) removePrefix.push(listPrefix(eventKey, list));
    }
    if (removePrefix.length > 0) await store.write({ removePrefix });
  }

  async function removeStored(eventKey: string): Promise<void> {
    await store.write({ removePrefix: [eventPrefix(eventKey)] });
    current.set(eventKey, null);
  }

  function settleIdle(): void {
    if (running || queue.length > 0 || retryTimer) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((w) => w());
  }

  async function drain(): Promise<void> {
    if (running || closed) return;
    running = true;
    while (queue.length > 0 && !closed) {
      const { writer, op } = queue[0];
      try {
        await op();
        queue.shift();
        failures = 0;
        options.status?.noteWrite(writer, true);
      } catch (error) {
        failures += 1;
        options.status?.noteWrite(writer, false);
        if (error instanceof ValueTooLargeError) {
          // A single ticket larger than any stored value may be: trying again changes nothing.
          log('ticket list not written', error);
          queue.shift();
          continue;
        }
        log('ticket list not written, trying again', error);
        // The list in memory may have moved on; the failed step is done again as it was asked for.
        const wait = retries[Math.min(failures - 1, retries.length - 1)] ?? 1000;
        retryTimer = setTimeout(() => {
          retryTimer = null;
          void drain();
        }, wait);
        break;
      }
    }
    running = false;
    settleIdle();
  }

  function enqueue(eventKey: string, op: Op, supersedes = false): void {
    if (closed) return;
    const writer = `tickets/${eventKey}`;
    // A new list or a removal makes the steps still waiting for this event pointless.
    if (supersedes) {
      for (let i = queue.length - 1; i >= (running ? 1 : 0); i -= 1) if (queue[i].writer === writer) queue.splice(i, 1);
    }
    queue.push({ writer, op });
    if (!retryTimer) void drain();
  }

  function serial<T>(read: () => Promise<T>): Promise<T> {
    const result = tail.then(read, read);
    tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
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
      enqueue(eventKey, () => serial(() => removeStored(eventKey)), true);
    },
    prune(keep) {
      const kept = new Set(keep);
      enqueue('*', () => serial(() => pruneStored(kept)));
    },
    readList(eventId) {
      const eventKey = String(eventId);
      return serial(async () => {
        const sealedMeta = await store.get(metaKey(eventKey));
        if (sealedMeta === null) {
          current.set(eventKey, null);
          return null;
        }
        let meta: Meta;
        let entries: [string, string][];
        // Until it has opened whole, the stored list is replaced at its next write.
        current.delete(eventKey);
        try {
          meta = await openJson<Meta>(sealedMeta, metaKey(eventKey));
        } catch (error) {
          throw new UnreadableListError(eventKey, error);
        }
        entries = await store.list(listPrefix(eventKey, meta.list));
        const tickets: TicketRecord[] = [];
        const patches: TicketRecord[] = [];
        const patchKeys = new Map<string, string>();
        const chunkStart = `${listPrefix(eventKey, meta.list)}c/`;
        let chunks = 0;
        // Hashed once the list is back (below): the next download then rewrites only the chunks it changes.
        const texts: string[] = [];
        let even = true;
        try {
          for (let i = 0; i < entries.length; i += 1) {
            const [key, sealed] = entries[i];
            // Each sealed value can go as soon as it is open.
            entries[i] = [key, ''];
            if (key.startsWith(chunkStart)) {
              const text = await cipher.open(sealed, key);
              const part = JSON.parse(text) as TicketRecord[];
              if (even && texts.length > 0 && part.length > 0 && tickets.length % CHUNK_TICKETS !== 0) even = false;
              texts.push(text);
              for (const ticket of part) tickets.push(ticket);
              chunks += 1;
              await yieldToUi();
            } else {
              const ticket = await openJson<TicketRecord>(sealed, key);
              patches.push(ticket);
              patchKeys.set(ticket.qr_string, key);
            }
          }
          if (chunks !== meta.chunks) throw new Error(`${chunks} of ${meta.chunks} chunks found`);
        } catch (error) {
          throw new UnreadableListError(eventKey, error);
        }
        entries = [];
        const held: Held = { meta, patches: patchKeys };
        current.set(eventKey, held);
        if (even) {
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
        return { last_sync: meta.last_sync, latest_update: meta.latest_update, tickets: layOver(tickets, patches) };
      });
    },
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
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      queue.length = 0;
      settleIdle();
    },
  };
}

/** FNV-1a over the UTF-16 units: tells changed chunks from unchanged ones. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Sealing adds a third (base64) and a few bytes; UTF-8 may take up to three bytes a character. */
function tooLarge(text: string): boolean {
  return text.length * 4 + 64 > MAX_VALUE_CHARS && (utf8Length(text) * 4) / 3 + 64 > MAX_VALUE_CHARS;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdbff ? 2 : 3;
  }
  return bytes;
}

function pickTimes(times: ListTimes): ListTimes {
  return { last_sync: times.last_sync ?? null, latest_update: times.latest_update ?? null };
}

/** The chunks' tickets with the later single tickets laid over them: in place, new ones at the end. */
function layOver(tickets: TicketRecord[], patches: TicketRecord[]): TicketRecord[] {
  if (patches.length === 0) return tickets;
  const position = new Map<string, number>();
  tickets.forEach((ticket, i) => position.set(ticket.qr_string, i));
  for (const ticket of patches) {
    const at = position.get(ticket.qr_string);
    if (at === undefined) {
      position.set(ticket.qr_string, tickets.length);
      tickets.push(ticket);
    } else {
      tickets[at] = ticket;
    }
  }
  return tickets;
}
