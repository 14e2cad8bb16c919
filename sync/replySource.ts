// A ticket reply's body read record by record (sync/ticketReply.ts): as text
// (phones) or as bytes (the browser), with the same few operations: its
// units, the cuts between records, whether a range equals another body's or
// a text, a range's fingerprint (bytes), a record's value.

import type { TicketRecord } from '../state/recordTypes';
import { printRange } from '../store/storedLists/recordPrints';
import { sameBytes, sameRange, sameRangePrinted } from './replyPieces';

/** A body as read: its text, or its bytes (UTF-8). */
export type Body = string | Uint8Array;

const CLOSE_BRACE = 125;
const OPEN_BRACE = 123;
const COMMA = 44;

/** A body read by record: its units (characters or bytes), the cuts between records, equality of ranges, a record's value. */
export type Source = {
  length: number;
  at(i: number): number;
  /** The next "}" followed by ",{" at or after `from`; -1 when none. */
  cutAfter(from: number): number;
  /** Whether [start, after) equals the old body's range from `oldStart` of the same length. */
  sameAs(start: number, after: number, old: Body, oldStart: number): boolean;
  /**
   * Where the body's `text` from `start` ends when it goes on with exactly
   * that text; -1 when it does not. `printing` (bytes): the range's
   * fingerprint comes with the comparison.
   */
  goesOnWith(start: number, text: string, printing?: boolean): number;
  /** Bytes only: the 64-bit fingerprint of [start, after) into `print[0]`, `print[1]`. */
  printOf?(start: number, after: number): void;
  parse(start: number, after: number): TicketRecord;
};

/** The fingerprint the last `printOf` (or a `goesOnWith` that was `printing`) made. */
export const print = new Int32Array(2);
// The range whose fingerprint `print` holds after a body of bytes went on with a text (compared and fingerprinted in one pass).
export const printedRange = { from: -1, to: -1 };

const utf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;
const utf8Out = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;
// A record's text as bytes, to compare with the body's: reused, grown as needed.
let scratch = new Uint8Array(4096);
let scratchView = new DataView(scratch.buffer);

export function sourceOf(raw: Body): Source {
  if (typeof raw === 'string') {
    return {
      length: raw.length,
      at: (i) => raw.charCodeAt(i),
      cutAfter: (from) => raw.indexOf('},{', from),
      sameAs: (start, after, old, oldStart) => (old as string).startsWith(raw.slice(start, after), oldStart),
      // A slice and one comparison: V8's startsWith went a character at a time here (a two-byte body against a one-byte text).
      goesOnWith: (start, text) => {
        printedRange.to = -1;
        return raw.slice(start, start + text.length) === text ? start + text.length : -1;
      },
      parse: (start, after) => JSON.parse(raw.slice(start, after)) as TicketRecord,
    };
  }
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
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
    goesOnWith: (start, text, printing = false) => {
      printedRange.to = -1;
      if (utf8Out === undefined) return -1;
      // At most three bytes a UTF-16 unit.
      if (scratch.byteLength < text.length * 3) {
        scratch = new Uint8Array(text.length * 3);
        scratchView = new DataView(scratch.buffer);
      }
      const { written } = utf8Out.encodeInto(text, scratch);
      if (!printing) return sameRange(view, raw, start, scratchView, scratch, written) ? start + written : -1;
      // The record's fingerprint for the next reply comes with the comparison.
      if (!sameRangePrinted(view, raw, start, scratchView, scratch, written, print)) return -1;
      printedRange.from = start;
      printedRange.to = start + written;
      return start + written;
    },
    printOf: (start, after) => printRange(view, raw, start, after, print),
    parse: (start, after) => JSON.parse(utf8!.decode(raw.subarray(start, after))) as TicketRecord,
  };
}

