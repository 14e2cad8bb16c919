/*
 * Checks the count of admissions per door, which is carried along from one ticket map to the next
 * instead of being counted anew. After scans, undos and downloads the followed tally is compared
 * with a fresh count of the same map, made under an event id that has no tally yet. Spies on
 * `ticketValues` show whether a pass over all tickets took place, which is why that module is
 * imported as a namespace. Later tests cover the count made ahead in turns, the 15-minute window
 * and the lines of the chart.
 */
import * as ticketMap from '../state/ticketMap';
import { DEVICE_ID, makeEvent, makePurchase, makeState, makeTicket, OTHER_DEVICE_ID } from '../testing/fixtures';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveTickets, receiveUpdatedTickets } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { TicketRecord } from '../state/recordTypes';
import { entriesPerQuarterHour, entryBuckets } from './entryBuckets';
import { selectTicketCollections } from './collections';
import { countDoorTallyAhead, doorRows, doorSeries, NO_NAME, nextDropAfter, RECENT_WINDOW_MS, recentCount, selectDoorTally, THIS_PHONE } from './doorEntries';
import { ScreenTexts } from '../screens/components/texts';

/**
 * A full hour, so it is also the start of a quarter hour: minutes 0 to 14 fall in the bucket `T`,
 * minute 20 in `T` plus 15 minutes.
 */
const T = Date.parse('2026-07-04T18:00:00.000Z');
const at = (minutes: number) => new Date(T + minutes * 60_000).toISOString();
const byDoor = (device: string, name: string | undefined, minutes: number) => ({
  used_at: at(minutes),
  last_redemption: { scanner: { device_id: device, name } },
});

const mark = (type: typeof MARK_TICKET_AS_USED | typeof MARK_TICKET_AS_UNUSED) => (eventId: string, code: string) => ({
  type,
  event: makeEvent({ id: eventId }),
  ticket_id: code,
  qr_string: code,
});
const markTicketAsUsedAction = mark(MARK_TICKET_AS_USED);
const markTicketAsUnusedAction = mark(MARK_TICKET_AS_UNUSED);

/**
 * Shared by `scene` and `recounted`, so no two events in these tests get the same number and none
 * finds a tally kept for another.
 */
let nextEvent = 1;
function scene(tickets: TicketRecord[]) {
  const event = makeEvent({ id: `doors-${nextEvent++}` });
  return { event, state: makeState({ events: [event], tickets: { [String(event.id)]: tickets } }) };
}

/** The tally as a pass over all tickets makes it: the same map, under an event never tallied. */
function recounted(state: AppState, eventId: string) {
  const fresh = `fresh-${nextEvent++}`;
  // The same entry object under another key: the tickets are identical, and only the memory of
  // earlier tallies is out of reach.
  const copy = { ...state, tickets: { [fresh]: state.tickets[eventId] } };
  const { totals, buckets, recentOwnTimes } = selectDoorTally(copy, fresh);
  // A followed map can hold its doors and quarter hours in another order than a freshly counted
  // one, so the entries are sorted before comparing. `recentOwnTimes` is left as it is, because
  // its order is part of the result.
  return { totals: [...totals].sort(), buckets: [...buckets].map(([d, b]) => [d, [...b].sort()]).sort(), recentOwnTimes };
}

/**
 * Must lay out the tally just as `recounted` does, since the two results are compared directly.
 */
function tallied(state: AppState, eventId: string) {
  const { totals, buckets, recentOwnTimes } = selectDoorTally(state, eventId);
  return { totals: [...totals].sort(), buckets: [...buckets].map(([d, b]) => [d, [...b].sort()]).sort(), recentOwnTimes };
}

// The clock stands at `T` plus 60 minutes, so the last 15 minutes begin at minute 45.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(T + 60 * 60_000));
afterEach(() => jest.restoreAllMocks());

