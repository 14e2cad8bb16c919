// Reading a ticket reply without holding the UI thread for long: a large list
// is parsed a record at a time with a pause after each piece, and the
// received tickets that equal the held ones are handed on as the held records
// themselves, so the merge finds nothing to replace and the lists stay as
// they are. An idle scanner gets the whole list back every 30 s (a full
// download, or an import whose tickets share one update time), so this path
// runs far more often than a real change: a body equal to the last one is
// that list again, and a record whose text is the one it had in the last
// reply is not parsed again. No hashing: a hash loop runs interpreted on
// Hermes, several times the parse. Phones take the body as text (decoded
// natively, compared natively); the browser as bytes, compared in a loop that
// V8 runs fast, so an unchanged body is never decoded (a 92 MB string every
// 30 s brought long garbage collections).

import type { TicketRecord } from '../state/recordTypes';
import { sameJson } from '../state/sameJson';
import type { TicketMap } from '../state/ticketMap';
import { replyForm } from './replyForm';

/** A body as read: its text, or its bytes (UTF-8). */
type Body = string | Uint8Array;

/**
 * A reply's body: the parsed value, or the list made of the same body before.
 * `ends`: for a list of records read one by one, where each record ends.
 */
export type TicketReply = { body: unknown; raw: Body; ends: Int32Array | null; remembered: boolean };

type Remembered = { raw: Body; ends: Int32Array | null; list: TicketRecord[] };
// The last applied list of a few events, with the body it was read from.
const lastReplies = new Map<string, Remembered>();
const REMEMBERED_EVENTS = 4;

/**
 * A 64-bit fingerprint of the bytes (two independently mixed 32-bit lanes,
 * murmur-style) with their length, made a piece at a time. Not a guard
 * against a hostile server, which could send any list anyway; two different
 * replies sharing it is as likely as guessing 64 random bits. Hashed in
 * JavaScript because WebCrypto's digest ran on the UI thread in Chromium
 * (80 ms for a 51 MB list). Replies are no longer told apart by it (on
 * Hermes it cost 3–5× the parse); the bench keeps it as the figure before.
 */
