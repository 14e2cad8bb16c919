/*
 * Runs reconcile on small hand-written histories of two devices, A and B, and checks the problems
 * and counts it returns. The base case from input() is consistent: both queues arrive complete,
 * interleaved, with the used states and the offset they lead to. Each test overrides only the
 * fields that bend that history, so a problem found can be traced to the override.
 */
import { type Change, reconcile, type ReconcileInput } from './reconcile';

const used = (device: string, ticket: string, at: string): Change => ({
  device_id: device,
  type: 'MARK_TICKET_AS_USED',
  ticket_id: ticket,
  scanned_at: at,
});
/**
 * The scan time is null, as only a mark-as-used carries one; two undos of one ticket by one device
 * therefore compare as the same change.
 */
const unused = (device: string, ticket: string): Change => ({
  device_id: device,
  type: 'MARK_TICKET_AS_UNUSED',
  ticket_id: ticket,
  scanned_at: null,
});
const plus = (device: string): Change => ({ device_id: device, type: 'INCREASE_OCCUPANCY_OFFSET', ticket_id: null, scanned_at: null });
const minus = (device: string): Change => ({ device_id: device, type: 'DECREASE_OCCUPANCY_OFFSET', ticket_id: null, scanned_at: null });

const a1 = used('A', 't1', '2026-12-23T20:00:00.000+01:00');
const a2 = unused('A', 't1');
const b1 = used('B', 't2', '2026-12-23T20:00:01.000+01:00');

/**
 * The override is shallow: a case that gives its own queued or received must list both devices in
 * full. The base offset stays 5 because A's plus and B's minus cancel out.
 */
function input(over: Partial<ReconcileInput>): ReconcileInput {
  return {
    queued: { A: [a1, plus('A'), a2], B: [b1, minus('B')] },
    received: [a1, b1, plus('A'), minus('B'), a2],
    lostReplies: 0,
    unsettledResends: 0,
    initialUsed: { t1: false, t2: false },
    finalUsed: { t1: false, t2: true },
    initialOffset: 5,
    finalOffset: 5,
    ...over,
  };
}

describe('reconcile', () => {
  it('accepts interleaved devices, each in its own order, with times in another offset', () => {
    // 19:00Z is the same instant as the queued 20:00+01:00, so a1 still matches. Both presses
    // count although their net is 0.
    const r = reconcile(input({ received: [{ ...a1, scanned_at: '2026-12-23T19:00:00Z' }, b1, plus('A'), minus('B'), a2] }));
    expect(r.problems).toEqual([]);
    expect(r).toMatchObject({ resends: 0, lost: 0, presses: 2 });
  });

  it('counts a repeat in place as a resend when the server lost that many replies', () => {
    // A's a1 and plus each arrive twice, which makes 2 resends. The repeated plus really moved the
    // counter, hence 5 + 0 net + 1 resent = 6.
    const r = reconcile(input({ received: [a1, a1, b1, plus('A'), plus('A'), minus('B'), a2], lostReplies: 2, finalOffset: 6 }));
    expect(r.problems).toEqual([]);
    expect(r.resends).toBe(2);
    expect(r.devices.A).toMatchObject({ queued: 3, received: 5, resends: 2 });
  });

  it('a lost reply healed by the ticket list, without a resend, is no problem', () => {
    // Lost replies are only an upper bound on resends: 0 against 1 passes.
    const r = reconcile(input({ lostReplies: 1 }));
    expect(r.problems).toEqual([]);
    expect(r.resends).toBe(0);
  });

  it("counts a repeat of a mark apart when another device changed the ticket between the copies", () => {
    const other = { ...a1, device_id: 'B', scanned_at: '2026-12-23T21:00:00+01:00' };
    // Within A's own sequence the two a1 are adjacent, so they make one resend. B's mark of t1
    // lies between them in the overall order, which raises the allowance to 1 with no reply lost.
    const r = reconcile(input({ queued: { A: [a1, plus('A'), a2], B: [other, b1, minus('B')] }, received: [a1, other, a1, b1, plus('A'), minus('B'), a2] }));
    expect(r.problems).toEqual([]);
    expect(r).toMatchObject({ resends: 1, crossedRepeats: 1 });
  });

  // A mark sent again with no list to settle it may land twice, once for each
  // such send; a lost reply and such a send each explain one repeat, no more.
  it.each<[string, boolean, Partial<ReconcileInput>]>([
    ['a mark repeated, sent again unsettled', true, { received: [a1, a1, b1, plus('A'), minus('B'), a2], unsettledResends: 1 }],
    ['an undo repeated, sent again unsettled', true, { received: [a1, b1, plus('A'), minus('B'), a2, a2], unsettledResends: 1 }],
    ['two repeats, one lost reply and one sent again unsettled', true, { received: [a1, a1, b1, plus('A'), minus('B'), a2, a2], lostReplies: 1, unsettledResends: 1 }],
    ['two repeats, one sent again unsettled', false, { received: [a1, a1, b1, plus('A'), minus('B'), a2, a2], unsettledResends: 1 }],
    ['a mark repeated twice, one sent again unsettled', false, { received: [a1, a1, a1, b1, plus('A'), minus('B'), a2], unsettledResends: 1 }],
    ['a repeat, none sent again unsettled', false, { received: [a1, a1, b1, plus('A'), minus('B'), a2] }],
  ])('%s: explained %s', (_, explained, over) => {
    const r = reconcile(input(over));
    // An explained case must give no problem at all, since only an empty join matches /^$/.
    expect(r.problems.join('\n')).toMatch(explained ? /^$/ : /resends, but the server lost/);
  });

  it.each<[string, Partial<ReconcileInput>, RegExp]>([
    ['a lost change', { received: [a1, b1, plus('A'), minus('B')], finalUsed: { t1: true, t2: true } }, /never reached/],
    ['a reordered change', { received: [plus('A'), a1, b1, minus('B'), a2] }, /out of order/],
    ['a duplicate no lost reply explains', { received: [a1, b1, plus('A'), plus('A'), minus('B'), a2], finalOffset: 6 }, /1 resends, but the server lost 0/],
    ['a change no phone queued', { received: [a1, b1, plus('A'), minus('B'), a2, plus('C')], finalOffset: 6 }, /never queued/],
    ['one of two equal presses lost', { queued: { A: [a1, plus('A'), plus('A'), a2], B: [b1, minus('B')] }, finalOffset: 5 }, /queued 2 times, received 1/],
    ['a scan time that differs', { received: [{ ...a1, scanned_at: '2026-12-23T20:00:00.001+01:00' }, b1, plus('A'), minus('B'), a2] }, /out of order/],
    ['a used state the changes do not explain', { finalUsed: { t1: true, t2: true } }, /ticket t1/],
    ['an offset the presses do not explain', { finalOffset: 7 }, /occupancy offset 7, expected 5/],
  ])('flags %s', (_, over, problem) => {
    const r = reconcile(input(over));
    // Other problems may appear beside the expected one: with one of two equal presses lost, the
    // offset is also off, 5 against 5 + 2 - 1 = 6.
    expect(r.problems.join('\n')).toMatch(problem);
  });

  it('reports how many changes were lost', () => {
    // Nothing from A arrives, so its whole queue of three counts as lost, though it yields a
    // single problem line.
    const r = reconcile(input({ received: [b1, minus('B')], finalUsed: { t1: false, t2: true } }));
    expect(r.lost).toBe(3);
  });
});
