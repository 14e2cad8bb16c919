/*
 * Checks the ticket search on small lists whose scores can be worked out by hand. Each list goes
 * through assignAppendix and then into withLevenshtein, which filters and scores in input order,
 * or into searchTickets, which applies the same filter and score but returns the 20 lowest,
 * sorted. A score is the sum of four relative distances (id, buyer, e-mail, owner), so the
 * expected numbers are written as four terms in that order. The property test at the end takes the
 * output of withLevenshtein as given and checks only the picking and ordering of searchTickets
 * against a plain sort.
 */
import * as fc from 'fast-check';

import { makePurchase, makeTicket } from '../testing/fixtures';
import type { TicketRecord } from '../state/recordTypes';
import { assignAppendix } from './derivation';
import { searchTickets, withLevenshtein } from './search';

function copies(tickets: TicketRecord[]) {
  return assignAppendix(tickets);
}

/**
 * With the defaults, the e-mail "-" and the missing owner each add exactly 1 to the score for a
 * non-empty query without a hyphen, so score differences come from the id and the buyer name
 * alone.
 */
function buyer(id: string, buyer_name: string, email = '-') {
  return makeTicket({ id, owner_name: null, purchase: makePurchase({ id: `p-${id}`, buyer_name, email }) });
}

describe('withLevenshtein', () => {
  it('ranks the worked example and leaves out what does not contain the query', () => {
    const list = copies([buyer('T-100', 'Mai'), buyer('T-200', 'Maike Muster'), buyer('T-300', 'Kai')]);
    const result = withLevenshtein(list, 'mai');
    expect(result.map((t) => t.id)).toEqual(['T-100', 'T-200']);
    // Id "T-100" shares no letter with "mai": 5 of 5. Buyer "Mai" differs in one letter of three,
    // because scoring respects case. The e-mail "-" and the empty owner are 3 of 3 each.
    expect(result[0].levenshtein).toBeCloseTo(1 + 1 / 3 + 1 + 1, 10);
    // "Maike Muster" has 12 characters; turning it into "mai" takes one substitution (M to m) and
    // nine deletions, so 10 of 12.
    expect(result[1].levenshtein).toBeCloseTo(1 + 10 / 12 + 1 + 1, 10);
    // The searched copies are shared with other screens: they stay as they were.
    expect(list.map((t) => t.levenshtein)).toEqual([undefined, undefined, undefined]);
    expect(result[0]).toEqual({ ...list[0], levenshtein: result[0].levenshtein });
  });

  it.each([
    ['withLevenshtein', withLevenshtein],
    ['searchTickets', searchTickets],
  ])('%s never writes into the records it searches (frozen as the store holds them)', (_, search) => {
    // Writing to a frozen object throws in module code, so a search that stored its score on the
    // searched record would fail here instead of passing unnoticed.
    const list = copies([buyer('T-100', 'Mai'), buyer('T-200', 'Maike Muster')]).map((t) => Object.freeze(t));
    expect(() => search(list, 'mai')).not.toThrow();
    expect(search(list, 'mai')).toHaveLength(2);
    // The "in" check also catches a key that was added with the value undefined, which comparing
    // values would miss.
    expect(list.some((t) => 'levenshtein' in t)).toBe(false);
  });

  // The id is matched as typed, the other three fields without case. Missing and null fields are
  // read as the empty text, not as the words "null" or "undefined", so the query "null" finds
  // nothing.
  it.each([
    ['id matches only with case', makeTicket({ id: 'T-100', owner_name: null, purchase: makePurchase({ buyer_name: '-', email: '-' }) }), 't-100', false],
    ['id matches with its own case', makeTicket({ id: 'T-100', owner_name: null, purchase: makePurchase({ buyer_name: '-', email: '-' }) }), 'T-1', true],
    ['buyer name in another case', buyer('x1', 'Anna Berg'), 'ANNA', true],
    ['e-mail in another case', buyer('x2', '-', 'Kasse@Example.org'), 'kasse@', true],
    ['owner name in another case', makeTicket({ id: 'x3', owner_name: 'Jörg Ölmann', purchase: makePurchase({ buyer_name: '-', email: '-' }) }), 'ÖLM', true],
    ['no purchase, found by id', makeTicket({ id: 'solo-7', owner_name: undefined, purchase: undefined as never }), 'solo', true],
    ['no purchase, no owner, not by a name', makeTicket({ id: 'solo-8', owner_name: undefined, purchase: undefined as never }), 'gast', false],
    ['null fields never match', makeTicket({ id: 'n1', owner_name: null, purchase: { id: 'p', buyer_name: null, email: null } as never }), 'null', false],
  ])('filter: %s', (_, ticket, query, kept) => {
    expect(withLevenshtein(copies([ticket]), query)).toHaveLength(kept ? 1 : 0);
  });

  // The filter ignores case, so buyer and e-mail both let this ticket through; the score then
  // compares the same texts as typed. A ticket can therefore match fully and still score badly.
  it('scores with case: a letter in another case counts as a substitution', () => {
    const [ticket] = withLevenshtein(copies([buyer('zzz', 'Mai', 'mai')]), 'MAI');
    // id: 3 of 3; buyer "Mai": 2 of 3; email "mai": 3 of 3; owner empty: 3 of 3
    expect(ticket.levenshtein).toBeCloseTo(1 + 2 / 3 + 1 + 1, 10);
  });

  it('an exact id gives 0 for that term, the other three still count', () => {
    const [ticket] = withLevenshtein(copies([makeTicket({ id: 'K-1', owner_name: 'K-1x', purchase: makePurchase({ buyer_name: '', email: '' }) })]), 'K-1');
    // id 0; buyer "" vs query: 3/3; email "": 3/3; owner "K-1x": 1/4
    expect(ticket.levenshtein).toBeCloseTo(0 + 1 + 1 + 1 / 4, 10);
  });

  it('counts lengths and distances in UTF-16 code units', () => {
    // "😀" is two code units: distance("😀a", "a") is 2 over a length of 3.
    const [ticket] = withLevenshtein(copies([buyer('a', '😀a', 'a')]), 'a');
    // In the order id, buyer, e-mail, owner: the id and the e-mail equal the query and give 0, the
    // empty owner gives 1 of 1. Counted by whole characters, the buyer term would be 1/2 instead
    // of 2/3.
    expect(ticket.levenshtein).toBeCloseTo(0 + 2 / 3 + 0 + 1, 10);
  });
});

