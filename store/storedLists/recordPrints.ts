// What a stored list read back tells the first download after a start: the
// length and fingerprint of each ticket's text as UTF-8, taken from the
// chunk texts the read opens anyway. A browser reads a reply as bytes; with
// these it knows each unchanged record by its fingerprint, as it knows them
// against a reply it read before, instead of writing every held ticket out
// as JSON again (that alone took longer than parsing the whole reply).

import type { TicketRecord } from '../../state/recordTypes';

/**
 * The 64-bit fingerprint of `bytes` [start, after) into `out`: four bytes a
 * step read from the range's own start (two lanes mixed apart, with the
 * length), so the same bytes give the same fingerprint wherever they stand.
 * As likely to meet another text's by chance as 64 random bits; no guard
 * against a hostile server, which could send any list anyway.
 */
export function printRange(view: DataView, bytes: Uint8Array, start: number, after: number, out: Int32Array): void {
  // Whole numbers from the start (`| 0`): a lane that begins as a double ran three times slower in V8.
  let a = (0x9747b28c ^ (after - start)) | 0;
  let b = 0x85ebca6b | 0;
  let i = start;
  for (const last = after - 4; i <= last; i += 4) {
    const word = view.getInt32(i, true);
    let k = Math.imul(word, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    a ^= Math.imul(k, 0x1b873593);
    a = (Math.imul((a << 13) | (a >>> 19), 5) + 0xe6546b64) | 0;
    b = Math.imul(b ^ word, 0x01000193) ^ (b >>> 15);
  }
  for (; i < after; i += 1) {
    a = Math.imul(a ^ bytes[i], 0x5bd1e995);
    b = Math.imul(b ^ bytes[i], 0x01000193);
  }
  out[0] = a;
  out[1] = b;
}

/**
 * A list's records with where each would end in a body that lists them one
 * after another (`ends`, as a reply read record by record has them) and each
 * one's fingerprint (`prints`, two numbers a record). A record of length 0
 * has no fingerprint (a changed ticket laid over its chunk).
 */
export type RecordPrints = { records: TicketRecord[]; ends: Int32Array; prints: Int32Array };

// Only where replies are read as bytes (the browser); phones never compare by fingerprint.
let printing = false;

export function setStoredRecordPrints(on: boolean): void {
  printing = on && typeof TextEncoder === 'function';
  if (!printing) noted.clear();
}

export const storedRecordPrinting = () => printing;

const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const COMMA = 44;

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;
const print = new Int32Array(2);

/**
 * Each record's UTF-8 length and fingerprint in a chunk's text (`JSON.stringify`
 * of `count` records), pushed to `lengths` and `prints`. The text writes
 * every record but the last to end at a "}" followed by ",{"; when exactly
 * `count - 1` such places are in it, none is inside a text. Otherwise (a
 * text that holds the separator) its records get no fingerprint (length 0).
 */
export function notePrintsOf(text: string, count: number, lengths: number[], prints: number[]): void {
  const cuts = count > 0 ? cutsOf(text, count) : null;
  const bytes = cuts !== null ? encoder!.encode(text) : null;
  const end = bytes !== null ? bytes.byteLength - 1 : -1;
  if (bytes === null || cuts === null || end < 3 || bytes[0] !== OPEN_BRACKET || bytes[1] !== OPEN_BRACE || bytes[end] !== CLOSE_BRACKET || bytes[end - 1] !== CLOSE_BRACE) {
    for (let i = 0; i < count; i += 1) {
      lengths.push(0);
      prints.push(0, 0);
    }
    return;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let start = 1;
  let from = 1;
  for (let k = 0; k <= cuts.length; k += 1) {
    let after = end;
    if (k < cuts.length) {
      // The record's "}" in the bytes: no earlier than where its characters put it (a character
      // takes one byte or more), and the first separator from there, since no text holds one.
      after = start + (cuts[k] - from);
      while (!(bytes[after] === CLOSE_BRACE && bytes[after + 1] === COMMA && bytes[after + 2] === OPEN_BRACE)) after = bytes.indexOf(CLOSE_BRACE, after + 1);
      after += 1;
      from = cuts[k] + 2;
    }
    printRange(view, bytes, start, after, print);
    lengths.push(after - start);
    prints.push(print[0], print[1]);
    start = after + 1;
  }
}

/** Where each record but the last ends in the text (its "}"), when exactly `count - 1` places hold the separator; null otherwise. */
function cutsOf(text: string, count: number): number[] | null {
  const cuts: number[] = [];
  for (let at = text.indexOf('},{'); at >= 0; at = text.indexOf('},{', at + 1)) {
    if (cuts.length === count - 1) return null;
    cuts.push(at);
  }
  return cuts.length === count - 1 ? cuts : null;
}

/** The records' ends in a body that lists them one after another, from their lengths. */
export function endsOf(lengths: readonly number[]): Int32Array {
  const ends = new Int32Array(lengths.length);
  let at = 0;
  for (let i = 0; i < lengths.length; i += 1) {
    // "[" or the comma before the record, then the record.
    at += 1 + lengths[i];
    ends[i] = at;
  }
  return ends;
}

// The lists read back in this run and not yet met by a download, a few events at most.
const noted = new Map<string, RecordPrints>();
const NOTED_EVENTS = 4;

export function noteStoredPrints(eventKey: string, prints: RecordPrints): void {
  if (!printing) return;
  noted.delete(eventKey);
  noted.set(eventKey, prints);
  if (noted.size > NOTED_EVENTS) noted.delete(noted.keys().next().value as string);
}

/** The prints of the event's list read back, until a download's list is remembered in their place. */
export function storedPrintsOf(eventKey: string): RecordPrints | undefined {
  return noted.get(eventKey);
}

export function forgetStoredPrints(eventKey: string): void {
  noted.delete(eventKey);
}