describe('admissions per door', () => {
  it('counts used tickets by the scanner name of their last redemption; open and demo tickets do not count', () => {
    const { event, state } = scene([
      makeTicket({ qr_string: 'N1', ...byDoor(OTHER_DEVICE_ID, 'Tür Nord', 0) }),
      makeTicket({ qr_string: 'N2', ...byDoor('d3', 'Tür Nord', 20) }),
      makeTicket({ qr_string: 'S1', ...byDoor(DEVICE_ID, 'Tür Süd', 40) }),
      makeTicket({ qr_string: 'OWN', ...byDoor('own_id', undefined, 50) }),
      makeTicket({ qr_string: 'X', ...byDoor('d4', undefined, 55) }),
      makeTicket({ qr_string: 'OPEN' }),
      makeTicket({ qr_string: 'DEMO', purchase: makePurchase({ id: 'demo' }), ...byDoor('d3', 'Tür Nord', 10) }),
    ]);
    const tally = selectDoorTally(state, event.id);
    // Names decide, not devices: two scanners called 'Tür Nord' count as one door. Without a name,
    // 'own_id' goes to this phone and any other device to `NO_NAME`.
    expect(Object.fromEntries(tally.totals)).toEqual({ 'Tür Nord': 2, 'Tür Süd': 1, [THIS_PHONE]: 1, [NO_NAME]: 1 });
    expect(tally.buckets.get('Tür Nord')).toEqual(new Map([[T, 1], [T + 15 * 60_000, 1]]));
    // This phone's admissions of the last 15 minutes before the tally, by time.
    expect(tally.recentOwnTimes).toEqual([T + 50 * 60_000]);
    expect(selectDoorTally(state, event.id)).toBe(tally);
  });

  it("lists the doors busiest first, with this phone's unnamed marks under its current name", () => {
    const totals = new Map([
      ['Tür Nord', 4],
      [THIS_PHONE, 2],
      ['Tür Süd', 3],
      [NO_NAME, 1],
    ]);
    const names = { thisPhone: ScreenTexts.overview.thisPhone, unnamed: ScreenTexts.overview.unnamed };
    // The 2 unnamed marks join the 3 of 'Tür Süd', and 5 puts that door ahead of 'Tür Nord' with
    // 4. With no current name, below, they keep a row of their own.
    expect(doorRows(totals, 'Tür Süd', names)).toEqual([
      { name: 'Tür Süd', count: 5, thisPhone: true },
      { name: 'Tür Nord', count: 4, thisPhone: false },
      { name: ScreenTexts.overview.unnamed, count: 1, thisPhone: false },
    ]);
    expect(doorRows(totals, undefined, names).map((row) => row.name)).toEqual(['Tür Nord', 'Tür Süd', ScreenTexts.overview.thisPhone, ScreenTexts.overview.unnamed]);
  });

  // Marks, undos, scan-outs and downloads arrive in any order; the tally
  // followed step by step must always be the one a pass over all would make.
  const steps: [string, (state: AppState, eventId: string) => AppState][] = [
    ['a scan here', (s, id) => rootReducer(s, markTicketAsUsedAction(id, 'A'))],
    ['a second scan here', (s, id) => rootReducer(s, markTicketAsUsedAction(id, 'B'))],
    ['an undo here', (s, id) => rootReducer(s, markTicketAsUnusedAction(id, 'A'))],
    ['the server names this phone\'s scan', (s, id) => rootReducer(s, receiveUpdatedTickets(id, [makeTicket({ id: 'tb', qr_string: 'B', ...byDoor(DEVICE_ID, 'Tür Süd', 58) })]))],
    ['another door admits C', (s, id) => rootReducer(s, receiveUpdatedTickets(id, [makeTicket({ id: 'tc', qr_string: 'C', ...byDoor(OTHER_DEVICE_ID, 'Tür Nord', 30) })]))],
    ['a new ticket arrives used', (s, id) => rootReducer(s, receiveUpdatedTickets(id, [makeTicket({ id: 'tn', qr_string: 'NEW', ...byDoor('d5', 'Kasse', 45) })]))],
    ['a whole download', (s, id) => rootReducer(s, receiveTickets(id, [makeTicket({ id: 'ta', qr_string: 'A' }), makeTicket({ id: 'tb', qr_string: 'B', ...byDoor(OTHER_DEVICE_ID, 'Tür Nord', 59) })]))],
  ];
  const orders: number[][] = [];
  // Picks four different steps in every order: 7 * 6 * 5 * 4 = 840 orders. Both tests below run
  // all of them.
  const permute = (rest: number[], done: number[]) => {
    if (done.length === 4) return void orders.push(done);
    rest.forEach((step, i) => permute([...rest.slice(0, i), ...rest.slice(i + 1)], [...done, step]));
  };
  permute([0, 1, 2, 3, 4, 5, 6], []);

  it(`follows every order of four of ${steps.length} changes as a fresh count would (${orders.length} orders)`, () => {
    for (const order of orders) {
      const { event, state: first } = scene([makeTicket({ id: 'ta', qr_string: 'A' }), makeTicket({ id: 'tb', qr_string: 'B' }), makeTicket({ id: 'tc', qr_string: 'C' })]);
      const id = String(event.id);
      let state = first;
      // Tallied once before the first change, so that there is something to follow; otherwise the
      // first step would only compare two fresh counts.
      selectDoorTally(state, id);
      for (const step of order) {
        state = steps[step][1](state, id);
        // The names of the steps stand on both sides, so they never cause a difference, but a
        // failure shows which order led to it.
        expect([order.map((s) => steps[s][0]), tallied(state, id)]).toEqual([order.map((s) => steps[s][0]), recounted(state, id)]);
      }
    }
  });

  // The chart's bars: what a count of the used tickets' times makes, all of them and this phone's.
  const chartOf = (state: AppState, eventId: string) => {
    const tally = selectDoorTally(state, eventId);
    const { usedTickets, usedTicketsByThisDevice } = selectTicketCollections(state, eventId);
    const now = Date.now();
    return {
      followed: [entryBuckets(tally.allBuckets, undefined, now), entryBuckets(tally.ownBuckets, undefined, now)],
      counted: [entriesPerQuarterHour(usedTickets.map((t) => t.used_at), undefined, now), entriesPerQuarterHour(usedTicketsByThisDevice.map((t) => t.used_at), undefined, now)],
    };
  };

  it(`counts the chart's quarter hours, all and this phone's, as the used tickets' times give them, in every order (${orders.length} orders)`, () => {
    for (const order of orders) {
      // Unlike in the test before, B starts as used by this phone at minute 10. When the server
      // then reports minute 58, its entry must leave the first quarter hour and appear in the
      // fourth, for all doors and for this phone.
      const { event, state: first } = scene([makeTicket({ id: 'ta', qr_string: 'A' }), makeTicket({ id: 'tb', qr_string: 'B', ...byDoor('own_id', undefined, 10) }), makeTicket({ id: 'tc', qr_string: 'C' })]);
      const id = String(event.id);
      let state = first;
      selectDoorTally(state, id);
      for (const step of order) {
        state = steps[step][1](state, id);
        const { followed, counted } = chartOf(state, id);
        expect([order.map((s) => steps[s][0]), followed]).toEqual([order.map((s) => steps[s][0]), counted]);
      }
    }
  });

  it('hands out a tally that later scans leave as it was', () => {
    const { event, state } = scene([makeTicket({ qr_string: 'A', ...byDoor(OTHER_DEVICE_ID, 'Tür Nord', 0) }), makeTicket({ qr_string: 'B' })]);
    const id = String(event.id);
    const before = selectDoorTally(state, id);
    // `JSON.stringify` writes a Map as {}, so the maps are spread into arrays first, the inner
    // ones as well. Without that the two texts would be equal whatever had changed.
    const seen = JSON.stringify([before.totals, before.buckets, before.allBuckets, before.ownBuckets].map((m) => [...m].map(([k, v]) => [k, v instanceof Map ? [...v] : v])));
    // One mark adds to the tally and one undo takes away from it, so a map shared with the earlier
    // tally would show either change.
    const after = selectDoorTally(rootReducer(rootReducer(state, markTicketAsUsedAction(id, 'B')), markTicketAsUnusedAction(id, 'A')), id);
    expect(after).not.toBe(before);
    expect(JSON.stringify([before.totals, before.buckets, before.allBuckets, before.ownBuckets].map((m) => [...m].map(([k, v]) => [k, v instanceof Map ? [...v] : v])))).toBe(seen);
  });

  it('moves only the changed tickets after a scan: no pass over all of them', () => {
    const tickets = Array.from({ length: 2000 }, (_, i) => makeTicket({ qr_string: `Q${i}`, ...(i % 2 ? byDoor('d2', 'Tür Nord', i % 60) : {}) }));
    const { event, state } = scene(tickets);
    const id = String(event.id);
    // The 1000 tickets with an odd number are used at this door. This call also makes the one full
    // count that the scans below build on.
    expect(selectDoorTally(state, id).totals.get('Tür Nord')).toBe(1000);
    // Set only after that first count, so its pass is not recorded. The spy still calls the real
    // function.
    const passes = jest.spyOn(ticketMap, 'ticketValues');
    let next = state;
    for (const code of ['Q0', 'Q2', 'Q4']) next = rootReducer(next, markTicketAsUsedAction(id, code));
    expect(selectDoorTally(next, id).totals.get(THIS_PHONE)).toBe(3);
    expect(passes).not.toHaveBeenCalled();
    // A map it has not followed is counted whole (and the spy sees that pass).
    recounted(next, id);
    expect(passes).toHaveBeenCalledTimes(1);
  });
});