export async function fingerprintOf(bytes: Uint8Array, pause: YieldToUi = defaultYield): Promise<string> {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
  let a = 0x9747b28c;
  let b = 0x85ebca6b ^ bytes.byteLength;
  const step = Math.max(1, replyLimits.bytesPiece >>> 2);
  for (let from = 0; from < words.length; from += step) {
    const to = Math.min(words.length, from + step);
    for (let i = from; i < to; i += 1) {
      const word = words[i];
      let k = Math.imul(word, 0xcc9e2d51);
      k = (k << 15) | (k >>> 17);
      a ^= Math.imul(k, 0x1b873593);
      a = (Math.imul((a << 13) | (a >>> 19), 5) + 0xe6546b64) | 0;
      b = Math.imul(b ^ word, 0x01000193) ^ (b >>> 15);
    }
    if (to < words.length) await pause();
  }
  for (let i = words.length << 2; i < bytes.byteLength; i += 1) {
    a = Math.imul(a ^ bytes[i], 0x5bd1e995);
    b = Math.imul(b ^ bytes[i], 0x01000193);
  }
  a ^= a >>> 16;
  a = Math.imul(a, 0x85ebca6b);
  a ^= a >>> 13;
  b ^= b >>> 16;
  b = Math.imul(b, 0xc2b2ae35);
  b ^= b >>> 16;
  return `${bytes.byteLength}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

/** UTF-8 text of the bytes, decoded a piece at a time (a 51 MB list took 190 ms in one call). */
export async function decodeInPieces(bytes: Uint8Array, pause: YieldToUi = defaultYield): Promise<string> {
  const piece = replyLimits.bytesPiece;
  if (bytes.byteLength <= piece) return new TextDecoder('utf-8').decode(bytes);
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for (let from = 0; from < bytes.byteLength; from += piece) {
    const to = Math.min(bytes.byteLength, from + piece);
    parts.push(decoder.decode(bytes.subarray(from, to), { stream: to < bytes.byteLength }));
    if (to < bytes.byteLength) await pause();
  }
  return parts.join('');
}

type ReplyBody = { text(): Promise<string> } | { arrayBuffer(): Promise<ArrayBuffer> };

/**
 * Reads a ticket reply. A body equal to the event's last applied one is that
 * list again, with no parse and no comparison: what an idle scanner gets
 * every 30 s from an event without incremental sync, or from an import whose
 * tickets share one update time. Any other body is parsed a piece at a time,
 * and of a list only the records that changed.
 */
export async function readTicketReply(eventKey: string, response: ReplyBody, pause: YieldToUi = defaultYield): Promise<TicketReply> {
  const asBytes = !('text' in response) || (replyForm === 'bytes' && 'arrayBuffer' in response);
  const raw: Body = asBytes ? new Uint8Array(await (response as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer()) : await (response as { text(): Promise<string> }).text();
  const last = lastReplies.get(eventKey);
  if (last !== undefined && (await sameBody(last.raw, raw, pause))) return { body: last.list, raw, ends: last.ends, remembered: true };
  const records = await parseRecordsInPieces(sourceOf(raw), last !== undefined && last.ends !== null && typeof last.raw === typeof raw ? last : undefined, pause);
  if (records !== null) return { body: records.list, raw, ends: records.ends, remembered: false };
  const text = typeof raw === 'string' ? raw : await decodeInPieces(raw, pause);
  return { body: await parseJsonInPieces(text, pause), raw, ends: null, remembered: false };
}

/** Remembers the list applied for a reply, so the same body next time is taken as it. */
export function rememberTicketReply(eventKey: string, reply: TicketReply, list: TicketRecord[]): void {
  lastReplies.delete(eventKey);
  // A record's text stands for its list entry only while the two line up one to one.
  const ends = reply.ends !== null && reply.ends.length === list.length ? reply.ends : null;
  lastReplies.set(eventKey, { raw: reply.raw, ends, list });
  if (lastReplies.size > REMEMBERED_EVENTS) lastReplies.delete(lastReplies.keys().next().value as string);
}

async function sameBody(a: Body, b: Body, pause: YieldToUi): Promise<boolean> {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  if (a.byteLength !== b.byteLength) return false;
  const step = replyLimits.bytesPiece;
  for (let from = 0; from < a.byteLength; from += step) {
    if (!sameBytes(a, from, b, from, Math.min(step, a.byteLength - from))) return false;
    if (from + step < a.byteLength) await pause();
  }
  return true;
}

/** Whether `length` bytes of `a` from `i` equal those of `b` from `j`. */
function sameBytes(a: Uint8Array, i: number, b: Uint8Array, j: number, length: number): boolean {
  let k = 0;
  // Four bytes at a time where both sides are aligned alike.
  if ((a.byteOffset + i) % 4 === (b.byteOffset + j) % 4 && length >= 16) {
    while ((a.byteOffset + i + k) % 4 !== 0) {
      if (a[i + k] !== b[j + k]) return false;
      k += 1;
    }
    const words = (length - k) >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset + i + k, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset + j + k, words);
    for (let w = 0; w < words; w += 1) if (wa[w] !== wb[w]) return false;
    k += words << 2;
  }
  for (; k < length; k += 1) if (a[i + k] !== b[j + k]) return false;
  return true;
}

const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const COMMA = 44;

/** A body read by record: its units (characters or bytes), the cuts between records, equality of ranges, a record's value. */
type Source = {
  length: number;
  at(i: number): number;
  /** The next "}" followed by ",{" at or after `from`; -1 when none. */
  cutAfter(from: number): number;
  /** Whether [start, after) equals the old body's range from `oldStart` of the same length. */
  sameAs(start: number, after: number, old: Body, oldStart: number): boolean;
  parse(start: number, after: number): TicketRecord;
};

const utf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;

function sourceOf(raw: Body): Source {
  if (typeof raw === 'string') {
    return {
      length: raw.length,
      at: (i) => raw.charCodeAt(i),
      cutAfter: (from) => raw.indexOf('},{', from),
      sameAs: (start, after, old, oldStart) => (old as string).startsWith(raw.slice(start, after), oldStart),
      parse: (start, after) => JSON.parse(raw.slice(start, after)) as TicketRecord,
    };
  }
  return {
    length: raw.byteLength,
    at: (i) => raw[i],
    cutAfter: (from) => {
      for (let i = raw.indexOf(CLOSE_BRACE, from); i >= 0; i = raw.indexOf(CLOSE_BRACE, i + 1)) {
        if (raw[i + 1] === COMMA && raw[i + 2] === OPEN_BRACE) return i;
      }
      return -1;
    },
    sameAs: (start, after, old, oldStart) => sameBytes(raw, start, old as Uint8Array, oldStart, after - start),
    parse: (start, after) => JSON.parse(utf8!.decode(raw.subarray(start, after))) as TicketRecord,
  };
}

/**
 * A list of records (`[{…},{…}]`, as the server writes it) read one record at
 * a time: each record runs to the next "},{" and is parsed alone; a cut that
 * does not parse was inside a text and the next one is tried. Every record
 * parsed alone, so the whole is what one parse would give. Where the body
 * goes on with the very record the last reply had in its place (and a record
 * boundary after it), that is the reply's entry again, without a parse. Null
 * for any other body (it is parsed whole).
 */
async function parseRecordsInPieces(body: Source, last: Remembered | undefined, pause: YieldToUi): Promise<{ list: TicketRecord[]; ends: Int32Array } | null> {
  const end = body.length - 1;
  if (end < 3 || body.at(0) !== OPEN_BRACKET || body.at(1) !== OPEN_BRACE) return null;
  if (body.at(end) !== CLOSE_BRACKET || body.at(end - 1) !== CLOSE_BRACE) return null;
  const oldEnds = last?.ends ?? new Int32Array(0);
  const oldList = last?.list ?? [];
  let oldIndex = 0;
  let oldPlaces: Map<string, number> | undefined;
  const list: TicketRecord[] = [];
  const ends: number[] = [];
  let start = 1;
  let pieceEnd = start + replyLimits.pieceChars;
  while (start < end) {
    let cut: number;
    const oldStart = oldIndex === 0 ? 1 : oldEnds[oldIndex - 1] + 1;
    const after = oldIndex < oldEnds.length ? start + oldEnds[oldIndex] - oldStart : -1;
    if (after > start && after <= end && (after === end || (body.at(after) === COMMA && body.at(after + 1) === OPEN_BRACE)) && body.sameAs(start, after, last!.raw, oldStart)) {
      cut = after - 1;
      list.push(oldList[oldIndex]);
      oldIndex += 1;
    } else {
      cut = body.cutAfter(start);
      if (cut < 0 || cut >= end) cut = end - 1;
      const parsed = parseRecord(body, start, cut, end);
      if (parsed === null) return null;
      cut = parsed.cut;
      const record = parsed.record;
      // Realign with the last reply: the same ticket changed in place, or one added or left out before it.
      if (oldList[oldIndex]?.qr_string === record.qr_string) oldIndex += 1;
      else if (last !== undefined && typeof record.qr_string === 'string') {
        oldPlaces ??= placesOf(oldList);
        const place = oldPlaces.get(record.qr_string);
        if (place !== undefined) oldIndex = place + 1;
      }
      list.push(record);
    }
    ends.push(cut + 1);
    start = cut + 2;
    if (start >= pieceEnd && start < end) {
      pieceEnd = start + replyLimits.pieceChars;
      await pause();
    }
  }
  return { list, ends: Int32Array.from(ends) };
}

function parseRecord(body: Source, start: number, cut: number, end: number): { record: TicketRecord; cut: number } | null {
  for (let attempt = 0; attempt <= MAX_FAILED_CUTS; attempt += 1) {
    try {
      return { record: body.parse(start, cut + 1), cut };
    } catch {
      if (cut >= end - 1) return null;
      cut = body.cutAfter(cut + 1);
      if (cut < 0 || cut >= end) cut = end - 1;
    }
  }
  return null;
}

function placesOf(list: readonly TicketRecord[]): Map<string, number> {
  const places = new Map<string, number>();
  for (let i = 0; i < list.length; i += 1) places.set(list[i].qr_string, i);
  return places;
}

/** A pause that lets the UI thread draw and handle input before the next piece. */
type YieldToUi = () => Promise<void>;

const defaultYield: YieldToUi = () => new Promise((resolve) => setTimeout(resolve, 0));

export const replyLimits = {
  /** Characters of JSON parsed in one go (about 1000 tickets, a few ms in V8). */
  pieceChars: 512 * 1024,
  /** Tickets compared with the held ones in one go. */
  comparePiece: 5000,
  /**
   * Bytes hashed or decoded in one go. Halving this and the others did not
   * shorten the longest task in Chromium, and each pause costs at least 4 ms there.
   */
  bytesPiece: 2 * 1024 * 1024,
};

const MAX_FAILED_CUTS = 3;

/**
 * The body's JSON value. A list longer than one piece is parsed a piece of
 * elements at a time: each piece is cut after a "}" followed by ",{" and
 * parsed on its own; a cut that does not parse was inside a text or a nested
 * value and the next one is tried. The pieces cover the whole text, so the
 * result is what one parse of the whole would give, and a body that is not
 * such a list is parsed whole (and fails as it would).
 */
export async function parseJsonInPieces(text: string, pause: YieldToUi = defaultYield): Promise<unknown> {
  if (text.length <= replyLimits.pieceChars || text.charCodeAt(0) !== 91 /* [ */) return JSON.parse(text);
  const end = text.lastIndexOf(']');
  // What follows the closing bracket must be blank, as for one parse of the whole.
  if (text.slice(end + 1).trim() !== '') return JSON.parse(text);
  const pieces: unknown[][] = [];
  let start = 1;
  while (start < end) {
    const next = nextPiece(text, start, end);
    if (!next) return JSON.parse(text);
    pieces.push(next.elements);
    start = next.cut + 2;
    if (start < end) await pause();
  }
  return ([] as unknown[]).concat(...pieces);
}

/** The elements from `start` up to a cut that parses; the last candidate is the rest of the list. */
function nextPiece(text: string, start: number, end: number): { elements: unknown[]; cut: number } | null {
  let cut = text.indexOf('},{', start + replyLimits.pieceChars);
  for (let attempt = 0; attempt <= MAX_FAILED_CUTS; attempt += 1) {
    if (cut < 0 || cut >= end) cut = end - 1;
    try {
      const elements = JSON.parse(`[${text.slice(start, cut + 1)}]`) as unknown[];
      return { elements, cut };
    } catch {
      if (cut === end - 1) return null;
      cut = text.indexOf('},{', cut + 1);
    }
  }
  return null;
}

/**
 * The received list with each ticket that equals the record held under its
 * code replaced by that record. The content is the reply's own; only the
 * identities tell the merge that nothing changed.
 */
export async function keepHeldRecords(
  received: TicketRecord[],
  held: TicketMap | undefined,
  pause: YieldToUi = defaultYield,
): Promise<TicketRecord[]> {
  if (!held || held.size === 0 || received.length === 0) return received;
  const { comparePiece } = replyLimits;
  const result = new Array<TicketRecord>(received.length);
  for (let i = 0; i < received.length; i += 1) {
    const ticket = received[i];
    // Replies mostly list the tickets in the held order: the slot saves looking the code up.
    const before = held.keyAt(i) === ticket.qr_string ? held.valueAt(i) : held.get(ticket.qr_string);
    result[i] = before !== undefined && sameJson(before, ticket) ? before : ticket;
    if ((i + 1) % comparePiece === 0 && i + 1 < received.length) await pause();
  }
  return result;
}

/** After the unsent marks were laid over: a marked ticket equal to the held one is the held record again. */
export function keepHeldMarks(before: TicketRecord[], after: TicketRecord[], held: TicketMap | undefined): TicketRecord[] {
  if (before === after || !held) return after;
  return after.map((ticket, i) => {
    if (ticket === before[i]) return ticket;
    const record = held.get(ticket.qr_string);
    return record !== undefined && sameJson(record, ticket) ? record : ticket;
  });
}
