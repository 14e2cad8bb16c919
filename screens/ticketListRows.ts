import { searchTickets, type SearchableTicket } from '../tickets/search';
import { similarTickets } from '../tickets/similarTickets';

export const TICKET_TABS = ['ALLE', 'ENTWERTET', 'OFFEN'] as const;
export type TicketTab = (typeof TICKET_TABS)[number];

/** Without the totals permission nothing is listed before this many characters. */
const MIN_QUERY_WITHOUT_TOTALS = 3;

type Listed = SearchableTicket;

export type TicketLists<T extends Listed = Listed> = {
  allTickets: T[];
  usedTickets: T[];
  unusedTickets: T[];
  usedTicketsByThisDevice: T[];
};

/** The tab's list, plain or in chunks. */
export function tabList<L>(lists: { allTickets: L; usedTickets: L; unusedTickets: L }, tab: TicketTab): L {
  if (tab === 'ENTWERTET') return lists.usedTickets;
  if (tab === 'OFFEN') return lists.unusedTickets;
  return lists.allTickets;
}

export function tabCounts(lists: Record<keyof TicketLists, { length: number }>, showTotals: boolean): Record<TicketTab, string> {
  if (showTotals) {
    return {
      ALLE: String(lists.allTickets.length),
      ENTWERTET: String(lists.usedTickets.length),
      OFFEN: String(lists.unusedTickets.length),
    };
  }
  return { ALLE: '-', ENTWERTET: String(lists.usedTicketsByThisDevice.length), OFFEN: '-' };
}

/** Whether the effective search text is searched for (without the totals permission only from 3 characters). */
export function runsSearch(query: string, showTotals: boolean): boolean {
  return query !== '' && (showTotals || query.length >= MIN_QUERY_WITHOUT_TOTALS);
}

/** The rows the list shows of a tab's list: search results, the whole list (totals permission only), or none. */
export function visibleTickets<T extends Listed>(list: T[], query: string, showTotals: boolean): T[] {
  if (runsSearch(query, showTotals)) return searchTickets(list, query);
  if (showTotals && query === '') return list;
  return [];
}

/** When the rows shown for a query hold nothing: the tickets closest to it (queries of at least 3 characters). */
export function similarRows<T extends Listed>(list: T[], query: string, rows: readonly T[]): T[] {
  return rows.length > 0 ? [] : similarTickets(list, query);
}
