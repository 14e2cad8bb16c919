/*
 * Checks that the collections selected after a store change equal a full derivation from the same
 * state, in content and in object sharing. A property test runs random reducer steps and compares
 * each result with fromScratch and with the result before it. Two fixed cases pin a scan and a
 * reordered download. The selector has to run before a change as well as after it, since the later
 * result may be built from the remembered one.
 */
import * as fc from 'fast-check';

import {
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  receiveTickets,
  receiveUpdatedTickets,
  requestTickets,
} from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { DEVICE_ID, OTHER_DEVICE_ID, makeEvent, makeState, makeTicket } from '../testing/fixtures';
import { selectTicketCollections } from './collections';
import { deriveLists, usedOnThisDevice, type TicketCollections } from './derivation';

const LISTS = ['allTickets', 'unusedTickets', 'usedTickets', 'usedTicketsByThisDevice'] as const;

/**
 * Derives everything from the state alone, with nothing remembered. noTickets is true only for an
 * entry that exists without items; a missing entry gives false.
 */
function fromScratch(state: AppState, eventId: string): TicketCollections {
  const entry = state.tickets[eventId];
  const lists = deriveLists(entry?.items);
  return { ...lists, usedTicketsByThisDevice: usedOnThisDevice(lists.usedTickets, state.settings.device_id), noTickets: !!entry && entry.items == null };
}

// Equal content, the same store records in the groups, groups shared alike, and
// the sorted lists made of the very copies in allTickets.
function expectSameAsFromScratch(actual: TicketCollections, expected: TicketCollections) {
  expect(actual).toStrictEqual(expected);
  const copies = new Set(actual.allTickets);
  for (const list of LISTS) {
    actual[list].forEach((copy, i) => {
      expect(copies.has(copy)).toBe(true);
      // Compared by identity, so a group holding an equal but outdated record object fails here.
      copy.purchase.tickets.forEach((record, j) => expect(record).toBe(expected[list][i].purchase.tickets[j]));
    });
  }
  // Gives for each copy the index of the first copy with the same group array, so groups A, B, A
  // become 0, 1, 0. The arrays of two derivations are different objects, so only this pattern can
  // be compared.
  const sharing = (c: TicketCollections) => {
    const first = new Map<unknown, number>();
    return c.allTickets.map((copy, i) => (first.has(copy.purchase.tickets) ? first.get(copy.purchase.tickets) : (first.set(copy.purchase.tickets, i), i)));
  };
  expect(sharing(actual)).toEqual(sharing(expected));
}

// Small pools so that equal sort keys, shared purchases and demo tickets are common.
const CODES = ['A', 'B', 'C', 'D', 'E', 'F', 'G', '7', '12'];
const purchaseArb = fc.constantFrom<TicketRecord['purchase'] | undefined>(
  { id: 1, buyer_name: 'Anna', email: 'a@x' },
  { id: '1', buyer_name: 'anna', email: '-' },
  { id: 2, buyer_name: 'Bernd' },
  { id: 2, buyer_name: 'Zoe' },
  { id: 'P', email: 'p@x' },
  { id: 'demo', buyer_name: 'Demo' },
  undefined,
);
/**
 * The last two values are the same instant, 19:00 UTC, written differently, and the one before
 * them is an hour earlier although its text shows a later hour than 19:00Z.
 */
const usedArb = fc.constantFrom<string | null | undefined>(null, null, undefined, '2026-07-04T20:00:00.000+02:00', '2026-07-04T19:00:00Z', '2026-07-04T21:00:00+02:00');
const scannerArb = fc.constantFrom<string | undefined>('own_id', DEVICE_ID, OTHER_DEVICE_ID, '', undefined);

/**
 * The code stays fixed while the id varies with n, so a later record for a held code can carry
 * another id.
 */
const ticketArb = (code: string) =>
  fc.record({ purchase: purchaseArb, used: usedArb, scanner: scannerArb, n: fc.nat(99) }).map(({ purchase, used, scanner, n }) => {
    const ticket = makeTicket({ id: `t-${code}-${n}`, qr_string: code, purchase: purchase && { ...purchase }, used_at: used ?? null });
    // Leaves the field out altogether, so records without used_at are covered as well as those
    // with null.
    if (used === undefined) delete (ticket as Partial<TicketRecord>).used_at;
    // Chosen independently of used_at: an unused ticket can still name a scanner, and a used one
    // can have no redemption.
    ticket.last_redemption = scanner === undefined ? null : { scanner: { device_id: scanner, name: 'Tür' } };
    return ticket;
  });
const listArb = (codes: string[]) => fc.tuple(...codes.map(ticketArb));

