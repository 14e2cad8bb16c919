/*
 * Checks how readTicketReply recognises a text body already taken under the same key, and which
 * objects it hands back then. A reading is compared with what rememberTicketReply last noted for
 * that key, so the tests read, remember and read again. Lowering replyLimits.keptBody to 100 makes
 * a list of eight tickets count as large, and the function given to setTextDigest counts its own
 * calls. Nothing here clears what is remembered between tests, so each test uses its own keys.
 */
import { makeTicket } from '../testing/fixtures';
import { nodeTextDigest } from '../testing/nodeTextDigest';
import { readTicketReply, rememberTicketReply, setTextDigest } from './ticketReply';
import { replyLimits } from './replyPieces';

// A large text body (the phones') is known unchanged by its digest: the
// phone's native SHA-256, here Node's.
const noPause = () => Promise.resolve();
/**
 * A copy, since the tests write into replyLimits itself; a mere reference would change along with
 * it and restore nothing.
 */
const saved = { ...replyLimits };
let digests = 0;
beforeEach(() => {
  digests = 0;
  setTextDigest(async (text) => {
    digests += 1;
    return nodeTextDigest(text);
  });
});
afterEach(() => {
  Object.assign(replyLimits, saved);
  setTextDigest(null);
  jest.restoreAllMocks();
});

const respondText = (text: string) => ({ text: async () => text });
// Each tag's tickets made once (the fixtures number every ticket made), one of them changed on demand.
const made = new Map<string, ReturnType<typeof makeTicket>[]>();
/**
 * Gives the same ticket objects for a tag at each call, so two unchanged lists stringify to equal
 * texts. The default -1 matches no index; listOf('Q', 5) replaces the sixth ticket with a copy,
 * which leaves the kept one unmarked for later calls.
 */
const listOf = (tag: string, changed = -1) => {
  if (!made.has(tag)) made.set(tag, Array.from({ length: 8 }, (_, i) => makeTicket({ qr_string: `${tag}${i}` })));
  return made.get(tag)!.map((ticket, i) => (i === changed ? { ...ticket, used_at: '2026-07-04T20:15:00.000+02:00' } : ticket));
};

/**
 * Remembers the parsed body itself as the applied list, which is why later readings can be checked
 * for identity with it.
 */
async function readAndRemember(key: string, text: string) {
  const reply = await readTicketReply(key, respondText(text), noPause);
  rememberTicketReply(key, reply, reply.body as never);
  return reply;
}

/** Calls of JSON.parse and JSON.stringify while `run` runs. */
async function jsonCalls<T>(run: () => Promise<T>): Promise<{ result: T; calls: number }> {
  const parse = jest.spyOn(JSON, 'parse');
  const stringify = jest.spyOn(JSON, 'stringify');
  const result = await run();
  // Counted before mockRestore, which also drops the recorded calls.
  const calls = parse.mock.calls.length + stringify.mock.calls.length;
  parse.mockRestore();
  stringify.mockRestore();
  return { result, calls };
}

describe('a large text body', () => {
  it.each([
    ['the same text', -1, true],
    ['one record changed', 5, false],
  ])('%s: taken as the last list only when unchanged, else what one parse gives', async (_, changed, remembered) => {
    replyLimits.keptBody = 100;
    const key = `digest-${changed}`;
    const first = await readAndRemember(key, JSON.stringify(listOf('Q')));
    expect(first.remembered).toBe(false);
    // Stringified outside jsonCalls, so that only the reading's own work is counted.
    const text = JSON.stringify(listOf('Q', changed));
    const { result: again, calls } = await jsonCalls(() => readTicketReply(key, respondText(text), noPause));
    expect(again.remembered).toBe(remembered);
    expect(again.body).toEqual(JSON.parse(text));
    if (remembered) {
      // No record parsed or stringified: the digest alone.
      expect(again.body).toBe(first.body);
      expect(calls).toBe(0);
    } else {
      // With record 5 changed, entries 0 to 4 and 6 to 7 must still be the first list's objects;
      // only entry 5 is a new one.
      (again.body as unknown[]).forEach((entry, i) => (i === changed ? expect(entry).not.toBe((first.body as unknown[])[i]) : expect(entry).toBe((first.body as unknown[])[i])));
    }
    // Two bodies read and one list remembered cost two digests in all, changed or not.
    expect(digests).toBe(2);
  });

  it('a small body is compared whole, without a digest', async () => {
    const text = JSON.stringify(listOf('S'));
    const first = await readAndRemember('digest-small', text);
    const again = await readTicketReply('digest-small', respondText(text), noPause);
    expect(again.remembered).toBe(true);
    expect(again.body).toBe(first.body);
    expect(digests).toBe(0);
  });

  it.each([
    ['without a digest to hand', null],
    ['when the digest fails', () => Promise.reject(new Error('no native module'))],
  ])('%s, an unchanged one is still the same list, by its records', async (name, digest) => {
    replyLimits.keptBody = 100;
    // Replaces the counting digest that beforeEach set.
    setTextDigest(digest);
    const key = `digest-none-${name}`;
    const text = JSON.stringify(listOf('N'));
    const first = await readAndRemember(key, text);
    const { result: again, calls } = await jsonCalls(() => readTicketReply(key, respondText(text), noPause));
    expect(again.remembered).toBe(true);
    expect(again.body).toBe(first.body);
    expect(calls).toBeGreaterThan(0);
  });
});

// Every sequence of four replies from two events, each its list or the list with a change.
const steps = ['A0', 'A1', 'B0', 'B1'];
/**
 * Four steps in four places: 4 × 4 × 4 × 4 = 256 sequences.
 */
const sequences = steps.flatMap((a) => steps.flatMap((b) => steps.flatMap((c) => steps.map((d) => [a, b, c, d]))));

describe('two events\' large replies in any order', () => {
  it('each is the same list exactly when its event\'s last applied body was this one', async () => {
    replyLimits.keptBody = 100;
    for (const [run, sequence] of sequences.entries()) {
      // The expected state: the last text and list per event. For A0, B0, A0, A1 it predicts
      // false, false, true, false, as B's reply must not displace A's.
      const last = new Map<string, { text: string; list: unknown }>();
      for (const step of sequence) {
        const key = `order-${run}-${step[0]}`;
        const text = JSON.stringify(listOf(step[0], step[1] === '1' ? 2 : -1));
        const reply = await readAndRemember(key, text);
        const before = last.get(key);
        // Sequence and step stand on both sides only so that a failure names them.
        expect({ sequence, step, remembered: reply.remembered }).toEqual({ sequence, step, remembered: before?.text === text });
        expect(reply.body).toEqual(JSON.parse(text));
        if (reply.remembered) expect(reply.body).toBe(before!.list);
        last.set(key, { text, list: reply.body });
      }
    }
  });

  it('an event pushed out by four others is read afresh', async () => {
    replyLimits.keptBody = 100;
    const text = JSON.stringify(listOf('E'));
    await readAndRemember('pushed-out', text);
    // Shows the list was still remembered here, so the false below comes from the four other keys.
    expect((await readAndRemember('pushed-out', text)).remembered).toBe(true);
    for (const other of ['p1', 'p2', 'p3', 'p4']) await readAndRemember(other, JSON.stringify(listOf(other)));
    expect((await readAndRemember('pushed-out', text)).remembered).toBe(false);
  });
});