describe('searchTickets', () => {
  it('sorts by score and keeps the list order among equal scores', () => {
    const list = copies([buyer('T-3', 'Maier'), buyer('T-1', 'Mai'), buyer('T-2', 'Maier'), buyer('T-4', 'Mai')]);
    // The ids are all 3 of 3 away from "Mai", so the buyer decides: "Mai" totals 3, "Maier" 3 +
    // 2/5. T-3 stays ahead of T-2 because it comes first in the list; breaking ties by id would
    // swap them.
    expect(searchTickets(list, 'Mai').map((t) => t.id)).toEqual(['T-1', 'T-4', 'T-3', 'T-2']);
  });

  it('shows the 20 lowest scores; ties at the cut go to the earlier tickets', () => {
    // 5 close matches placed late, then 30 equal weaker ones: the cut keeps the
    // close ones and the first 15 of the equal ones.
    const weak = Array.from({ length: 30 }, (_, i) => buyer(`W${String(i).padStart(2, '0')}`, 'Lena Langname'));
    const close = Array.from({ length: 5 }, (_, i) => buyer(`C${i}`, 'Lena'));
    // The close tickets score 3, the weak ones 3 + 9/13. The first 20 weak ones fill the result,
    // the next 10 are turned away for scoring no lower than the worst kept, and each close one
    // then pushes out the last weak one.
    const result = searchTickets(copies([...weak, ...close]), 'Lena');
    expect(result).toHaveLength(20);
    expect(result.slice(0, 5).map((t) => t.id)).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
    expect(result.slice(5).map((t) => t.id)).toEqual(weak.slice(0, 15).map((t) => t.id));
  });

  it('gives nothing when nothing matches', () => {
    expect(searchTickets(copies([buyer('T-1', 'Mai')]), 'zzz')).toEqual([]);
  });

  it('equals a stable sort by score cut to 20, over lists full of ties', () => {
    // Each name contains each of the queries below when case is ignored, so the filter drops
    // nobody and lists longer than 20 do reach the cut.
    const names = ['Mai', 'Maike', 'mai', 'Kai Mai', 'Maier', 'Amai'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...names), { maxLength: 60 }), fc.constantFrom('mai', 'Mai', 'ai', 'M'), (buyers, query) => {
        // The ids T0 to T59 share no letter with the queries and add the same 1 to each score. Six
        // names then give at most six different scores, so a list of more than six must hold ties,
        // while the ids still tell the tied tickets apart.
        const list = copies(buyers.map((name, i) => buyer(`T${i}`, name)));
        const expected = withLevenshtein(list, query)
          .slice()
          .sort((a, b) => a.levenshtein - b.levenshtein)
          .slice(0, 20);
        expect(searchTickets(list, query)).toEqual(expected);
        expect(searchTickets(list, query).map((t) => t.id)).toEqual(expected.map((t) => t.id));
      }),
      { numRuns: 300 },
    );
  });
});
