/*
 * Checks the reading of ticket replies against plain `JSON.parse`: whatever the limits, the result
 * must equal one parse of the whole body or fail where that parse fails. Generated lists are read
 * at tiny piece sizes, and the multi-reply cases read a reply, copy its list as a merge might,
 * remember the copy and read the next one under the same key. Object identity (`toBe`) is what
 * tells a record taken over from one parsed again. Two states outlive a single run: `replyLimits`,
 * changed in place and put back after each test, and the remembered replies, which generated runs
 * keep apart by a key of their own.
 */
import * as fc from 'fast-check';

import { ticketMapFrom } from '../state/ticketMap';
import { makeTicket } from '../testing/fixtures';
import { keepHeldRecords, readTicketReply, rememberTicketReply } from './ticketReply';
import { decodeInPieces, fingerprintOf, parseJsonInPieces, replyLimits } from './replyPieces';
import { sameJson } from '../state/sameJson';

/**
 * Resolves at once, so hundreds of generated runs don't wait on the real yield to the UI.
 */
const noPause = () => Promise.resolve();
/**
 * A copy, since the tests write to `replyLimits` itself. Restoring assigns the values back into
 * that same object, as the reading code holds a reference to it.
 */
const saved = { ...replyLimits };
afterEach(() => Object.assign(replyLimits, saved));

// Records whose texts and nested lists hold the very separator the pieces are cut at.
const tricky = fc.constantFrom('},{', '"},{"', '\\"},{', ']', '[', '{', '}', 'ä€😀', '');
/**
 * `__proto__` is among the keys because `JSON.parse` makes it an ordinary own member, while a
 * plain assignment would set the prototype. The depth and size bounds keep the mutual recursion of
 * values and records small.
 */
const valueArb = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.oneof(tricky, fc.string(), fc.integer(), fc.boolean(), fc.constant(null)),
    fc.array(tie('record'), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc.dictionary(fc.oneof(tricky, fc.string({ maxLength: 4 }), fc.constant('__proto__')), tie('value'), { maxKeys: 4 }),
}));

describe('parsing a reply in pieces', () => {
  it('gives what one parse of the whole gives, or fails as it does', async () => {
    // `damage` runs from 0 to 3: 1 cuts off the closing bracket, 2 adds text after the list, 0 and
    // 3 leave the body whole. Pieces of 1 to 40 characters are often shorter than a record, so
    // cuts get tried inside texts too.
    await fc.assert(
      fc.asyncProperty(fc.array(valueArb.record, { maxLength: 12 }), fc.integer({ min: 1, max: 40 }), fc.nat(3), async (list, piece, damage) => {
        replyLimits.pieceChars = piece;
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
        // That both fail is compared, not the message, which may differ between a piece and the
        // whole.
        if (wholeFailed) await expect(parseJsonInPieces(text, noPause)).rejects.toThrow();
        else expect(await parseJsonInPieces(text, noPause)).toEqual(whole);
      }),
      { numRuns: 400 },
    );
  });

  it('pauses between pieces of a long list', async () => {
    replyLimits.pieceChars = 100;
    const list = Array.from({ length: 50 }, (_, i) => makeTicket({ qr_string: `Q${i}` }));
    let pauses = 0;
    const parsed = await parseJsonInPieces(JSON.stringify(list), async () => {
      pauses += 1;
    });
    expect(parsed).toEqual(list);
    // A lower bound, as the exact number of pauses hangs on how long the fixture's tickets are as
    // JSON.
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
    // The round trip makes new objects, the nested purchase included, and puts `purchase` first.
    // So `toBe(a)` below can't hold by the input's identity, just by the held record being handed
    // on.
    const sameA = JSON.parse(JSON.stringify({ purchase, ...rest }));
    const newB = { ...b, used_at: '2026-07-04T20:00:00Z' };
    const c = makeTicket({ qr_string: 'C' });
    // A pause after each compared ticket but the last: two for these three. The third, C, has no
    // held ticket in its slot or under its code and comes back as received.
    replyLimits.comparePiece = 1;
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
    // Asked both ways round: a comparison walking the left side's members alone would miss `y:
    // null` when the shorter record stands on the left.
    expect(sameJson(left, right)).toBe(false);
    expect(sameJson(right, left)).toBe(false);
  });
});

