// The stored form of an event's ticket list: its keys, its chunks, reading it
// back and pruning what no current list holds. Long work gives the UI thread
// a turn now and then, so the door's scans go in between. Plain TypeScript:
// runs in Node.
//
//   tickets/<event>/meta                 which list is current, its times
//   tickets/<event>/<list>/c/<000000>    a chunk of the downloaded list, in list order
//   tickets/<event>/<list>/p/<000000000> a ticket changed since, laid over the chunks in order

import type { TicketRecord } from '../../state/recordTypes';
import type { ValueCipher } from '../persistedState/cipher';
import { MAX_VALUE_CHARS, type KeyValueDatabase } from '../keyValueDatabase';
import { messageTurn, spanPause, timerTurn } from '../../state/spans';
import { endsOf, notePrintsOf, storedRecordPrinting, type RecordPrints } from './recordPrints';

/** Tickets per stored chunk: about 250 KB of text for typical tickets (a chunk in memory holds 512, tickets/chunkedList.ts). */
export const STORED_CHUNK_TICKETS = 500;

export const ROOT = 'tickets/';

export type ListTimes = { last_sync?: string | null; latest_update?: string | null };

export type Meta = ListTimes & { list: string; chunks: number; /** The number the next changed ticket is stored under. */ next?: number };

export const eventPrefix = (eventKey: string) => `${ROOT}${encodeURIComponent(eventKey)}/`;
export const metaKey = (eventKey: string) => `${eventPrefix(eventKey)}meta`;
export const listPrefix = (eventKey: string, list: string) => `${eventPrefix(eventKey)}${list}/`;
export const chunkKey = (eventKey: string, list: string, i: number) => `${listPrefix(eventKey, list)}c/${String(i).padStart(6, '0')}`;
export const patchKey = (eventKey: string, list: string, n: number) => `${listPrefix(eventKey, list)}p/${String(n).padStart(9, '0')}`;

