import { distance } from 'fastest-levenshtein';

// What the search reads of a ticket copy; every field but `id` may be missing.
export type SearchableTicket = {
  id: string;
  owner_name?: string | null;
  purchase?: { buyer_name?: string | null; email?: string | null } | null;
  levenshtein?: number;
};

export type RankedTicket<T extends SearchableTicket> = T & { levenshtein: number };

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

/**
 * Keeps the tickets whose id contains the query (with case) or whose buyer,
 * e-mail or owner contains it (without case), in input order, and writes each
 * kept copy's score onto it: the sum of the four relative edit distances to
 * the query as typed. Lower is closer.
 */
export function withLevenshtein<T extends SearchableTicket>(tickets: readonly T[], query: string): RankedTicket<T>[] {
  const lowerQuery = query.toLowerCase();
  const kept: RankedTicket<T>[] = [];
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
    const ranked = ticket as RankedTicket<T>;
    ranked.levenshtein =
      relativeDistance(id, query) +
      relativeDistance(buyer, query) +
      relativeDistance(email, query) +
      relativeDistance(owner, query);
    kept.push(ranked);
  }
  return kept;
}

/** The ticket list's search: the closest tickets first, ties in list order, at most 20. */
export function searchTickets<T extends SearchableTicket>(tickets: readonly T[], query: string): RankedTicket<T>[] {
  // The same as a stable sort by score cut to 20, without sorting every match:
  // a later ticket enters only with a strictly lower score than the worst kept.
  const best: RankedTicket<T>[] = [];
  for (const ticket of withLevenshtein(tickets, query)) {
    const score = ticket.levenshtein;
    if (best.length === SEARCH_RESULT_LIMIT && score >= best[SEARCH_RESULT_LIMIT - 1].levenshtein) continue;
    let at = best.length;
    while (at > 0 && best[at - 1].levenshtein > score) at -= 1;
    best.splice(at, 0, ticket);
    if (best.length > SEARCH_RESULT_LIMIT) best.pop();
  }
  return best;
}