describe('a reply of the same bytes as the last applied one', () => {
  // Without a `text` method the reader takes the bytes, whatever form the platform's replies have.
  const respond = (text: string) => ({ arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer });

  it('is taken as the list applied for it, without parsing; other bytes are parsed', async () => {
    const body = JSON.stringify([makeTicket({ qr_string: 'A' })]);
    const first = await readTicketReply('same-bytes', respond(body), noPause);
    expect(first.remembered).toBe(false);
    const applied = first.body as ReturnType<typeof makeTicket>[];
    // The parsed list itself is remembered as the applied one, so the next read must return this
    // very array, not an equal one.
    rememberTicketReply('same-bytes', first, applied);

    const again = await readTicketReply('same-bytes', respond(body), noPause);
    expect(again.remembered).toBe(true);
    expect(again.body).toBe(applied);
    // Another event, or one character more, is read afresh.
    expect((await readTicketReply('other-event', respond(body), noPause)).remembered).toBe(false);
    // The replaced letter leaves the body's length as it was, so the two must be told apart by
    // content.
    const changed = await readTicketReply('same-bytes', respond(body.replace('"A"', '"B"')), noPause);
    expect(changed.remembered).toBe(false);
    expect((changed.body as { qr_string: string }[])[0].qr_string).toBe('B');
  });
});

describe('a large body of bytes', () => {
  it('keeps its records\' ends and fingerprints through a reply taken as the same list, for the next one to be read against', async () => {
    // With a limit of 0 any non-empty body counts as large: its bytes aren't remembered, just its
    // fingerprint and those of its records.
    replyLimits.keptBody = 0;
    const respond = (text: string) => ({ arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer });
    const list = Array.from({ length: 6 }, (_, i) => makeTicket({ qr_string: `Q${i}` }));
    const first = await readTicketReply('large-bytes', respond(JSON.stringify(list)), noPause);
    // Two numbers a record: 6 records give 12.
    expect(first.prints?.length).toBe(12);
    rememberTicketReply('large-bytes', first, first.body as never);
    const again = await readTicketReply('large-bytes', respond(JSON.stringify(list)), noPause);
    expect(again.remembered).toBe(true);
    expect(again.prints).toBe(first.prints);
    // Remembering replaces the earlier note with what `again` carries. Had that reply lost its
    // ends or prints, the next one would have no fingerprints to match its records by.
    rememberTicketReply('large-bytes', again, again.body as never);
    // One ticket changed: the others are the entries read first, the changed one parsed.
    const changed = list.map((t, i) => (i === 3 ? { ...t, used_at: '2026-07-04T20:15:00.000+02:00' } : t));
    const next = await readTicketReply('large-bytes', respond(JSON.stringify(changed)), noPause);
    expect(next.body).toEqual(changed);
    // Record 3 is parsed, but its code is that of the entry in its place, so the reading moves on
    // to entry 4 and still finds 4 and 5 unchanged.
    (next.body as unknown[]).forEach((entry, i) => (i === 3 ? expect(entry).not.toBe((first.body as unknown[])[i]) : expect(entry).toBe((first.body as unknown[])[i])));
    // Record i has its pair at 2i and 2i + 1: places 0 to 5 belong to records 0 to 2, places 6 and
    // 7 to the changed record 3.
    expect(Array.from(next.prints!.subarray(0, 6))).toEqual(Array.from(first.prints!.subarray(0, 6)));
    expect(Array.from(next.prints!.subarray(6, 8))).not.toEqual(Array.from(first.prints!.subarray(6, 8)));
  });
});

