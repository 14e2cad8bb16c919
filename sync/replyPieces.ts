// The byte-level and piece-by-piece helpers of reading a ticket reply
// (sync/ticketReply.ts): a pause between pieces, the limits of a piece, the
// fingerprint and the decoding of bytes, a list parsed a piece at a time.

import { messageTurn, spanPause, timerTurn } from '../state/spans';

/** A pause that lets the UI thread draw and handle input before the next piece. */
export type YieldToUi = () => Promise<void>;

// A reply's pieces run on through one span and then give the UI thread its
// turn: a message in the browser (a timer after each piece waited 4 ms in
// Chromium, 100 of them for a list of 100k), a timer on phones as always.
const pause = spanPause(messageTurn ?? timerTurn, true);

export const defaultYield: YieldToUi = () => pause() ?? Promise.resolve();

export const replyLimits = {
  /** Characters of JSON parsed in one go (about 1000 tickets, a few ms in V8). */
  pieceChars: 512 * 1024,
  /**
   * The largest body (characters or bytes) kept to compare the next one with:
   * about 4000 tickets. A larger one is told apart record by record (text) or
   * by its fingerprint (bytes); at 100k tickets the kept text took twice the
   * held list on a phone.
   */
  keptBody: 2 * 1024 * 1024,
  /** Records of a large body matched with the entries in their places in one go. */
  recordsMatched: 256,
  /** Tickets compared with the held ones in one go. */
  comparePiece: 5000,
  /**
   * Bytes hashed or decoded in one go. Halving this and the others did not
   * shorten the longest task in Chromium, and each pause costs at least 4 ms there.
   */
  bytesPiece: 2 * 1024 * 1024,
};

export const MAX_FAILED_CUTS = 3;

/**
 * A 64-bit fingerprint of the bytes (two independently mixed 32-bit lanes,
 * murmur-style) with their length, made a piece at a time. Not a guard
 * against a hostile server, which could send any list anyway; two different
 * replies sharing it is as likely as guessing 64 random bits. Hashed in
 * JavaScript because WebCrypto's digest ran on the UI thread in Chromium
 * (80 ms for a 51 MB list). It tells a large body of bytes (the browser)
 * equal to the last one, whose bytes are not kept; phones do not run it (on
 * Hermes it cost 3–5× the parse).
 */
export async function fingerprintOf(bytes: Uint8Array, pause: YieldToUi = defaultYield): Promise<string> {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
  // `| 0`: the same bits, but a whole number from the start (a lane that began as a double ran slower in V8).
  let a = 0x9747b28c | 0;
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

/**
 * Whether `bytes` from `start` go on with `other` [0, length), and then their
 * fingerprint (as `printRange` in store/storedLists/recordPrints.ts makes it)
 * in `out`: one pass for both.
 */
export function sameRangePrinted(view: DataView, bytes: Uint8Array, start: number, otherView: DataView, other: Uint8Array, length: number, out: Int32Array): boolean {
  if (start + length > bytes.byteLength) return false;
  let a = (0x9747b28c ^ length) | 0;
  let b = 0x85ebca6b | 0;
  let k = 0;
  for (const last = length - 4; k <= last; k += 4) {
    const word = view.getInt32(start + k, true);
    if (word !== otherView.getInt32(k, true)) return false;
    let m = Math.imul(word, 0xcc9e2d51);
    m = (m << 15) | (m >>> 17);
    a ^= Math.imul(m, 0x1b873593);
    a = (Math.imul((a << 13) | (a >>> 19), 5) + 0xe6546b64) | 0;
    b = Math.imul(b ^ word, 0x01000193) ^ (b >>> 15);
  }
  for (; k < length; k += 1) {
    const c = bytes[start + k];
    if (c !== other[k]) return false;
    a = Math.imul(a ^ c, 0x5bd1e995);
    b = Math.imul(b ^ c, 0x01000193);
  }
  out[0] = a;
  out[1] = b;
  return true;
}

/** Whether `bytes` from `start` go on with `other` [0, length), four bytes a step wherever they stand. */
export function sameRange(view: DataView, bytes: Uint8Array, start: number, otherView: DataView, other: Uint8Array, length: number): boolean {
  if (start + length > bytes.byteLength) return false;
  let k = 0;
  for (const last = length - 4; k <= last; k += 4) if (view.getInt32(start + k, true) !== otherView.getInt32(k, true)) return false;
  for (; k < length; k += 1) if (bytes[start + k] !== other[k]) return false;
  return true;
}

/** Whether `length` bytes of `a` from `i` equal those of `b` from `j`. */
export function sameBytes(a: Uint8Array, i: number, b: Uint8Array, j: number, length: number): boolean {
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
 * The records' fingerprints, two halves each: typed, and grown by doubling
 * (most fingerprints are beyond a small integer, so a plain list held 200k
 * number objects at 100k).
 */
export function fingerprintList(pairs: number) {
  let prints = new Int32Array(2 * pairs);
  let count = 0;
  return {
    push(first: number, second: number) {
      if (count + 2 > prints.length) {
        const grown = new Int32Array(prints.length * 2);
        grown.set(prints);
        prints = grown;
      }
      prints[count] = first;
      prints[count + 1] = second;
      count += 2;
    },
    taken: () => prints.slice(0, count),
  };
}
