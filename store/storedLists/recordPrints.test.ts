/*
 * Checks the fingerprints that let a stored record be recognised from its UTF-8 bytes alone. The
 * first group compares printRange with sameRangePrinted, which compares two ranges and leaves a
 * fingerprint in its last argument. The second group runs notePrintsOf over a chunk's JSON text
 * and compares its lengths and prints with those of each ticket encoded on its own.
 */
import * as fc from 'fast-check';

import { sameRangePrinted } from '../../sync/replyPieces';
import { makeTicket } from '../../testing/fixtures';
import { endsOf, notePrintsOf, printRange } from './recordPrints';

const encode = (text: string) => new TextEncoder().encode(text);
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Copies the two lanes out of the buffer as signed 32-bit numbers, so results can be compared by
 * value or joined into a set key.
 */
function printOf(bytes: Uint8Array, start = 0, after = bytes.byteLength): [number, number] {
  const out = new Int32Array(2);
  printRange(viewOf(bytes), bytes, start, after, out);
  return [out[0], out[1]];
}

describe('a range\'s fingerprint', () => {
  it('is the same for the same bytes wherever they stand, and the comparison that makes it on the way agrees', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.nat(7), fc.nat(7), (text, before, after) => {
        const bytes = encode(text);
        // Commas fill both sides, so a read outside the range would change the result; an offset
        // such as 3 also makes the four-byte reads start unaligned.
        const placed = new Uint8Array(before + bytes.byteLength + after).fill(0x2c);
        placed.set(bytes, before);
        expect(printOf(placed, before, before + bytes.byteLength)).toEqual(printOf(bytes));
        const out = new Int32Array(2);
        expect(sameRangePrinted(viewOf(placed), placed, before, viewOf(bytes), bytes, bytes.byteLength, out)).toBe(true);
        expect([out[0], out[1]]).toEqual(printOf(bytes));
      }),
      { numRuns: 300 },
    );
  });

  it('tells a record apart from itself with any one byte changed, and from its own first bytes', () => {
    const bytes = encode(JSON.stringify(makeTicket({ qr_string: 'Q-1', owner_name: 'Jürgen Weiß' })));
    const prints = new Set([printOf(bytes).join()]);
    for (let i = 0; i < bytes.byteLength; i += 1) {
      const changed = bytes.slice();
      // Flips only the lowest bit, the smallest change a byte can have; the result need not be
      // valid JSON or UTF-8.
      changed[i] ^= 1;
      prints.add(printOf(changed).join());
      expect(sameRangePrinted(viewOf(changed), changed, 0, viewOf(bytes), bytes, bytes.byteLength, new Int32Array(2))).toBe(false);
    }
    for (let length = 0; length < bytes.byteLength; length += 1) prints.add(printOf(bytes, 0, length).join());
    // One whole record, one print per changed byte and one per shorter length, the empty one
    // included: a 200-byte record would need 401 distinct prints.
    expect(prints.size).toBe(2 * bytes.byteLength + 1);
  });

  it('refuses bytes that end before the text does', () => {
    const bytes = encode('{"a":1}');
    // From offset 3 only 4 of the 7 bytes are left.
    expect(sameRangePrinted(viewOf(bytes), bytes, 3, viewOf(bytes), bytes, bytes.byteLength, new Int32Array(2))).toBe(false);
  });
});

describe('the fingerprints of a stored chunk', () => {
  const tickets = [
    makeTicket({ qr_string: 'A', owner_name: 'Jürgen Weiß' }),
    makeTicket({ qr_string: 'B', owner_name: 'Zoë 😀' }),
    makeTicket({ qr_string: 'C' }),
  ];

  it('are each ticket\'s text as UTF-8: its length and the fingerprint of its bytes', () => {
    const lengths: number[] = [];
    const prints: number[] = [];
    notePrintsOf(JSON.stringify(tickets), tickets.length, lengths, prints);
    expect(lengths).toEqual(tickets.map((t) => encode(JSON.stringify(t)).byteLength));
    expect(prints).toEqual(tickets.flatMap((t) => printOf(encode(JSON.stringify(t)))));
    // As a body that lists them: "[", each record, a comma or "]".
    expect(Array.from(endsOf(lengths))).toEqual([1 + lengths[0], 2 + lengths[0] + lengths[1], 3 + lengths[0] + lengths[1] + lengths[2]]);
  });

  // JSON escapes the quotes but leaves },{ intact inside the name, so the first text holds two
  // separators where two records allow one.
  it.each([
    ['a separator inside a text', [makeTicket({ qr_string: 'A', owner_name: 'x"},{"y' }), makeTicket({ qr_string: 'B' })], 2],
    ['a text that is not the count of its records', [makeTicket({ qr_string: 'A' }), makeTicket({ qr_string: 'B' })], 3],
    ['no records', [], 0],
  ])('give no fingerprint (length 0) for a chunk with %s', (_, list, count) => {
    const lengths: number[] = [];
    const prints: number[] = [];
    notePrintsOf(JSON.stringify(list), count, lengths, prints);
    expect(lengths).toEqual(new Array(count).fill(0));
    // Two numbers a record even without a fingerprint, which keeps prints in step with lengths.
    expect(prints).toEqual(new Array(2 * count).fill(0));
  });
});
