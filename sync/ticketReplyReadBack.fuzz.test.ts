// The first reply after a start read as bytes against the list read back
// from the device, whose tickets are known by the fingerprints of their
// stored texts: whatever the reply and however the list was cut into chunks
// or laid over, the result is what one parse gives, and a record taken as a
// read-back ticket is one whose text it is.

import * as fc from 'fast-check';

import type { TicketRecord } from '../state/recordTypes';
import { ticketMapFrom } from '../state/ticketMap';
import { endsOf, noteStoredPrints, notePrintsOf, setStoredRecordPrints, storedPrintsOf } from '../store/storedLists/recordPrints';
import { readTicketReply, rememberTicketReply } from './ticketReply';
import { replyLimits } from './replyPieces';

const noPause = () => Promise.resolve();
const saved = { ...replyLimits };
beforeAll(() => setStoredRecordPrints(true));
afterAll(() => setStoredRecordPrints(false));
afterEach(() => Object.assign(replyLimits, saved));

const respond = (text: string) => ({ arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer });

type Ticket = { qr_string: string; note: string };
const text = fc.oneof(fc.constantFrom('},{', '"},{"', 'ä€😀', ']', ''), fc.string({ maxLength: 3 }));
const ticketArb = fc.record({ qr_string: fc.string({ maxLength: 3 }), note: text });
const step = fc.tuple(fc.constantFrom('change', 'insert', 'drop', 'swap', 'same'), fc.nat(), fc.nat(), ticketArb);
function apply(list: Ticket[], [kind, at, to, ticket]: [string, number, number, Ticket]): Ticket[] {
  const next = list.slice();
  const i = list.length === 0 ? 0 : at % list.length;
  if (kind === 'change' && list.length > 0) next[i] = { ...next[i], note: ticket.note };
  if (kind === 'insert') next.splice(at % (list.length + 1), 0, ticket);
  if (kind === 'drop' && list.length > 0) next.splice(i, 1);
  if (kind === 'swap' && list.length > 0) [next[i], next[to % list.length]] = [next[to % list.length], next[i]];
  return next;
}

/** The read-back as the stored list's read makes it: chunks of `size`, some tickets laid over (no text of their own). */
function readBack(key: string, list: Ticket[], size: number, laidOver: Set<number>) {
  const records = list.map((t) => ({ ...t })) as unknown as TicketRecord[];
  const lengths: number[] = [];
  const prints: number[] = [];
  for (let from = 0; from < records.length; from += size) {
    const chunk = records.slice(from, from + size);
    notePrintsOf(JSON.stringify(chunk), chunk.length, lengths, prints);
  }
  for (const at of laidOver) if (at < records.length) lengths[at] = 0;
  noteStoredPrints(key, { records, ends: endsOf(lengths), prints: Int32Array.from(prints) });
  return records;
}

describe('the first reply after a start, read against the list read back', () => {
  it('gives what one parse gives; the leading unchanged tickets are the read-back records, and every read-back record taken is its record\'s text', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(ticketArb, { selector: (t) => t.qr_string, minLength: 1, maxLength: 8 }),
        fc.array(step, { maxLength: 4 }),
        fc.integer({ min: 1, max: 4 }),
        fc.uniqueArray(fc.nat(7), { maxLength: 2 }),
        async (stored, steps, size, laid) => {
          replyLimits.keptBody = 0;
          run += 1;
          const key = `read-back-${run}`;
          const laidOver = new Set(laid);
          const records = readBack(key, stored, size, laidOver);
          let received = stored;
          for (const s of steps) received = apply(received, s);
          const body = JSON.stringify(received);
          const reply = await readTicketReply(key, respond(body), noPause, ticketMapFrom(records));
          expect(reply.body).toEqual(JSON.parse(body));
          const list = reply.body as TicketRecord[];
          // Unchanged and each with a fingerprint: the very list read back.
          const allKnown = body === JSON.stringify(stored) && records.every((_, i) => !laidOver.has(i));
          if (allKnown && !stored.some((t) => JSON.stringify(t).includes('},{'))) {
            expect(reply.remembered).toBe(true);
            expect(list).toBe(records);
          }
          let leading = 0;
          while (leading < list.length && leading < records.length && JSON.stringify(records[leading]) === JSON.stringify(received[leading])) leading += 1;
          for (let i = 0; i < leading; i += 1) {
            const chunkFree = !JSON.stringify(records.slice(i - (i % size), i - (i % size) + size)).includes('},{');
            if (!laidOver.has(i) && chunkFree) expect(list[i]).toBe(records[i]);
          }
          for (const [i, entry] of list.entries()) if (records.includes(entry)) expect(JSON.stringify(entry)).toBe(JSON.stringify(received[i]));
          rememberTicketReply(key, reply, list);
          expect(storedPrintsOf(key)).toBeUndefined();
        },
      ),
      { numRuns: 400 },
    );
  });
});
