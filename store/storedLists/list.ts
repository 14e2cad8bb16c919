// Writing and reading one event's current list, with what this run knows of
// it: a new list goes under a new id (or, when few chunks changed, only those
// are written), changed tickets go beside the chunks, and a read remembers
// the list's chunks so that the next download writes only what it changes.
// Plain TypeScript: runs in Node.

import { errorText } from '../../log/log';
import type { TicketRecord } from '../../state/recordTypes';
import type { ValueCipher } from '../persistedState/cipher';
import type { DatabaseBatch, KeyValueDatabase } from '../keyValueDatabase';
import type { RecordPrints } from './recordPrints';
import {
  chunkKey,
  eventPrefix,
  hashText,
  listChunks,
  type ListChunks,
  listPrefix,
  metaKey,
  newListId,
  openJson,
  patchKey,
  pickTimes,
  readChunks,
  sealJson,
  tooLarge,
  yieldToUi,
  type ListTimes,
  type Meta,
  type ReadList,
} from './chunks';

/** Chunks sealed before they go to the database in one batch. */
const CHUNKS_PER_BATCH = 16;

/** `prints`: where replies are read as bytes, each ticket's fingerprint (recordPrints.ts). */
export type StoredList = ListTimes & { tickets: TicketRecord[]; prints?: RecordPrints | null };

/**
 * What this run knows of an event's current list: the meta, the number of
 * each changed ticket, and for a list written in this run a hash of each
 * chunk's text (to write only the chunks a new list changes).
 */
export type KnownList = { meta: Meta; patches: Map<string, string>; hashes?: number[] };

type PendingList = { list: string; landed: (number | undefined)[] };

export type ListContext = {
  database: KeyValueDatabase;
  cipher: ValueCipher;
  /**
   * The current list as read or written in this run. A list not read back in
   * this run (a download came first, or it did not open) is not trusted:
   * patches laid onto a chunk that no longer opens would never be read, so
   * its next write rewrites it whole from the list in memory.
   */
  current: Map<string, KnownList | null>;
  /**
   * A new list whose chunks went to the database but which has not become
   * current (its last batch failed, or a read it needs did): the list id and
   * the hash of each chunk that landed. The next write of the event's list
   * goes under the same id and writes only the chunks that differ, so a write
   * tried again while the database keeps failing leaves one copy beside the
   * current list, not one more each time.
   */
  pending: Map<string, PendingList>;
  /** Told of a ticket no stored value can hold: it is left out of the stored list, never the list for it. */
  leaveOut(ticket: TicketRecord): void;
  /** Runs work after the reads and writes asked for before it. */
  serial<T>(run: () => Promise<T>): Promise<T>;
  closed(): boolean;
};

class UnreadableListError extends Error {
  constructor(eventKey: string, cause: unknown) {
    super(`stored ticket list of ${eventKey} unreadable: ${errorText(cause, 'message')}`);
    this.name = 'UnreadableListError';
  }
}

/**
 * The event's list is now this one. While the chunks of the current list
 * are known in this run and few of them changed (the usual reply of a sync
 * run), only those are written, with the changed tickets dropped, in one
 * batch. Otherwise the whole list goes under a new id.
 */
export async function writeList(ctx: ListContext, eventKey: string, tickets: readonly TicketRecord[], times: ListTimes): Promise<void> {
  const chunks = await listChunks(tickets, ctx.leaveOut);
  const textHashes = chunks.hashes;
  const hashes = chunks.even ? textHashes : undefined;
  const known = ctx.current.get(eventKey);
  if (hashes && known?.hashes && (await writeChangedChunks(ctx, eventKey, known, chunks, hashes, times))) return;
  let pending = ctx.pending.get(eventKey);
  if (!pending) {
    await removeUnfinishedLists(ctx, eventKey);
    ctx.pending.set(eventKey, (pending = { list: newListId(), landed: [] }));
  }
  const { list, landed } = pending;
  // Chunks of an earlier try past this list's end go with the first batch.
  const beyond = landed.map((_, i) => i).filter((i) => i >= chunks.count);
  let batch: { set: [string, string][]; at: number[]; remove: string[] } = { set: [], at: [], remove: beyond.map((i) => chunkKey(eventKey, list, i)) };
  const send = async () => {
    await ctx.database.write({ remove: batch.remove, set: batch.set });
    batch.at.forEach((i) => (landed[i] = textHashes[i]));
    if (batch.remove.length > 0) landed.length = Math.min(landed.length, chunks.count);
    batch = { set: [], at: [], remove: [] };
  };
  for (let i = 0; i < chunks.count; i += 1) {
    if (landed[i] === textHashes[i]) continue;
    const key = chunkKey(eventKey, list, i);
    batch.set.push([key, await ctx.cipher.seal(chunks.text(i), key)]);
    batch.at.push(i);
    if (batch.set.length >= CHUNKS_PER_BATCH) await send();
    // Sealing a long list is long work: the door's scans go in between.
    await yieldToUi();
  }
  if (batch.set.length > 0 || batch.remove.length > 0) await send();
  await commitList(ctx, eventKey, { ...pickTimes(times), list, chunks: chunks.count }, hashes);
}