describe('reading the bytes a piece at a time', () => {
  it('decodes text whose characters straddle the pieces as one decode would, and fingerprints it the same however cut', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.integer({ min: 1, max: 9 }), async (text, piece) => {
        const bytes = new TextEncoder().encode(text);
        // Taken before the piece size is changed, as the yardstick for the small pieces.
        const whole = await fingerprintOf(bytes, noPause);
        replyLimits.bytesPiece = piece;
        expect(await decodeInPieces(bytes, noPause)).toBe(new TextDecoder().decode(bytes));
        expect(await fingerprintOf(bytes, noPause)).toBe(whole);
        // Put back within the run: `afterEach` comes after all the runs, and the next one's
        // `whole` is to be made with the usual piece size.
        Object.assign(replyLimits, saved);
      }),
      { numRuns: 200 },
    );
  });

  it('gives other bytes another fingerprint', async () => {
    const list = JSON.stringify(Array.from({ length: 200 }, (_, i) => makeTicket({ qr_string: `Q${i}`, used_at: null })));
    const prints = new Set<string>();
    // The quotes keep `"Q1"` from matching `"Q10"`. Each variant differs from the list in one
    // letter and has its length; 200 variants and the list itself make 201 prints.
    for (let i = 0; i < 200; i += 1) prints.add(await fingerprintOf(new TextEncoder().encode(list.replace(`"Q${i}"`, `"R${i}"`)), noPause));
    prints.add(await fingerprintOf(new TextEncoder().encode(list), noPause));
    expect(prints.size).toBe(201);
  });
});

/**
 * With no `arrayBuffer` to offer, the reply is read as text. No digest is set in these tests, so a
 * large text has to be matched by its records.
 */
const respondText = (text: string) => ({ text: async () => text });
// As the browser reads it: bytes.
const respondBytes = (text: string) => ({ arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer });

describe.each([
  ['as text', respondText],
  ['as bytes', respondBytes],
])('a list read a record at a time against the last reply, %s', (form, respondText) => {
  // Tickets whose texts hold the separator the records are cut at, in changing replies.
  const ticketArb = fc.record({ qr_string: fc.oneof(tricky, fc.string({ maxLength: 3 })), note: fc.oneof(tricky, fc.string({ maxLength: 3 })), extra: valueArb.value });
  // `at` and `to` are any natural numbers, brought into range by `apply`. `spaced` sends the same
  // list indented: a non-empty one then doesn't begin with `[{` and is parsed whole.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('change' as const), at: fc.nat(), note: fc.oneof(tricky, fc.string({ maxLength: 3 })) }),
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), ticket: ticketArb }),
    fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), to: fc.nat() }),
    fc.record({ kind: fc.constant('same' as const) }),
    fc.record({ kind: fc.constant('spaced' as const) }),
  );
  type Ticket = { qr_string: string; note: string; extra: unknown };
  type Step = { kind: string; at?: number; to?: number; note?: string; ticket?: Ticket };
  const apply = (list: Ticket[], s: Step): Ticket[] => {
    const next = list.slice();
    const at = list.length === 0 ? 0 : (s.at ?? 0) % list.length;
    if (s.kind === 'change' && list.length > 0) next[at] = { ...next[at], note: s.note! };
    // One place more than there are tickets, so a new one can also go last: with 3 tickets, `at` 7
    // changes place 1 but inserts at place 3.
    if (s.kind === 'insert') next.splice(list.length === 0 ? 0 : (s.at ?? 0) % (list.length + 1), 0, s.ticket!);
    if (s.kind === 'drop' && list.length > 0) next.splice(at, 1);
    if (s.kind === 'swap' && list.length > 0) {
      const to = (s.to ?? 0) % list.length;
      [next[at], next[to]] = [next[to], next[at]];
    }
    return next;
  };

  it('gives what one parse of the whole gives after any run of changed replies, and unchanged records are the entries applied before', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(ticketArb, { maxLength: 8 }), fc.array(step, { maxLength: 8 }), fc.integer({ min: 1, max: 60 }), async (first, steps, piece) => {
        replyLimits.pieceChars = piece;
        run += 1;
        // Remembered replies outlast the run. Under a shared key the first read would be matched
        // against another run's list.
        const key = `records-${form}-${run}`;
        let list = first;
        let applied: unknown[] = [];
        let lastText = '';
        let lastByRecords = false;
        // The leading `same` step reads the first list as it is, so the later steps have a reply
        // before them.
        for (const s of [{ kind: 'same' }, ...steps] as Step[]) {
          list = apply(list, s);
          const text = s.kind === 'spaced' ? JSON.stringify(list, null, 1) : JSON.stringify(list);
          const reply = await readTicketReply(key, respondText(text), noPause);
          expect(reply.body).toEqual(JSON.parse(text));
          expect(reply.remembered).toBe(text === lastText);
          // A record of the same text in the same place is the entry applied for it last time
          // (when the last reply was read record by record: a text with many separators is parsed whole).
          const before = JSON.parse(lastText || '[]') as unknown[];
          (reply.body as unknown[]).forEach((entry, i) => {
            // Checked just as far as records 0 to i all have their old texts: of A, B, C followed
            // by A, X, C, entry 0 alone. Past a difference the reading realigns by code, and the
            // place no longer tells which entry it was compared with.
            if (lastByRecords && reply.ends !== null && text !== lastText && i < before.length && i < applied.length && JSON.stringify(before.slice(0, i + 1)) === JSON.stringify((JSON.parse(text) as unknown[]).slice(0, i + 1)) && !text.includes('\n')) {
              expect(entry).toBe(applied[i]);
            }
          });
          // The applied list is a copy of each record, as the merge may hand on other objects.
          applied = (reply.body as Ticket[]).map((t) => ({ ...t }));
          rememberTicketReply(key, reply, applied as never);
          lastText = text;
          // A reply parsed whole has no record ends, so the next one can't be matched by the old
          // text in its place.
          lastByRecords = reply.ends !== null;
        }
      }),
      { numRuns: 300 },
    );
  });

  // For the last case, the first cut falls inside the text `n` and leaves
  // `{"qr_string":"A","n":"}`, which doesn't parse; the next cut gives the full first record.
  it.each([
    ['an empty list', '[]'],
    ['an error record', '{"detail":"Nicht gefunden"}'],
    ['a broken list', '[{"qr_string":"A"},{"qr_string":'],
    ['something after the list', '[{"qr_string":"A"}] x'],
    ['a separator inside a text', '[{"qr_string":"A","n":"},{"},{"qr_string":"B"}]'],
  ])('reads %s as one parse of it would', async (_, text) => {
    let whole: unknown;
    let failed = false;
    try {
      whole = JSON.parse(text);
    } catch {
      failed = true;
    }
    // Not awaited yet, so a rejection can be expected below. Nothing is remembered here, so the
    // cases can share a key.
    const read = readTicketReply(`edge-${form}`, respondText(text), noPause);
    if (failed) await expect(read).rejects.toThrow();
    else expect((await read).body).toEqual(whole);
  });
});

