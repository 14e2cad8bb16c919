// Reading a ticket reply without holding the UI thread for long: a large list
// is parsed a record at a time with a pause after each piece, and the
// received tickets that equal the held ones are handed on as the held records
// themselves, so the merge finds nothing to replace and the lists stay as
// they are. An idle scanner gets the whole list back at every background run (a full
// download, or an import whose tickets share one update time), so this path
// runs far more often than a real change. A record is known unchanged when
// its text is the text of the entry the phone already has in its place
// (`JSON.stringify` of it, native on both engines), so it is not parsed
// again. The last reply's body is kept only while it is small: at 100k
// tickets it took twice the held list on a phone (Hermes keeps the text at
// two bytes a character), more than a phone gives four events. A small body
// equal to the last one is that list again after one comparison; a large
// body of bytes (the browser) after its fingerprint, and its unchanged
// records by their own fingerprints (a loop V8 runs fast; after a start, by
// those the list read back from the device took); a large text
// (phones) after its SHA-256, computed natively (a hash loop runs interpreted
// on Hermes, several times the parse), and otherwise after every record
// matched. Phones take the body as text (decoded
// natively), the browser as bytes, so a body is never decoded whole there
// (a 92 MB string at every background run brought long garbage collections).

import type { TicketRecord } from '../state/recordTypes';
import { sameJson } from '../state/sameJson';
import type { TicketMap } from '../state/ticketMap';
import { replyForm } from './replyForm';
import { forgetStoredPrints, setStoredRecordPrints, storedPrintsOf } from '../store/storedLists/recordPrints';
import { decodeInPieces, defaultYield, fingerprintList, fingerprintOf, MAX_FAILED_CUTS, parseJsonInPieces, replyLimits, sameBytes, type YieldToUi } from './replyPieces';
import { print, printedRange, sourceOf, type Body, type Source } from './replySource';

/**
 * A reply's body: the parsed value, or the list made of the same body before.
 * `ends`: for a list of records read one by one, where each record ends.
 * `print`: a large body's fingerprint (bytes) or digest (text).
 */
export type TicketReply = { body: unknown; raw: Body; ends: Int32Array | null; remembered: boolean; print?: string | null; prints?: Int32Array | null };

/** The last applied list of an event, with its body while that is small, or a large body's fingerprint. */
type Remembered = { raw: Body | null; ends: Int32Array | null; print: string | null; prints: Int32Array | null; list: TicketRecord[] };
// The last applied list of a few events.
const lastReplies = new Map<string, Remembered>();
const REMEMBERED_EVENTS = 4;

// A list read back from the device fingerprints its tickets where replies come as bytes.
setStoredRecordPrints(replyForm === 'bytes');

/** Forgets what this run remembers of an event's replies, as a new start would (for tools that start many times in one process). */
export function forgetTicketReply(eventKey: string): void {
  lastReplies.delete(eventKey);
}

/** A text's digest, computed off the script (the phone's native SHA-256). */
type TextDigest = (text: string) => Promise<string>;
// Set at start-up (plain logic imports no platform module); without it a large text is matched record by record.
let textDigest: TextDigest | null = null;

export function setTextDigest(digest: TextDigest | null): void {
  textDigest = digest;
}

type ReplyBody = { text(): Promise<string> } | { arrayBuffer(): Promise<ArrayBuffer> };

/**
 * Reads a ticket reply. A body equal to the event's last applied one is that
 * list again, without a parse: what an idle scanner gets at every background run from an
 * event without incremental sync, or from an import whose tickets share one
 * update time. Any other body is read a record at a time, and only the
 * records whose text is not that of the entry in their place (in the last
 * applied list, else in `held`, the list held before the first download
 * after a start) are parsed.
 */
