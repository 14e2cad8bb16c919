/*
 * Pins down what the collections of an event contain, how they are sorted and when the same lists
 * come back. Small hand-made ticket lists are put into a state and read through the selector,
 * while a few tests call the copying and sorting functions directly. The identity tests send
 * actions through the reducer or replace the settings, then compare by reference which lists were
 * kept. The tests built on `collectionsOf` use one event id and therefore one cache entry, so a
 * new ticket entry must replace what an earlier test left there.
 */
import * as fc from 'fast-check';

import { MARK_TICKET_AS_USED, receiveEvent, requestTickets } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { TicketRecord } from '../state/recordTypes';
import { assignAppendix, sortByName, sortByUsedAt, used } from './derivation';
import { DEVICE_ID, OTHER_DEVICE_ID, emptyState, makeEvent, makePurchase, makeState, makeTicket, purchaseOfThree } from '../testing/fixtures';
import { selectTicketCollections } from './collections';

const EVENT = makeEvent();

function stateWith(tickets: TicketRecord[], settings?: AppState['settings']): AppState {
  return makeState({ events: [EVENT], tickets: { [String(EVENT.id)]: tickets }, settings });
}

function collectionsOf(tickets: TicketRecord[], settings?: AppState['settings']) {
  return selectTicketCollections(stateWith(tickets, settings), EVENT.id);
}

const ids = (list: { id: string }[]) => list.map((t) => t.id);

/**
 * An undefined device id gives a redemption whose scanner has no members at all. `extra` is spread
 * last, so it can override the time and the redemption as well.
 */
function usedBy(deviceId: string | undefined, used_at = '2026-07-04T20:00:00.000+02:00', extra: Partial<TicketRecord> = {}) {
  return makeTicket({ used_at, last_redemption: { scanner: deviceId === undefined ? {} : { device_id: deviceId, name: 'Tür' } }, ...extra });
}

describe('the event entry', () => {
  // `noTickets` means waiting for a first download, so an event nobody has asked for must read
  // false although its lists are just as empty.
  it('without an entry: no lists and not waiting for tickets', () => {
    const result = selectTicketCollections(emptyState(), 'never-seen');
    expect(result).toEqual({ allTickets: [], unusedTickets: [], usedTickets: [], usedTicketsByThisDevice: [], noTickets: false });
  });

  it('while the first download runs: no lists and waiting for tickets', () => {
    const state = rootReducer(emptyState(), requestTickets('first'));
    expect(selectTicketCollections(state, 'first')).toMatchObject({ allTickets: [], noTickets: true });
  });

  it('a download with no tickets: present and empty', () => {
    expect(collectionsOf([]).noTickets).toBe(false);
  });
});