describe.each([
  ['as text', respondText],
  ['as bytes', respondBytes],
])('a large list, whose body is not kept, %s', (form, respond) => {
  type Ticket = { qr_string: string; note: string; extra: unknown };
  const ticketArb = fc.record({ qr_string: fc.oneof(tricky, fc.string({ maxLength: 3 })), note: fc.oneof(tricky, fc.string({ maxLength: 3 })), extra: valueArb.value });
  // A change, a ticket added, one left out, two swapped, or the list as it was.
  const step = fc.tuple(fc.constantFrom('change', 'insert', 'drop', 'swap', 'same'), fc.nat(), fc.nat(), ticketArb);
  const apply = (list: Ticket[], [kind, at, to, ticket]: [string, number, number, Ticket]): Ticket[] => {
    const next = list.slice();
    const i = list.length === 0 ? 0 : at % list.length;
    if (kind === 'change' && list.length > 0) next[i] = { ...next[i], note: ticket.note };
    // An empty list gives `at % 1`, which is 0, so this needs no guard as the other kinds do.
    if (kind === 'insert') next.splice(at % (list.length + 1), 0, ticket);
    if (kind === 'drop' && list.length > 0) next.splice(i, 1);
    if (kind === 'swap' && list.length > 0) [next[i], next[to % list.length]] = [next[to % list.length], next[i]];
    return next;
  };
  // The entries whose records lead the body in the same texts: those must be the entries themselves.
  const leading = (entries: unknown[], text: string) => {
    // Counted from a plain parse, independent of the reader. Entries A, B, C against A, X, C give
    // 1: the count stops at the first difference.
    const received = JSON.parse(text) as unknown[];
    let n = 0;
    while (n < entries.length && n < received.length && JSON.stringify(entries[n]) === JSON.stringify(received[n])) n += 1;
    return n;
  };

  it('gives what one parse gives after any run of replies; the same list again is the one applied, unchanged records its entries', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(ticketArb, { maxLength: 8 }), fc.array(step, { maxLength: 8 }), fc.integer({ min: 1, max: 60 }), fc.integer({ min: 1, max: 4 }), async (first, steps, piece, matched) => {
        replyLimits.pieceChars = piece;
        replyLimits.keptBody = 0;
        // Large texts are matched in runs of this many entries. With 3 and five entries, the first
        // three go as one text; the other two fall short of a run and are matched singly.
        replyLimits.recordsMatched = matched;
        run += 1;
        const key = `large-${form}-${run}`;
        let list = first;
        let applied: unknown[] | null = null;
        let lastText = '';
        // For an empty list `first[0]` is undefined, which does no harm as `same` doesn't use its
        // ticket.
        for (const s of [['same', 0, 0, first[0]], ...steps] as [string, number, number, Ticket][]) {
          list = apply(list, s);
          const text = JSON.stringify(list);
          const reply = await readTicketReply(key, respond(text), noPause);
          expect(reply.body).toEqual(JSON.parse(text));
          // An empty list is parsed whole, whatever came before.
          if (applied !== null && text === lastText && list.length > 0) {
            expect(reply.remembered).toBe(true);
            expect(reply.body).toBe(applied);
          }
          // The other direction: a changed body must not pass for the last list.
          if (reply.remembered) expect(text).toBe(lastText);
          // Null means parsed whole. A list matched in runs has an empty, non-null `ends`, so it
          // is checked here as well.
          if (applied !== null && reply.ends !== null) {
            const n = leading(applied, text);
            (reply.body as unknown[]).slice(0, n).forEach((entry, i) => expect(entry).toBe(applied![i]));
          }
          // A remembered reply keeps the same array, so a further repeat is compared with it;
          // otherwise fresh copies show that the entries come from the applied list and not from
          // the reader's own parse.
          applied = reply.remembered ? applied : (reply.body as Ticket[]).map((t) => ({ ...t }));
          rememberTicketReply(key, reply, applied as never);
          lastText = text;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('with no reply before, takes the records whose text is that of the held ticket in their place as the held records', async () => {
    let run = 0;
    // Codes are unique because the held map is keyed by them: a repeated code would leave it with
    // fewer tickets than the list. At least one is needed, as an empty map offers nothing to
    // match.
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(ticketArb, { selector: (t) => t.qr_string, minLength: 1, maxLength: 8 }), fc.array(step, { maxLength: 4 }), fc.integer({ min: 1, max: 4 }), async (heldList, steps, matched) => {
        replyLimits.keptBody = 0;
        replyLimits.recordsMatched = matched;
        run += 1;
        const held = ticketMapFrom(heldList.map((t) => ({ ...t })) as never);
        let received = heldList;
        for (const s of steps) received = apply(received, s);
        const text = JSON.stringify(received);
        const reply = await readTicketReply(`start-${form}-${run}`, respond(text), noPause, held);
        // Even when all the records match, there is no last applied list to return, so the reply
        // counts as new.
        expect(reply.remembered).toBe(false);
        expect(reply.body).toEqual(JSON.parse(text));
        const entries: unknown[] = [];
        held.forEach((t) => void entries.push(t));
        // (A text with many separators in one record is parsed whole.)
        const n = reply.ends === null ? 0 : leading(entries, text);
        (reply.body as unknown[]).slice(0, n).forEach((entry, i) => expect(entry).toBe(entries[i]));
        // A record that is a held one is one of its own code, equal to it.
        for (const entry of reply.body as Ticket[]) {
          const before = held.get(entry.qr_string);
          // Looked up by the entry's own code, this also covers tickets that moved, beyond the
          // leading ones checked above.
          if (entries.includes(entry)) expect(entry).toBe(before);
        }
      }),
      { numRuns: 300 },
    );
  });
});
