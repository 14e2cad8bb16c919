/*
 * Random runs of up to ten changes go through the real reducer, and after each change the chunked
 * lists of the event are compared with plain lists derived from the same ticket map. The chunked
 * and the plain selector share one cache per event, so their lists must hold the very same copies.
 * The state and the lists of one step carry over to the next.
 */
import * as fc from 'fast-check';

import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveTickets, receiveUpdatedTickets } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { DEVICE_ID, makeState, makeTicket } from '../testing/fixtures';
import { selectTicketCollections, selectChunkedCollections } from './collections';
import { deriveLists, usedOnThisDevice } from './derivation';

const LISTS = ['allTickets', 'unusedTickets', 'usedTickets', 'usedTicketsByThisDevice'] as const;
// Lists of a few chunks (512 each), with buyers and times that repeat.
const SIZE = 1500;

/**
 * Five tickets share a purchase id, but not always a buyer: 0 and 300 are both `p0`, with buyers 0
 * % 37 = 0 and 300 % 37 = 4. Equal seconds recur every 60 tickets, so ties in the sort orders are
 * tested too.
 */
function ticketAt(i: number, used: boolean): TicketRecord {
  const ticket = makeTicket({
    id: `t${i}`,
    qr_string: `Q${i}`,
    purchase: { id: `p${i % 300}`, buyer_name: `Käufer ${i % 37}` },
    used_at: used ? `2026-07-04T20:${String(i % 60).padStart(2, '0')}:00.000+02:00` : null,
  });
  ticket.last_redemption = used && i % 3 === 0 ? { scanner: { device_id: DEVICE_ID, name: 'Tür' } } : null;
  return ticket;
}

type Step = (state: AppState, eventId: string) => AppState;
/**
 * Numbers 1500 to 1540 in the second kind of step are codes the starting list does not hold.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(fc.nat(SIZE - 1), fc.boolean()).map(([i, use]): Step => (state, eventId) =>
      rootReducer(state, { type: use ? MARK_TICKET_AS_USED : MARK_TICKET_AS_UNUSED, event: { id: eventId }, ticket_id: `t${i}`, qr_string: `Q${i}` })) },
  // Other scanners' changes and tickets sold meanwhile.
  { weight: 2, arbitrary: fc.array(fc.tuple(fc.nat(SIZE + 40), fc.boolean()), { minLength: 1, maxLength: 30 }).map((changes): Step => (state, eventId) =>
      rootReducer(state, receiveUpdatedTickets(eventId, changes.map(([i, used]) => ticketAt(i, used))))) },
  // A whole list again with one ticket fewer, or the held records themselves.
  { weight: 1, arbitrary: fc.nat(SIZE - 1).map((drop): Step => (state, eventId) =>
      rootReducer(state, receiveTickets(eventId, ticketValues(state.tickets[eventId]?.items).filter((_, i) => i !== drop)))) },
  { weight: 1, arbitrary: fc.constant<Step>((state, eventId) => rootReducer(state, receiveTickets(eventId, ticketValues(state.tickets[eventId]?.items)))) },
);

/**
 * The selectors keep a cache per event id for the life of the module; a new id makes a run start
 * without the lists of the run before.
 */
let eventNo = 0;

describe('the lists in chunks', () => {
  it('hold what plain lists derived from scratch hold, after any run of changes, under the same rule of identity', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { minLength: 1, maxLength: 10 }), (steps) => {
        eventNo += 1;
        const eventId = `chunks-${eventNo}`;
        let state = makeState({ tickets: { [eventId]: Array.from({ length: SIZE }, (_, i) => ticketAt(i, i % 5 === 0)) } });
        // Read before the first step, so that step already has earlier lists to start from.
        let previous = selectChunkedCollections(state, eventId);
        for (const step of steps) {
          const next = step(state, eventId);
          const lists = selectChunkedCollections(next, eventId);
          const collections = selectTicketCollections(next, eventId);
          const scratch = deriveLists(next.tickets[eventId].items);
          const expected = { ...scratch, usedTicketsByThisDevice: usedOnThisDevice(scratch.usedTickets, next.settings.device_id) };
          for (const name of LISTS) {
            expect(lists[name].length).toBe(expected[name].length);
            expect(lists[name].toArray().map((t) => t.qr_string)).toEqual(expected[name].map((t) => t.qr_string));
            // The plain list handed out is made of the very copies in the chunks.
            expect(collections[name]).toBe(lists[name].toArray());
            // A stride of 97 falls on different offsets in the chunks; 1500 items give 16 probes,
            // 0 to 1455.
            for (let i = 0; i < lists[name].length; i += 97) expect(lists[name].get(i)).toBe(collections[name][i]);
          }
          expect(selectChunkedCollections(next, eventId)).toBe(lists);
          // A step that leaves the ticket map as it was must not renew the lists.
          if (next.tickets[eventId].items === state.tickets[eventId].items) expect(lists).toBe(previous);
          state = next;
          previous = lists;
        }
      }),
      { numRuns: 60 },
    );
  });
});
