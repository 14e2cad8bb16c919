/*
 * Checks the tab counts and the visible rows with and without the totals permission, on three
 * tickets whose names overlap on purpose. Rows are compared by id and in order.
 */
import { makePurchase, makeTicket } from '../testing/fixtures';
import { tabCounts, tabList, visibleTickets, type TicketLists } from './ticketListRows';

/**
 * Bert's ticket is used but missing from usedTicketsByThisDevice, so it stands for one used on
 * another phone. Carla Annaberg contains both "ann" and "ber", which gives the searches a second
 * hit.
 */
function lists(): TicketLists {
  const anna = makeTicket({ id: 'A-1', owner_name: 'Anna Alt', purchase: makePurchase({ buyer_name: 'Anna Alt' }) });
  const bert = makeTicket({ id: 'B-1', owner_name: 'Bert Berg', used_at: '2026-07-04T19:00:00+02:00', purchase: makePurchase({ buyer_name: 'Bert Berg' }) });
  const carl = makeTicket({ id: 'C-1', owner_name: 'Carla Annaberg', used_at: '2026-07-04T19:05:00+02:00', purchase: makePurchase({ buyer_name: '-' }) });
  return { allTickets: [anna, bert, carl], usedTickets: [carl, bert], unusedTickets: [anna], usedTicketsByThisDevice: [carl] };
}

const ids = (tickets: { id: string }[]) => tickets.map((t) => t.id);

describe('tab counts', () => {
  it('shows every count with the totals permission', () => {
    expect(tabCounts(lists(), true)).toEqual({ ALLE: '3', ENTWERTET: '2', OFFEN: '1' });
  });

  it('shows only the tickets used on this phone without it', () => {
    // Two tickets are used, but only Carla's on this phone, hence 1.
    expect(tabCounts(lists(), false)).toEqual({ ALLE: '-', ENTWERTET: '1', OFFEN: '-' });
  });
});

describe('rows shown', () => {
  it.each<[string, 'ALLE' | 'ENTWERTET' | 'OFFEN', string, boolean, string[]]>([
    ['whole tab list without a search', 'ENTWERTET', '', true, ['C-1', 'B-1']],
    ['one character already searches with totals', 'ALLE', 'C', true, ['C-1']],
    ['nothing without totals and without a search', 'ALLE', '', false, []],
    ['nothing without totals below three characters', 'ALLE', 'an', false, []],
    ['search from three characters without totals', 'ALLE', 'ann', false, ['A-1', 'C-1']],
    // the tab's count covers this phone, the search all used tickets
    ['search in ENTWERTET covers other phones too', 'ENTWERTET', 'Ber', false, ['B-1', 'C-1']],
    ['no match leaves no rows', 'OFFEN', 'zzz', true, []],
  ])('%s', (_, tab, query, totals, expected) => {
    // The tab's list is chosen first and then searched, so 'Ber' under ENTWERTET looks through
    // both used tickets.
    expect(ids(visibleTickets(tabList(lists(), tab), query, totals))).toEqual(expected);
  });

  it('ranks the closest match first and keeps at most 20', () => {
    const many = Array.from({ length: 25 }, (_, i) => makeTicket({ id: `X-${i}`, owner_name: `Maier ${i}` }));
    // The exact match is put last in the list, so it can only come first through ranking; 26
    // candidates also exceed the limit of 20.
    const exact = makeTicket({ id: 'X-exact', owner_name: 'Maier' });
    const shown = visibleTickets([...many, exact], 'Maier', true);
    expect(shown).toHaveLength(20);
    expect(shown[0].id).toBe('X-exact');
  });
});
