/*
 * Checks that cutting a ticket list into chunks gives the same count, texts and hashes whether or
 * not earlier calls have already seen its records. The expected chunks are built independently, by
 * slicing the list every S records and stringifying each slice. Record objects are shared between
 * the calls of a test, so call order matters: the first call gives the later ones something to
 * reuse.
 */
import type { TicketRecord } from '../../state/recordTypes';
import { makeTicket } from '../../testing/fixtures';
import { hashText, listChunks, STORED_CHUNK_TICKETS } from './chunks';

// A chunk hashed before is known by its records; whatever the list went
// through, every chunk's hash and text are those of its records now.

const S = STORED_CHUNK_TICKETS;
const fresh = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => makeTicket({ id: `${tag}${i}`, qr_string: `Q${tag}${i}`, owner_name: `Gast ${i}` }));
const leaveOut = () => undefined;

/**
 * Fits only lists from which no record is left out, since it expects a cut at exactly every S
 * records.
 */
async function expectTrue(list: readonly TicketRecord[]) {
  const chunks = await listChunks(list, leaveOut);
  const want = Array.from({ length: Math.ceil(list.length / S) }, (_, i) => JSON.stringify(list.slice(i * S, (i + 1) * S)));
  expect(chunks.count).toBe(want.length);
  expect(chunks.hashes).toEqual(want.map(hashText));
  want.forEach((text, i) => expect(chunks.text(i)).toBe(text));
  return chunks;
}

describe('the chunks of a list written again', () => {
  // Three full chunks and a fourth of 5 records, so index S + 3 lies in the second chunk.
  const base = fresh(3 * S + 5);
  // The spread makes a new object, so the records of `base` stay as they were for later calls.
  const used = (t: TicketRecord) => ({ ...t, used_at: '2026-07-04T18:00:00.000Z' });
  it.each<[string, (list: TicketRecord[]) => TicketRecord[]]>([
    ['one record replaced', (l) => l.map((t, i) => (i === S + 3 ? used(t) : t))],
    ['the first record of a chunk replaced', (l) => l.map((t, i) => (i === S ? used(t) : t))],
    ['a record put in front (every chunk shifts)', (l) => [fresh(1, 'x')[0], ...l]],
    ['the last record gone', (l) => l.slice(0, -1)],
    ['a whole chunk gone from the middle', (l) => [...l.slice(0, S), ...l.slice(2 * S)]],
    ['two records of a chunk swapped', (l) => l.map((t, i) => (i === 2 ? l[3] : i === 3 ? l[2] : t))],
    ['every record an equal copy', (l) => l.map((t) => ({ ...t }))],
  ])('%s: hashes and texts are those of the records now', async (_, change) => {
    await expectTrue(base);
    const changed = change(base);
    const chunks = await expectTrue(changed);
    // And again, now from what was noted on the way.
    expect((await expectTrue(changed)).hashes).toEqual(chunks.hashes);
    await expectTrue(base);
  });

  it('cuts a chunk with a record too large for one value as a list never hashed, and hashes the even list again after', async () => {
    await expectTrue(base);
    const left: TicketRecord[] = [];
    // Each 'ü' takes two bytes in UTF-8, so this name alone is 4,000,000 bytes.
    const large = base.map((t, i) => (i === 7 ? { ...t, owner_name: 'ü'.repeat(2_000_000) } : t));
    const chunks = await listChunks(large, (t) => left.push(t));
    expect(chunks.even).toBe(false);
    const stored = Array.from({ length: chunks.count }, (_, i) => JSON.parse(chunks.text(i)) as TicketRecord[]).flat();
    expect(chunks.hashes).toEqual(Array.from({ length: chunks.count }, (_, i) => hashText(chunks.text(i))));
    // A record both stored and left out would appear twice here, and a lost one not at all.
    expect([...stored, ...left].map((t) => t.id).sort()).toEqual(large.map((t) => t.id).sort());
    await expectTrue(base);
  });

  it('turns only the chunk with a replaced record into text again', async () => {
    // Runs before the spy is set, so its own stringify calls are not counted.
    await listChunks(base, leaveOut);
    const stringify = jest.spyOn(JSON, 'stringify');
    const chunks = await listChunks(base.map((t, i) => (i === S + 3 ? used(t) : t)), leaveOut);
    expect(stringify).toHaveBeenCalledTimes(1);
    stringify.mockRestore();
    expect(chunks.count).toBe(4);
  });
});