type Step = (state: AppState, eventId: string) => AppState;
/**
 * Scans and partial updates carry 7 of the 12 weights, which favours small changes. Both may name
 * a code the event does not hold, and a full download may be empty.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...CODES), fc.boolean()).map(([code, use]): Step => (state, eventId) =>
      rootReducer(state, { type: use ? MARK_TICKET_AS_USED : MARK_TICKET_AS_UNUSED, event: { id: eventId }, ticket_id: code, qr_string: code })) },
  { weight: 3, arbitrary: fc.subarray(CODES.slice(0, 5), { minLength: 1, maxLength: 3 }).chain(listArb).map((list): Step => (state, eventId) =>
      rootReducer(state, receiveUpdatedTickets(eventId, list))) },
  { weight: 1, arbitrary: fc.shuffledSubarray(CODES, { minLength: 0 }).chain(listArb).map((list): Step => (state, eventId) =>
      rootReducer(state, receiveTickets(eventId, list))) },
  // The same records again in another order, as a full download of unchanged tickets can bring them.
  { weight: 1, arbitrary: fc.nat().map((seed): Step => (state, eventId) => {
      const held = ticketValues(state.tickets[eventId]?.items);
      // The multiplier shares no factor with the modulus at these sizes, so the sort keys are
      // distinct. With three records and seed 0 the keys are 0, 3, 2, giving the order first,
      // third, second.
      const reordered = held.map((t, i) => ({ t, k: (i * 7919 + seed) % (held.length + 1) })).sort((a, b) => a.k - b.k).map(({ t }) => t);
      return rootReducer(state, receiveTickets(eventId, reordered));
    }) },
  // The held records themselves again, whole or in part, as a download that brought nothing new hands them on.
  { weight: 1, arbitrary: fc.boolean().map((full): Step => (state, eventId) => {
      const held = ticketValues(state.tickets[eventId]?.items);
      return rootReducer(state, full ? receiveTickets(eventId, held) : receiveUpdatedTickets(eventId, held.slice(0, 2)));
    }) },
  { weight: 1, arbitrary: fc.constant<Step>((state, eventId) => rootReducer(state, requestTickets(eventId))) },
  { weight: 1, arbitrary: fc.constantFrom(DEVICE_ID, OTHER_DEVICE_ID, undefined).map((device_id): Step => (state) => ({ ...state, settings: { device_id } })) },
);

/**
 * Gives each run, shrinking runs included, an event id of its own, so that nothing remembered for
 * an earlier run's event is picked up.
 */
let eventNo = 0;

describe('collections after a change', () => {
  it('match a derivation from scratch over random sequences of changes', () => {
    fc.assert(
      fc.property(fc.subarray(CODES, { minLength: 1 }).chain(listArb), fc.array(stepArb, { maxLength: 12 }), (tickets, steps) => {
        eventNo += 1;
        const eventId = `ev-${eventNo}`;
        let state = makeState({ tickets: { [eventId]: tickets } });
        let previous = selectTicketCollections(state, eventId);
        expectSameAsFromScratch(previous, fromScratch(state, eventId));
        for (const step of steps) {
          const next = step(state, eventId);
          const current = selectTicketCollections(next, eventId);
          expectSameAsFromScratch(current, fromScratch(next, eventId));
          const items = next.tickets[eventId]?.items;
          // Two absent maps do not count as the same: deriveCollections, too, reuses a result by
          // its map only when there is one.
          const sameItems = items !== undefined && items === state.tickets[eventId]?.items;
          if ((next.tickets === state.tickets || sameItems) && next.settings.device_id === state.settings.device_id) {
            // Nothing new for this event: the very same lists.
            expect(current).toBe(previous);
          } else if (!sameItems && next.tickets[eventId] !== state.tickets[eventId]) {
            // A changed entry with another map must give four new lists. When only the device id
            // changed, neither branch applies and the comparison with fromScratch is the whole
            // check.
            for (const list of LISTS) expect(current[list]).not.toBe(previous[list]);
          }
          // State and result move on together, so the identity checks span exactly one step.
          state = next;
          previous = current;
        }
      }),
      { numRuns: 400 },
    );
  });

  it('a scan keeps the copies of every other purchase and makes new ones for its own', () => {
    const event = makeEvent({ id: 'inc-scan' });
    // Ticket i belongs to purchase i % 10, so p3 holds Q3, Q13, Q23 and Q33. Their buyer names
    // differ because those follow i % 7.
    const tickets = Array.from({ length: 40 }, (_, i) =>
      makeTicket({ qr_string: `Q${i}`, purchase: { id: `p${i % 10}`, buyer_name: `Käufer ${i % 7}` } }),
    );
    const state = makeState({ events: [event], tickets: { 'inc-scan': tickets } });
    // Supplies the copies to compare with, and the remembered lists without which the next
    // selection would make every copy anew.
    const before = selectTicketCollections(state, 'inc-scan');
    const after = rootReducer(state, { type: MARK_TICKET_AS_USED, event, ticket_id: tickets[13].id, qr_string: 'Q13' });
    const result = selectTicketCollections(after, 'inc-scan');

    expectSameAsFromScratch(result, fromScratch(after, 'inc-scan'));
    // Each copy carries its purchase's group list, so the scan of Q13 renews the copies at 3, 13,
    // 23 and 33; the other 36 must stay the same objects.
    result.allTickets.forEach((copy, i) => {
      if (i % 10 === 3) expect(copy).not.toBe(before.allTickets[i]);
      else expect(copy).toBe(before.allTickets[i]);
    });
    expect(result.usedTicketsByThisDevice.map((t) => t.qr_string)).toEqual(['Q13']);
  });

  it('a full download of the same codes in another order lists and groups them in the new order', () => {
    const purchase = { id: 'p', buyer_name: 'Anna' };
    // Spreading the purchase gives each ticket its own object, so the tickets can be grouped only
    // by what the purchase contains.
    const ticket = (code: string) => makeTicket({ id: code.toLowerCase(), qr_string: code, purchase: { ...purchase } });
    const state = makeState({ tickets: { reorder: ['A', 'B', 'C'].map(ticket) } });
    // The result is not needed, but the call is: it leaves lists in the order A, B, C for the next
    // selection to start from.
    selectTicketCollections(state, 'reorder');
    const after = rootReducer(state, receiveTickets('reorder', ['C', 'A', 'B'].map(ticket)));
    const result = selectTicketCollections(after, 'reorder');

    expectSameAsFromScratch(result, fromScratch(after, 'reorder'));
    expect(result.allTickets.map((t) => t.id)).toEqual(['c', 'a', 'b']);
    // The group list must follow the new order too, not just the list of all tickets.
    expect(result.allTickets[0].purchase.tickets.map((t) => t.id)).toEqual(['c', 'a', 'b']);
  });
});