export async function readTicketReply(eventKey: string, response: ReplyBody, pause: YieldToUi = defaultYield, held?: TicketMap): Promise<TicketReply> {
  const asBytes = !('text' in response) || (replyForm === 'bytes' && 'arrayBuffer' in response);
  const raw: Body = asBytes ? new Uint8Array(await (response as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer()) : await (response as { text(): Promise<string> }).text();
  const last = lastReplies.get(eventKey) ?? (asBytes ? readBack(eventKey) : undefined);
  if (last !== undefined && last.raw !== null && (await sameBody(last.raw, raw, pause))) return { body: last.list, raw, ends: last.ends, remembered: true };
  const print = await bodyPrint(raw, pause);
  // The same list: its records' ends and fingerprints stay those of the last one.
  if (last !== undefined && print !== null && last.print === print) return { body: last.list, raw, ends: last.ends, remembered: true, print, prints: last.prints };
  const byRecord = last !== undefined && last.ends !== null && (last.raw !== null ? typeof last.raw === typeof raw : last.prints !== null && print !== null && typeof raw !== 'string');
  const records = await parseRecordsInPieces(sourceOf(raw), byRecord ? last : undefined, candidatesOf(last?.list, held), pause);
  if (records !== null) {
    // Every record the entry it had in the last list, and no other: the same list again.
    if (records.same && last !== undefined && last.raw === null) return { body: last.list, raw, ends: records.ends, remembered: true, print, prints: records.prints };
    return { body: records.list, raw, ends: records.ends, remembered: false, print, prints: records.prints };
  }
  const text = typeof raw === 'string' ? raw : await decodeInPieces(raw, pause);
  return { body: await parseJsonInPieces(text, pause), raw, ends: null, remembered: false, print };
}

/**
 * After a start, the list read back from the device stands for the last
 * reply: its tickets' texts, as stored, are known by their fingerprints.
 */
function readBack(eventKey: string): Remembered | undefined {
  const stored = storedPrintsOf(eventKey);
  return stored === undefined ? undefined : { raw: null, ends: stored.ends, print: null, prints: stored.prints, list: stored.records };
}

/** Remembers the list applied for a reply, so the same body next time is taken as it. */
export function rememberTicketReply(eventKey: string, reply: TicketReply, list: TicketRecord[]): void {
  lastReplies.delete(eventKey);
  forgetStoredPrints(eventKey);
  const size = typeof reply.raw === 'string' ? reply.raw.length : reply.raw.byteLength;
  const kept = size <= replyLimits.keptBody;
  // A record's text stands for its list entry only while the two line up one to one.
  const lined = reply.ends !== null && reply.ends.length === list.length;
  // A large body of bytes: its records' fingerprints, so the next one's unchanged records are known without a stringify.
  const prints = !kept && lined && reply.prints != null && reply.prints.length === 2 * list.length ? reply.prints : null;
  const ends = (kept || prints !== null) && lined ? reply.ends : null;
  lastReplies.set(eventKey, { raw: kept ? reply.raw : null, ends, print: kept ? null : (reply.print ?? null), prints, list });
  if (lastReplies.size > REMEMBERED_EVENTS) lastReplies.delete(lastReplies.keys().next().value as string);
}

/** A large body's fingerprint (bytes) or digest (text); null for a body kept whole, or a text with no digest to hand. */
async function bodyPrint(raw: Body, pause: YieldToUi): Promise<string | null> {
  if (typeof raw !== 'string') return raw.byteLength > replyLimits.keptBody ? fingerprintOf(raw, pause) : null;
  if (raw.length <= replyLimits.keptBody || textDigest === null) return null;
  try {
    // Marked apart from a fingerprint of bytes, so the two never meet.
    return `sha256:${await textDigest(raw)}`;
  } catch {
    // A digest that fails leaves the body to its records, not the download to fail.
    return null;
  }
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

const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const COMMA = 44;

/** The entries a reply's records are matched against, in their order, and where a code stands among them. */
type Candidates = { at(i: number): TicketRecord | undefined; placeOf(code: string): number };

function candidatesOf(list: readonly TicketRecord[] | undefined, held: TicketMap | undefined): Candidates | undefined {
  if (list !== undefined) {
    let places: Map<string, number> | undefined;
    return {
      at: (i) => list[i],
      placeOf: (code) => (places ??= placesOf(list)).get(code) ?? -1,
    };
  }
  if (held === undefined || held.size === 0) return undefined;
  return { at: (i) => held.valueAt(i), placeOf: (code) => held.slotOf(code) };
}

/**
 * A list of records (`[{…},{…}]`, as the server writes it) read one record at
 * a time: each record runs to the next "},{" and is parsed alone; a cut that
 * does not parse was inside a text and the next one is tried. Every record
 * parsed alone, so the whole is what one parse would give. Where the body
 * goes on with the very text of the entry in the record's place (the last
 * reply's record there, or `JSON.stringify` of the entry), that is the entry
 * again, without a parse: a complete JSON value followed by ",{" or the end
 * is what a parse from there would read. Null for any other body (it is
 * parsed whole). `same`: every record was the entry in its place, and there
 * were as many.
 */
async function parseRecordsInPieces(
  body: Source,
  last: Remembered | undefined,
  candidates: Candidates | undefined,
  pause: YieldToUi,
): Promise<{ list: TicketRecord[]; ends: Int32Array; same: boolean; prints: Int32Array | null } | null> {
  const end = body.length - 1;
  if (end < 3 || body.at(0) !== OPEN_BRACKET || body.at(1) !== OPEN_BRACE) return null;
  if (body.at(end) !== CLOSE_BRACKET || body.at(end - 1) !== CLOSE_BRACE) return null;
  const oldEnds = last?.ends ?? new Int32Array(0);
  const large = body.length > replyLimits.keptBody;
  // A large body of bytes is read record by record, each fingerprinted for the next reply.
  const printOf = large ? body.printOf : undefined;
  const oldPrints = printOf !== undefined ? (last?.prints ?? null) : null;
  const prints = fingerprintList(printOf !== undefined ? Math.max(16, (candidates !== undefined ? (last?.list.length ?? 0) : 0) + 16) : 0);
  let oldIndex = 0;
  let same = candidates !== undefined;
  const list: TicketRecord[] = [];
  const ends: number[] = [];
  const atBoundary = (after: number) => after > 0 && after <= end && (after === end || (body.at(after) === COMMA && body.at(after + 1) === OPEN_BRACE));
  // A body too large to be kept needs no record ends, so runs of records are matched at once.
  const run = large && printOf === undefined && candidates !== undefined ? replyLimits.recordsMatched : 1;
  let alone = 0;
  let start = 1;
  let pieceEnd = start + replyLimits.pieceChars;
  while (start < end) {
    if (run > 1 && alone === 0) {
      const entries = runOf(candidates!, oldIndex, run);
      if (entries !== null) {
        // One text for the run: what the records' texts joined by commas are.
        const text = JSON.stringify(entries);
        const through = body.goesOnWith(start, text.slice(1, -1));
        if (atBoundary(through)) {
          for (const entry of entries) list.push(entry);
          oldIndex += entries.length;
          start = through + 1;
          if (start >= pieceEnd && start < end) {
            pieceEnd = start + replyLimits.pieceChars;
            await pause();
          }
          continue;
        }
        // Somewhere in the run a record changed: these records one at a time.
        alone = entries.length;
      }
    }
    if (alone > 0) alone -= 1;
    const entry = candidates?.at(oldIndex);
    const known = entry !== undefined ? entryAt({ body, last: last!, oldEnds, oldPrints, printOf, atBoundary }, entry, oldIndex, start) : NOT_KNOWN;
    let cut = known.cut;
    const printed = known.printed;
    if (cut >= 0) {
      list.push(entry!);
      oldIndex += 1;
    } else {
      same = false;
      cut = body.cutAfter(start);
      if (cut < 0 || cut >= end) cut = end - 1;
      const parsed = parseRecord(body, start, cut, end);
      if (parsed === null) return null;
      cut = parsed.cut;
      const record = parsed.record;
      // Realign with the entries: the same ticket changed in place, or one added or left out before it.
      if (candidates !== undefined) {
        if (entry?.qr_string === record.qr_string) oldIndex += 1;
        else if (typeof record.qr_string === 'string') {
          const place = candidates.placeOf(record.qr_string);
          if (place >= 0) oldIndex = place + 1;
        }
      }
      list.push(record);
    }
    if (run === 1) ends.push(cut + 1);
    if (printOf !== undefined) {
      // Already made when the record was the old one by its fingerprint.
      if (!printed) printOf(start, cut + 1);
      prints.push(print[0], print[1]);
    }
    start = cut + 2;
    if (start >= pieceEnd && start < end) {
      pieceEnd = start + replyLimits.pieceChars;
      await pause();
    }
  }
  if (same && candidates!.at(oldIndex) !== undefined) same = false;
  return { list, ends: Int32Array.from(ends), same, prints: printOf !== undefined ? prints.taken() : null };
}

type KnownEntry = { cut: number; printed: boolean };
const NOT_KNOWN: KnownEntry = { cut: -1, printed: false };

type LastReply = {
  body: Source;
  last: Remembered;
  oldEnds: Int32Array;
  oldPrints: Int32Array | null;
  printOf: Source['printOf'];
  atBoundary: (after: number) => boolean;
};

/**
 * Whether the record at `start` is the entry in its place, told without a
 * parse: by its fingerprint (a large body of bytes), by the last reply's text
 * in its place, or by the entry's own JSON text. `cut`: the record's last
 * character, -1 when it is not known to be the entry; `printed`: its
 * fingerprint was made on the way.
 */
function entryAt({ body, last, oldEnds, oldPrints, printOf, atBoundary }: LastReply, entry: TicketRecord, oldIndex: number, start: number): KnownEntry {
  let cut = -1;
  let printed = false;
  const oldStart = oldIndex === 0 ? 1 : oldEnds[oldIndex - 1] + 1;
  const after = oldIndex < oldEnds.length ? start + oldEnds[oldIndex] - oldStart : -1;
  if (oldPrints !== null) {
    if (after > start && atBoundary(after)) {
      printOf!(start, after);
      printed = print[0] === oldPrints[2 * oldIndex] && print[1] === oldPrints[2 * oldIndex + 1];
      if (printed) cut = after - 1;
    }
  } else if (after > start && atBoundary(after) && last.raw !== null && body.sameAs(start, after, last.raw, oldStart)) cut = after - 1;
  if (cut < 0 && oldPrints === null) {
    const text = JSON.stringify(entry);
    const through = typeof text === 'string' && text.charCodeAt(0) === OPEN_BRACE ? body.goesOnWith(start, text, printOf !== undefined) : -1;
    if (atBoundary(through)) {
      cut = through - 1;
      printed = printOf !== undefined && printedRange.from === start && printedRange.to === through;
    }
  }
  return { cut, printed };
}

/** The `count` entries from `from` when there are as many and all are records; null otherwise. */
function runOf(candidates: Candidates, from: number, count: number): TicketRecord[] | null {
  const entries: TicketRecord[] = [];
  for (let i = from; i < from + count; i += 1) {
    const entry = candidates.at(i);
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    entries.push(entry);
  }
  return entries;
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
