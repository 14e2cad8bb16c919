import { distance } from 'fastest-levenshtein';

// What the search reads of a ticket copy; every field but `id` may be missing.
export type SearchableTicket = {
  id: string;
  owner_name?: string | null;
  purchase?: { buyer_name?: string | null; email?: string | null } | null;
  levenshtein?: number;
};

type RankedTicket<T extends SearchableTicket> = T & { levenshtein: number };

export const SEARCH_RESULT_LIMIT = 20;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // Ids of other forms still read as their text; anything else is empty.
  if (typeof value === 'number') return String(value);
  return '';
}

function relativeDistance(field: string, query: string): number {
  const longer = Math.max(field.length, query.length);
  return distance(field, query) / (longer === 0 ? 1 : longer);
}

/** The tickets that pass the filter, in input order, each with its score: the
 *  sum of the four relative edit distances to the query as typed. */
function* scored<T extends SearchableTicket>(tickets: readonly T[], query: string): Generator<[T, number]> {
  const lowerQuery = query.toLowerCase();
  for (const ticket of tickets) {
    const id = text(ticket.id);
    const buyer = text(ticket.purchase?.buyer_name);
    const email = text(ticket.purchase?.email);
    const owner = text(ticket.owner_name);
    if (
      !id.includes(query) &&
      !buyer.toLowerCase().includes(lowerQuery) &&
      !email.toLowerCase().includes(lowerQuery) &&
      !owner.toLowerCase().includes(lowerQuery)
    ) {
      continue;
    }
    yield [
      ticket,
      relativeDistance(id, query) + relativeDistance(buyer, query) + relativeDistance(email, query) + relativeDistance(owner, query),
    ];
  }
}

// The searched copies are shared with every other screen that reads the
// event's lists: a result carries its score on a copy of its own.
const ranked = <T extends SearchableTicket>(ticket: T, levenshtein: number): RankedTicket<T> => ({ ...ticket, levenshtein });

/**
 * Keeps the tickets whose id contains the query (with case) or whose buyer,
 * e-mail or owner contains it (without case), in input order, each as a copy
 * carrying its score (`levenshtein`, lower is closer). The searched list is
 * left as it was.
 */
export function withLevenshtein<T extends SearchableTicket>(tickets: readonly T[], query: string): RankedTicket<T>[] {
  return Array.from(scored(tickets, query), ([ticket, score]) => ranked(ticket, score));
}

/** The ticket list's search: the closest tickets first, ties in list order, at most 20. */
export function searchTickets<T extends SearchableTicket>(tickets: readonly T[], query: string): RankedTicket<T>[] {
  // The same as a stable sort by score cut to 20, without sorting every match:
  // a later ticket enters only with a strictly lower score than the worst kept.
  const best: [T, number][] = [];
  for (const entry of scored(tickets, query)) {
    const score = entry[1];
    if (best.length === SEARCH_RESULT_LIMIT && score >= best[SEARCH_RESULT_LIMIT - 1][1]) continue;
    let at = best.length;
    while (at > 0 && best[at - 1][1] > score) at -= 1;
    best.splice(at, 0, entry);
    if (best.length > SEARCH_RESULT_LIMIT) best.pop();
  }
  return best.map(([ticket, score]) => ranked(ticket, score));
}