export function newListId(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 2 ** 32).toString(36)}`;
}

export const sealJson = async (cipher: ValueCipher, value: unknown, key: string) => cipher.seal(JSON.stringify(value), key);
export const openJson = async <T>(cipher: ValueCipher, sealed: string, key: string) => JSON.parse(await cipher.open(sealed, key)) as T;

// Sealing or opening gives the UI thread a turn once a span is used up:
// setImmediate in React Native and Node, a message in the browser.
const pause = spanPause(typeof setImmediate === 'function' ? (run) => setImmediate(run) : (messageTurn ?? timerTurn), false);

/** Gives the UI thread a turn when the current span of long work is used up. */
export function yieldToUi(): Promise<void> | void {
  return pause();
}

/**
 * The list's chunk texts: STORED_CHUNK_TICKETS tickets each, fewer where a chunk
 * would not fit one value (then not `even`); a ticket no stored value can
 * hold is left out (told to `leaveOut`), never the list for it.
 */
async function chunkTexts(tickets: readonly TicketRecord[], leaveOut: (ticket: TicketRecord) => void): Promise<{ texts: string[]; even: boolean }> {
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
  for (let from = 0; from < tickets.length; from += STORED_CHUNK_TICKETS) {
    add(from, Math.min(tickets.length, from + STORED_CHUNK_TICKETS));
    await yieldToUi();
  }
  return { texts, even };
}

/** A list's chunks: their hashes, and each one's text when it is to be written. */
export type ListChunks = { count: number; even: boolean; hashes: number[]; text(i: number): string };

// Per ticket that began a chunk: the very records of that chunk and its
// text's hash. Records are never changed once in the state, so a chunk of the
// same records in the same order has the same text: the write after a scan
// hashes the one chunk that changed instead of turning 100k tickets into
// text again (about 100 MB of garbage a write at that size).
const chunkMemo = new WeakMap<object, { records: readonly TicketRecord[]; hash: number }>();

function sameRecords(records: readonly TicketRecord[], tickets: readonly TicketRecord[], from: number): boolean {
  for (let k = 0; k < records.length; k += 1) if (records[k] !== tickets[from + k]) return false;
  return true;
}

/** The list cut into chunks as chunkTexts cuts it; a chunk of records hashed before is not turned into text again until it is written. */
export async function listChunks(tickets: readonly TicketRecord[], leaveOut: (ticket: TicketRecord) => void): Promise<ListChunks> {
  const hashes: number[] = [];
  const texts: (string | undefined)[] = [];
  const range = (i: number) => [i * STORED_CHUNK_TICKETS, Math.min(tickets.length, (i + 1) * STORED_CHUNK_TICKETS)] as const;
  for (let i = 0; i * STORED_CHUNK_TICKETS < tickets.length; i += 1) {
    const [from, to] = range(i);
    const first = tickets[from];
    const memo = first !== null && typeof first === 'object' ? chunkMemo.get(first) : undefined;
    if (memo && memo.records.length === to - from && sameRecords(memo.records, tickets, from)) {
      hashes.push(memo.hash);
      texts.push(undefined);
      continue;
    }
    const records = tickets.slice(from, to);
    const text = JSON.stringify(records);
    if (tooLarge(text)) {
      // A chunk to be cut smaller: the whole list as chunkTexts cuts it.
      const cut = await chunkTexts(tickets, leaveOut);
      const cutHashes: number[] = [];
      for (const piece of cut.texts) {
        cutHashes.push(hashText(piece));
        await yieldToUi();
      }
      return { count: cut.texts.length, even: cut.even, hashes: cutHashes, text: (k) => cut.texts[k] };
    }
    const hash = hashText(text);
    if (first !== null && typeof first === 'object') chunkMemo.set(first, { records, hash });
    hashes.push(hash);
    texts.push(text);
    await yieldToUi();
  }
  return {
    count: hashes.length,
    even: true,
    hashes,
    text: (i) => texts[i] ?? JSON.stringify(tickets.slice(...range(i))),
  };
}

/**
 * What a read of the current list found: its tickets, the keys of its
 * changed tickets, when its chunks are even their texts, and where replies
 * are read as bytes each ticket's fingerprint (recordPrints.ts).
 */
export type ReadList = { meta: Meta; tickets: TicketRecord[]; patchKeys: Map<string, string>; texts: string[] | null; prints: RecordPrints | null };

/**
 * The list `meta` names from its stored values (`entries`, emptied as they
 * are opened); throws when one does not open or a chunk is missing.
 */
export async function readChunks(cipher: ValueCipher, eventKey: string, meta: Meta, entries: [string, string][]): Promise<ReadList> {
  const tickets: TicketRecord[] = [];
  const patches: TicketRecord[] = [];
  const patchKeys = new Map<string, string>();
  const chunkStart = `${listPrefix(eventKey, meta.list)}c/`;
  let chunks = 0;
  // Hashed once the list is back: the next download then rewrites only the chunks it changes.
  const texts: string[] = [];
  let even = true;
  const printing = storedRecordPrinting();
  const lengths: number[] = [];
  const prints: number[] = [];
  for (let i = 0; i < entries.length; i += 1) {
    const [key, sealed] = entries[i];
    // Each sealed value can go as soon as it is open.
    entries[i] = [key, ''];
    if (key.startsWith(chunkStart)) {
      const text = await cipher.open(sealed, key);
      const part = JSON.parse(text) as TicketRecord[];
      if (even && texts.length > 0 && part.length > 0 && tickets.length % STORED_CHUNK_TICKETS !== 0) even = false;
      texts.push(text);
      for (const ticket of part) tickets.push(ticket);
      if (printing) notePrintsOf(text, part.length, lengths, prints);
      chunks += 1;
      await yieldToUi();
    } else {
      const ticket = await openJson<TicketRecord>(cipher, sealed, key);
      patches.push(ticket);
      patchKeys.set(ticket.qr_string, key);
    }
  }
  if (chunks !== meta.chunks) throw new Error(`${chunks} of ${meta.chunks} chunks found`);
  const list = layOver(tickets, patches, printing ? lengths : null);
  return { meta, tickets: list, patchKeys, texts: even ? texts : null, prints: printing ? printsOf(list, lengths, prints) : null };
}

function printsOf(records: TicketRecord[], lengths: number[], prints: number[]): RecordPrints {
  // A changed ticket added after the chunks' tickets has no text of its own there.
  while (lengths.length < records.length) {
    lengths.push(0);
    prints.push(0, 0);
  }
  return { records, ends: endsOf(lengths), prints: Int32Array.from(prints) };
}

/**
 * Removes every stored key that belongs to none of these events' current
 * lists; `forget` is told each event whose lists went whole.
 */
export async function pruneStored(database: KeyValueDatabase, cipher: ValueCipher, keep: ReadonlySet<string>, forget: (eventKey: string) => void): Promise<void> {
  const byEvent = new Map<string, Set<string>>();
  for (const key of await database.keys(ROOT)) {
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
      forget(eventKey);
      continue;
    }
    const sealed = await database.get(metaKey(eventKey));
    let currentList: string | null = null;
    if (sealed !== null) {
      try {
        currentList = (await openJson<Meta>(cipher, sealed, metaKey(eventKey))).list;
      } catch {
        // A meta that does not open tells no current list: all is left for the next list.
        continue;
      }
    }
    for (const list of lists) if (list !== currentList) removePrefix.push(listPrefix(eventKey, list));
  }
  if (removePrefix.length > 0) await database.write({ removePrefix });
}

/** FNV-1a over the UTF-16 units: tells changed chunks from unchanged ones. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Sealing adds a third (base64) and a few bytes; UTF-8 may take up to three bytes a character. */
export function tooLarge(text: string): boolean {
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

export function pickTimes(times: ListTimes): ListTimes {
  return { last_sync: times.last_sync ?? null, latest_update: times.latest_update ?? null };
}

/**
 * The chunks' tickets with the later single tickets laid over them: in
 * place, new ones at the end. `lengths`: a ticket laid over has no text of
 * its own in the chunk (length 0).
 */
function layOver(tickets: TicketRecord[], patches: TicketRecord[], lengths: number[] | null): TicketRecord[] {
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
      if (lengths !== null) lengths[at] = 0;
    }
  }
  return tickets;
}