describe('the tally counted ahead, behind the scanner', () => {
  // Blocks of 512: a few turns of the UI thread in the count.
  const list = () => Array.from({ length: 13_000 }, (_, i) => makeTicket({ id: `t${i}`, qr_string: `Q${i}`, ...(i % 3 === 0 ? byDoor(i % 2 ? OTHER_DEVICE_ID : 'own_id', i % 2 ? 'Tür Nord' : undefined, i % 60) : {}) }));

  // Changes that come while the count waits for its turns: at none, at the first turn, at every turn.
  it.each([
    ['no change meanwhile', [] as number[]],
    ['a scan at the first turn', [0]],
    ['a scan and an undo at every turn', [0, 1, 2, 3, 4]],
  ])('%s: the overview then finds the tally a fresh count makes, without a pass over all tickets', async (_, changeAt) => {
    const { event, state: first } = scene(list());
    const id = String(event.id);
    let state = first;
    let turns = 0;
    // Stands in for the wait between two parts of the count. Turn n marks Q(3n+1), which is open,
    // and undoes Q(3n+3), which starts out used: Q1 and Q3 at turn 0, Q4 and Q6 at turn 1.
    const turn = async () => {
      if (changeAt.includes(turns)) {
        state = rootReducer(state, markTicketAsUsedAction(id, `Q${3 * turns + 1}`));
        state = rootReducer(state, markTicketAsUnusedAction(id, `Q${3 * turns + 3}`));
      }
      turns += 1;
    };
    // The state is passed as a function because `turn` replaces it during the count; a plain value
    // would stay at the state before the changes.
    await countDoorTallyAhead(() => state, id, turn, () => false);
    // Without a turn no change would have been made, and the cases with changes would pass without
    // testing anything.
    expect(turns).toBeGreaterThan(0);
    const passes = jest.spyOn(ticketMap, 'ticketValues');
    // Taken before `recounted`, which makes a pass of its own and would hide whether this call
    // needed one.
    const followed = tallied(state, id);
    expect(passes).not.toHaveBeenCalled();
    expect(followed).toEqual(recounted(state, id));
    // Kept current after a change: followed at once, no count.
    const next = rootReducer(state, markTicketAsUsedAction(id, 'Q2'));
    await countDoorTallyAhead(() => next, id, async () => undefined, () => false);
    // The one pass is that of `recounted` above; following the mark of Q2 added none.
    expect(passes).toHaveBeenCalledTimes(1);
  });

  it('leaves nothing behind when the scanner closes during the count', async () => {
    const { event, state } = scene(list());
    const id = String(event.id);
    let gone = false;
    // The first turn reports the scanner as closed, so the count is told to stop with part of the
    // tickets still to go.
    await countDoorTallyAhead(() => state, id, async () => void (gone = true), () => gone);
    const passes = jest.spyOn(ticketMap, 'ticketValues');
    expect(tallied(state, id)).toEqual(recounted(state, id));
    // Counted in the draw, as without the count ahead.
    expect(passes).toHaveBeenCalledTimes(2);
  });
});