describe('purchase groups', () => {
  // The ids 7 and '7' become the same group key, so `p1a` and `p1b` belong together although `q`
  // stands between them in the list.
  it('groups by purchase id as text, with the store records, and leaves demo tickets out', () => {
    const p1 = makeTicket({ id: 'p1a', purchase: makePurchase({ id: 7 }) });
    const q = makeTicket({ id: 'q', purchase: makePurchase({ id: 'Q' }) });
    const demo = makeTicket({ id: 'demo1', purchase: makePurchase({ id: 'demo' }) });
    const p2 = makeTicket({ id: 'p1b', purchase: makePurchase({ id: '7' }) });
    const { allTickets, unusedTickets } = collectionsOf([p1, q, demo, p2]);

    expect(ids(allTickets)).toEqual(['p1a', 'q', 'p1b']);
    expect(ids(unusedTickets)).not.toContain('demo1');
    expect(allTickets[0].purchase.tickets).toEqual([p1, p2]);
    // The group holds the store's own record, not the list's copy; a copy in here would refer back
    // to its own group.
    expect(allTickets[0].purchase.tickets[0]).toBe(p1);
    // Both copies refer to one group array, even though their purchase records differ in the type
    // of the id.
    expect(allTickets[0].purchase.tickets).toBe(allTickets[2].purchase.tickets);
    expect(allTickets[1].purchase.tickets).toEqual([q]);
    // The copies carry the purchase's own members; the store's records stay untouched.
    expect(allTickets[0].purchase).toMatchObject({ id: 7, buyer_name: p1.purchase.buyer_name });
    expect(p1.purchase).not.toHaveProperty('tickets');
    expect(allTickets[0]).not.toBe(p1);
  });

  it('copies every member as received, a "__proto__" member included, without touching prototypes', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member. Written as an object literal, the
    // same text would set the prototype, and the test would have nothing to copy.
    const [ticket] = JSON.parse('[{"id":"x","qr_string":"X","used_at":null,"extra":{"a":1},"purchase":{"id":5,"__proto__":{"polluted":true},"note":"n"}}]');
    const [copy] = assignAppendix([ticket]);
    expect(Object.getPrototypeOf(copy.purchase)).toBe(Object.prototype);
    // Read through the descriptor, because a plain `copy.purchase.__proto__` would give an equal
    // object if the copy had its prototype replaced instead.
    expect(Object.getOwnPropertyDescriptor(copy.purchase, '__proto__')?.value).toEqual({ polluted: true });
    expect(copy.purchase).toMatchObject({ id: 5, note: 'n', tickets: [ticket] });
    // Only the ticket and its purchase are copied; nested values such as `extra` stay shared with
    // the store's record.
    expect(copy.extra).toBe(ticket.extra);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // An undefined and a null purchase share the group key `NO_PURCHASE`. The copies go back to the
  // places of their tickets, so the group's second member is at index 2, after `b`.
  it('tickets without a purchase form one group of their own', () => {
    const a = makeTicket({ id: 'a', purchase: undefined as never });
    const b = makeTicket({ id: 'b', purchase: makePurchase({ id: 'P' }) });
    const c = makeTicket({ id: 'c', purchase: null as never });
    const copies = assignAppendix([a, b, c]);
    expect(copies[0].purchase).toEqual({ tickets: [a, c] });
    expect(copies[2].purchase.tickets).toBe(copies[0].purchase.tickets);
    expect(copies[1].purchase.tickets).toEqual([b]);
  });

  // The codes go in as x, 20, b, 3. Whole numbers come out by value, 3 before 20, and the others
  // keep the order they came in, as the keys of a plain object do.
  it('lists the tickets in map order: whole-number codes first, ascending', () => {
    const tickets = ['x', '20', 'b', '3'].map((qr) => makeTicket({ id: `id-${qr}`, qr_string: qr }));
    expect(ids(collectionsOf(tickets).allTickets)).toEqual(['id-3', 'id-20', 'id-x', 'id-b']);
  });
});

describe('used and open', () => {
  it('only an explicit null is open; an absent member counts as used', () => {
    const open = makeTicket({ id: 'open' });
    const absent = makeTicket({ id: 'absent' });
    delete (absent as Partial<TicketRecord>).used_at;
    const { unusedTickets, usedTickets } = collectionsOf([open, absent]);
    expect(ids(unusedTickets)).toEqual(['open']);
    expect(ids(usedTickets)).toEqual(['absent']);
    expect(used(absent)).toBe(true);
  });
});

describe('sorting', () => {
  const named = (id: string, buyer_name?: string) => makeTicket({ id, purchase: makePurchase({ id: `p-${id}`, buyer_name }) });

  // By code unit capitals come before small letters and both before umlauts: B is 66, Z 90, a 97,
  // Ä 196. The two Zoes, 3 and 6, keep their order.
  it('sorts names by code unit, stable, missing names last', () => {
    const list = [named('1', 'anna'), named('2'), named('3', 'Zoe'), named('4', 'Bernd'), named('5', 'Ärger'), named('6', 'Zoe')];
    const sorted = sortByName(list);
    // Sorted in place: callers get back the array they passed in, so one who needs the old order
    // must pass a copy.
    expect(sorted).toBe(list);
    expect(ids(sorted)).toEqual(['4', '3', '6', '1', '5', '2']);
  });

  it('both sorts equal a plain stable sort by code units, missing keys last', () => {
    const key = fc.constantFrom(undefined, '', 'a', 'B', 'b', 'Zoe', 'Ä', 'ab', '2026-07-04T20:00:00Z', '2026-07-04T20:00:00.5Z');
    // `sign` turns round only the comparison of two present keys; a missing one goes last in both
    // directions. Text order can also differ from time: '.' is 46 and 'Z' is 90, so newest first
    // puts `20:00:00Z` ahead of the later `20:00:00.5Z`.
    const byKey = (a: string | undefined, b: string | undefined, sign: number) =>
      a === undefined ? (b === undefined ? 0 : 1) : b === undefined ? -1 : a === b ? 0 : (a < b ? -1 : 1) * sign;
    fc.assert(
      fc.property(fc.array(fc.tuple(key, key), { maxLength: 40 }), (pairs) => {
        // The position becomes the id, so comparing ids also shows whether tickets with equal keys
        // kept their order.
        const list = pairs.map(([name, usedAt], i) => makeTicket({ id: String(i), used_at: usedAt as string, purchase: makePurchase({ buyer_name: name }) }));
        const names = list.slice().sort((a, b) => byKey(a.purchase.buyer_name, b.purchase.buyer_name, 1));
        const uses = list.slice().sort((a, b) => byKey(a.used_at ?? undefined, b.used_at ?? undefined, -1));
        expect(ids(sortByName(list.slice()))).toEqual(ids(names));
        expect(ids(sortByUsedAt(list.slice()))).toEqual(ids(uses));
      }),
      { numRuns: 300 },
    );
  });

  it('sorts uses by their text, newest text first, even against the instants', () => {
    // 20:10 at +02:00 is 18:10 UTC, earlier than 18:30 UTC, but its text is larger.
    const local = makeTicket({ id: 'local', used_at: '2026-07-04T20:10:00.000+02:00' });
    const server = makeTicket({ id: 'server', used_at: '2026-07-04T18:30:00Z' });
    const absent = makeTicket({ id: 'absent' });
    delete (absent as Partial<TicketRecord>).used_at;
    const tie = makeTicket({ id: 'tie', used_at: '2026-07-04T18:30:00Z' });
    // `server` and `tie` have the same text and stay in input order; `absent` has no text to
    // compare and goes last.
    expect(ids(sortByUsedAt([absent, server, local, tie]))).toEqual(['local', 'server', 'tie', 'absent']);
    expect(ids(collectionsOf([absent, server, local, tie]).usedTickets)).toEqual(['local', 'server', 'tie', 'absent']);
  });

  // The input mixes open and used tickets so that neither list can come out right by input order:
  // Zoe is given before Bernd, and 19:00 before 21:00.
  it('the open list follows the buyer, the used list the time of use', () => {
    const { unusedTickets, usedTickets } = collectionsOf([
      named('z', 'Zoe'),
      usedBy(OTHER_DEVICE_ID, '2026-07-04T19:00:00+02:00', { id: 'u1' }),
      named('b', 'Bernd'),
      usedBy(OTHER_DEVICE_ID, '2026-07-04T21:00:00+02:00', { id: 'u2' }),
    ]);
    expect(ids(unusedTickets)).toEqual(['b', 'z']);
    expect(ids(usedTickets)).toEqual(['u2', 'u1']);
  });
});

describe('used on this phone', () => {
  it.each([
    ['the marker of a local mark', 'own_id', true],
    ['the phone\'s own device id', DEVICE_ID, true],
    ['another phone', OTHER_DEVICE_ID, false],
    ['an empty device id', '', false],
    ['no device id', undefined, false],
  ])('%s', (_, deviceId, expected) => {
    // The settings hold `DEVICE_ID` in all five cases, so 'own_id' must count as this phone even
    // when the phone knows its real id.
    const { usedTickets, usedTicketsByThisDevice } = collectionsOf([usedBy(deviceId)], { device_id: DEVICE_ID });
    expect(usedTickets).toHaveLength(1);
    expect(usedTicketsByThisDevice).toEqual(expected ? usedTickets : []);
  });

  // Here the scanner's id and the phone's id are both undefined. Comparing them alone would claim
  // the first ticket; only the one marked 'own_id' may count.
  it('a phone without a device id does not claim scanners without one', () => {
    const result = collectionsOf([usedBy(undefined), usedBy('own_id')], {});
    expect(result.usedTicketsByThisDevice).toHaveLength(1);
  });
});

describe('identity', () => {
  it('hands out the same lists until the entry changes, and new ones after a mark', () => {
    const tickets = purchaseOfThree();
    const state = stateWith(tickets);
    const first = selectTicketCollections(state, EVENT.id);

    expect(selectTicketCollections(state, EVENT.id)).toBe(first);
    // A change elsewhere in the state keeps the event's entry and so the lists.
    const elsewhere = rootReducer(state, receiveEvent(makeEvent({ id: 99 })));
    // Checked first, because the next line proves nothing about unrelated changes unless the
    // tickets really stayed the same object.
    expect(elsewhere.tickets).toBe(state.tickets);
    expect(selectTicketCollections(elsewhere, EVENT.id)).toBe(first);

    const marked = rootReducer(elsewhere, { type: MARK_TICKET_AS_USED, event: EVENT, ticket_id: tickets[1].id, qr_string: tickets[1].qr_string });
    const second = selectTicketCollections(marked, EVENT.id);
    for (const list of ['allTickets', 'unusedTickets', 'usedTickets', 'usedTicketsByThisDevice'] as const) {
      // All four lists must be new, `allTickets` too: it has the same tickets in the same order,
      // but its copies and groups hold the marked record.
      expect(second[list]).not.toBe(first[list]);
    }
    expect(ids(second.usedTickets)).toEqual([tickets[1].id]);
    expect(ids(second.usedTicketsByThisDevice)).toEqual([tickets[1].id]);
    expect(ids(second.unusedTickets)).toEqual([tickets[0].id, tickets[2].id]);
    // The group now holds the marked record.
    expect(second.allTickets[0].purchase.tickets[1]).toBe(marked.tickets[String(EVENT.id)].items!.get(tickets[1].qr_string));
    expect(selectTicketCollections(marked, EVENT.id)).toBe(second);
  });

  // The ticket entry is the same object in both states and only the settings differ, so the lists
  // that do not depend on the device id must survive by reference.
  it('a new device id renews only the phone\'s own list', () => {
    const tickets = [usedBy(DEVICE_ID), usedBy(OTHER_DEVICE_ID)];
    const before = stateWith(tickets, {});
    const first = selectTicketCollections(before, EVENT.id);
    expect(first.usedTicketsByThisDevice).toHaveLength(0);
    const after = { ...before, settings: { device_id: DEVICE_ID } };
    const second = selectTicketCollections(after, EVENT.id);
    expect(second.usedTickets).toBe(first.usedTickets);
    expect(second.allTickets).toBe(first.allTickets);
    expect(ids(second.usedTicketsByThisDevice)).toEqual([tickets[0].id]);
  });

  // Event 2 is read between the two reads of event 1 and must not push out its lists. The ids 1
  // and '1' lead to the same cache entry, as do '2' and 2.
  it('keeps one memory per event', () => {
    const a = makeState({ tickets: { 1: purchaseOfThree(), 2: [makeTicket()] } });
    const one = selectTicketCollections(a, 1);
    const two = selectTicketCollections(a, '2');
    expect(selectTicketCollections(a, '1')).toBe(one);
    expect(selectTicketCollections(a, 2)).toBe(two);
  });
});
