import * as fc from 'fast-check';

import { ticketMapFrom } from '../state/ticketMap';
import { makeTicket } from '../testing/fixtures';
import { decodeInSlices, fingerprintOf, keepHeldRecords, parseJsonInSlices, readTicketReply, rememberTicketReply, replyLimits, sameJson } from './ticketReply';

const noPause = () => Promise.resolve();
const saved = { ...replyLimits };
afterEach(() => Object.assign(replyLimits, saved));

// Records whose texts and nested lists hold the very separator the slices are cut at.
const tricky = fc.constantFrom('},{', '"},{"', '\\"},{', ']', '[', '{', '}', 'ä€😀', '');
const valueArb = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.oneof(tricky, fc.string(), fc.integer(), fc.boolean(), fc.constant(null)),
    fc.array(tie('record'), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc.dictionary(fc.oneof(tricky, fc.string({ maxLength: 4 }), fc.constant('__proto__')), tie('value'), { maxKeys: 4 }),
}));

describe('parsing a reply in slices', () => {
  it('gives what one parse of the whole gives, or fails as it does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(valueArb.record, { maxLength: 12 }), fc.integer({ min: 1, max: 40 }), fc.nat(3), async (list, slice, damage) => {
        replyLimits.sliceChars = slice;
        let text = JSON.stringify(list);
        // Some bodies are broken or carry something after the list.
        if (damage === 1) text = text.slice(0, -1);
        if (damage === 2) text = `${text} x`;
        let whole: unknown;
        let wholeFailed = false;
        try {
          whole = JSON.parse(text);
        } catch {
          wholeFailed = true;
        }
        if (wholeFailed) await expect(parseJsonInSlices(text, noPause)).rejects.toThrow();
        else expect(await parseJsonInSlices(text, noPause)).toEqual(whole);
      }),
      { numRuns: 400 },
    );
  });

  it('pauses between slices of a long list', async () => {
    replyLimits.sliceChars = 100;
    const list = Array.from({ length: 50 }, (_, i) => makeTicket({ qr_string: `Q${i}` }));
    let pauses = 0;
    const parsed = await parseJsonInSlices(JSON.stringify(list), async () => {
      pauses += 1;
    });
    expect(parsed).toEqual(list);
    expect(pauses).toBeGreaterThan(10);
  });
});

describe('keeping held records', () => {
  it('hands on the held record for a ticket equal to it and the received one for any other', async () => {
    const a = makeTicket({ qr_string: 'A', purchase: { id: 1, buyer_name: 'Anna' } });
    const b = makeTicket({ qr_string: 'B' });
    const held = ticketMapFrom([a, b]);
    // Members in another order are still the same record.
    const { purchase, ...rest } = a;
    const sameA = JSON.parse(JSON.stringify({ purchase, ...rest }));
    const newB = { ...b, used_at: '2026-07-04T20:00:00Z' };
    const c = makeTicket({ qr_string: 'C' });
    replyLimits.compareSlice = 1;
    const result = await keepHeldRecords([sameA, newB, c], held, noPause);
    expect(result[0]).toBe(a);
    expect(result[1]).toBe(newB);
    expect(result[2]).toBe(c);
  });

  it.each([
    ['a member more', { x: 1 }, { x: 1, y: null }],
    ['a nested change', { p: { id: 1 } }, { p: { id: '1' } }],
    ['a list against a record', { l: [] }, { l: {} }],
    ['lists of other length', { l: [1] }, { l: [1, 1] }],
  ])('%s is not the same', (_, left, right) => {
    expect(sameJson(left, right)).toBe(false);
    expect(sameJson(right, left)).toBe(false);
  });
});

describe('a reply of the same bytes as the last applied one', () => {
  const respond = (text: string) => ({ arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer });

  it('is taken as the list applied for it, without parsing; other bytes are parsed', async () => {
    const body = JSON.stringify([makeTicket({ qr_string: 'A' })]);
    const first = await readTicketReply('same-bytes', respond(body), noPause);
    expect(first.remembered).toBe(false);
    const applied = first.body as ReturnType<typeof makeTicket>[];
    rememberTicketReply('same-bytes', first, applied);

    const again = await readTicketReply('same-bytes', respond(body), noPause);
    expect(again.remembered).toBe(true);
    expect(again.body).toBe(applied);
    // Another event, or one character more, is read afresh.
    expect((await readTicketReply('other-event', respond(body), noPause)).remembered).toBe(false);
    const changed = await readTicketReply('same-bytes', respond(body.replace('"A"', '"B"')), noPause);
    expect(changed.remembered).toBe(false);
    expect((changed.body as { qr_string: string }[])[0].qr_string).toBe('B');
  });
});

describe('reading the bytes a slice at a time', () => {
  it('decodes text whose characters straddle the slices as one decode would, and fingerprints it the same however sliced', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.integer({ min: 1, max: 9 }), async (text, slice) => {
        const bytes = new TextEncoder().encode(text);
        const whole = await fingerprintOf(bytes, noPause);
        replyLimits.bytesSlice = slice;
        expect(await decodeInSlices(bytes, noPause)).toBe(new TextDecoder().decode(bytes));
        expect(await fingerprintOf(bytes, noPause)).toBe(whole);
        Object.assign(replyLimits, saved);
      }),
      { numRuns: 200 },
    );
  });

  it('gives other bytes another fingerprint', async () => {
    const list = JSON.stringify(Array.from({ length: 200 }, (_, i) => makeTicket({ qr_string: `Q${i}`, used_at: null })));
    const prints = new Set<string>();
    for (let i = 0; i < 200; i += 1) prints.add(await fingerprintOf(new TextEncoder().encode(list.replace(`"Q${i}"`, `"R${i}"`)), noPause));
    prints.add(await fingerprintOf(new TextEncoder().encode(list), noPause));
    expect(prints.size).toBe(201);
  });
});