/** Writes only the chunks that changed, when few did; false when too many did. */
async function writeChangedChunks(ctx: ListContext, eventKey: string, known: KnownList, chunks: ListChunks, hashes: number[], times: ListTimes): Promise<boolean> {
  const old = known.hashes ?? [];
  const changed = hashes.map((h, i) => (h !== old[i] ? i : -1)).filter((i) => i >= 0);
  if (changed.length > CHUNKS_PER_BATCH) return false;
  const list = known.meta.list;
  const meta: Meta = { ...pickTimes(times), list, chunks: chunks.count, next: 0 };
  const set: [string, string][] = [];
  for (const i of changed) set.push([chunkKey(eventKey, list, i), await ctx.cipher.seal(chunks.text(i), chunkKey(eventKey, list, i))]);
  set.push([metaKey(eventKey), await sealJson(ctx.cipher, meta, metaKey(eventKey))]);
  const remove = old.slice(chunks.count).map((_, k) => chunkKey(eventKey, list, chunks.count + k));
  // The changed tickets are in the new chunks now.
  await ctx.database.write({ removePrefix: [`${listPrefix(eventKey, list)}p/`], remove, set });
  ctx.current.set(eventKey, { meta, patches: new Map(), hashes });
  return true;
}

/**
 * Before this run's first new list of the event: the lists no meta names
 * (an earlier run's or a stopped tab's new list cut short before it became
 * current) go, so the device never holds more than the current list and the
 * one being written. Left when the meta does not open: then no list is known current.
 */
async function removeUnfinishedLists(ctx: ListContext, eventKey: string): Promise<void> {
  const sealed = await ctx.database.get(metaKey(eventKey));
  let current: string | null = null;
  if (sealed !== null) {
    try {
      current = (await openJson<Meta>(ctx.cipher, sealed, metaKey(eventKey))).list;
    } catch {
      return;
    }
  }
  const unfinished = await listsBesides(ctx, eventKey, current);
  if (unfinished.length > 0) await ctx.database.write({ removePrefix: unfinished.map((list) => listPrefix(eventKey, list)) });
}

/** The ids of the event's stored lists other than `kept`. */
async function listsBesides(ctx: ListContext, eventKey: string, kept: string | null): Promise<string[]> {
  const prefix = eventPrefix(eventKey);
  const lists = new Set<string>();
  for (const key of await ctx.database.keys(prefix)) {
    const list = key.slice(prefix.length).split('/')[0];
    if (key !== metaKey(eventKey) && list !== kept) lists.add(list);
  }
  return [...lists];
}

async function commitList(ctx: ListContext, eventKey: string, meta: Meta, hashes?: number[]): Promise<void> {
  const others = await listsBesides(ctx, eventKey, meta.list);
  const batch: DatabaseBatch = {
    removePrefix: others.map((list) => listPrefix(eventKey, list)),
    set: [[metaKey(eventKey), await sealJson(ctx.cipher, meta, metaKey(eventKey))]],
  };
  await ctx.database.write(batch);
  ctx.pending.delete(eventKey);
  ctx.current.set(eventKey, { meta, patches: new Map(), hashes });
}

export async function writePatches(ctx: ListContext, eventKey: string, tickets: readonly TicketRecord[], times: ListTimes, whole: () => readonly TicketRecord[] | null): Promise<void> {
  const known = ctx.current.get(eventKey) ?? null;
  if (!known) {
    const all = whole();
    if (all) await writeList(ctx, eventKey, all, times);
    return;
  }
  let number = known.meta.next ?? 0;
  const patches = new Map(known.patches);
  const set: [string, string][] = [];
  for (const ticket of tickets) {
    const text = JSON.stringify(ticket);
    if (tooLarge(text)) {
      ctx.leaveOut(ticket);
      continue;
    }
    let key = patches.get(ticket.qr_string);
    if (key === undefined) {
      key = patchKey(eventKey, known.meta.list, number);
      number += 1;
      patches.set(ticket.qr_string, key);
    }
    set.push([key, await ctx.cipher.seal(text, key)]);
  }
  const meta: Meta = { ...known.meta, ...pickTimes(times), next: number };
  set.push([metaKey(eventKey), await sealJson(ctx.cipher, meta, metaKey(eventKey))]);
  await ctx.database.write({ set });
  ctx.current.set(eventKey, { meta, patches, hashes: known.hashes });
}

export async function readList(ctx: ListContext, eventKey: string): Promise<StoredList | null> {
  const sealedMeta = await ctx.database.get(metaKey(eventKey));
  if (sealedMeta === null) {
    ctx.current.set(eventKey, null);
    return null;
  }
  let meta: Meta;
  // Until it has opened whole, the stored list is replaced at its next write.
  ctx.current.delete(eventKey);
  try {
    meta = await openJson<Meta>(ctx.cipher, sealedMeta, metaKey(eventKey));
  } catch (error) {
    throw new UnreadableListError(eventKey, error);
  }
  const entries = await ctx.database.list(listPrefix(eventKey, meta.list));
  let read: ReadList;
  try {
    read = await readChunks(ctx.cipher, eventKey, meta, entries);
  } catch (error) {
    throw new UnreadableListError(eventKey, error);
  }
  entries.length = 0;
  const known: KnownList = { meta, patches: read.patchKeys };
  ctx.current.set(eventKey, known);
  const texts = read.texts;
  if (texts) {
    void ctx.serial(async () => {
      const hashes: number[] = [];
      for (const text of texts) {
        if (ctx.closed()) return;
        hashes.push(hashText(text));
        await yieldToUi();
      }
      // Only while the list read is still the current one.
      if (ctx.current.get(eventKey) === known) known.hashes = hashes;
    });
  }
  return { last_sync: meta.last_sync, latest_update: meta.latest_update, tickets: read.tickets, prints: read.prints };
}