describe("this phone's last 15 minutes", () => {
  const times = [T, T + 5 * 60_000, T + 14 * 60_000];
  it.each([
    ['all three while the first is within the window', T + 14 * 60_000, 3, T + RECENT_WINDOW_MS + 1],
    ['the first has left', T + 15 * 60_000 + 1, 2, T + 5 * 60_000 + RECENT_WINDOW_MS + 1],
    ['none left', T + 30 * 60_000, 0, undefined],
  ])('%s', (_, now, count, drop) => {
    // A time exactly 15 minutes old still counts and drops out one millisecond later. At minute 30
    // even the last one, from minute 14, is 16 minutes old.
    expect(recentCount(times, now)).toBe(count);
    // The next drop depends on the oldest time still inside: once the first has left, that is
    // minute 5, which leaves one millisecond after minute 20. With none inside there is nothing to
    // wait for.
    expect(nextDropAfter(times, now)).toBe(drop);
  });
});

describe('one line per door in the chart', () => {
  it('follows the chart\'s quarter hours, adds the counter presses to this phone\'s line and sums the quietest doors', () => {
    const q = (n: number) => T + n * 15 * 60_000;
    const tally = {
      totals: new Map(),
      buckets: new Map([
        ['A', new Map([[q(0), 5], [q(1), 1]])],
        ['B', new Map([[q(1), 3]])],
        ['C', new Map([[q(0), 1]])],
        [THIS_PHONE, new Map([[q(1), 1]])],
      ]),
      recentOwnTimes: [],
    };
    const names = { thisPhone: ScreenTexts.overview.thisPhone, unnamed: 'ohne', others: ScreenTexts.overview.otherDoors };
    // Only the 2 presses of the first quarter hour count; a key that is no time and a value that
    // is no number add nothing.
    const presses = { [String(q(0))]: 2, broken: 4, [String(q(1))]: 'x' as unknown as number };
    // With the presses this phone has 2 and 1, total 3. Three lines are allowed, so A with 6 and B
    // with 3 keep theirs, and this phone and C are summed: 2 + 1 and 1 + 0 give 3 and 1. The
    // totals come from the quarter hours, as `totals` is empty here.
    expect(doorSeries(tally, [q(0), q(1)], presses, 'Süd', names, 3)).toEqual([
      { name: 'A', counts: [5, 1], total: 6, thisPhone: false },
      { name: 'B', counts: [0, 3], total: 3, thisPhone: false },
      { name: ScreenTexts.overview.otherDoors, counts: [3, 1], total: 4, thisPhone: false },
    ]);
  });
});
