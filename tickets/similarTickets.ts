import { distance } from 'fastest-levenshtein';

import { SEARCH_RESULT_LIMIT, type SearchableTicket } from './search';

// The typo-tolerant fallback of the ticket search: when no ticket contains the
// query, the tickets with a word in the buyer name, ticket name or e-mail
// within a third of the query's length in edit distance ("Muller" finds
// "Müller", "Rihter" finds "Richter"). The score is the search's relative edit
// distance, taken per word and without case; records are only read.

const SIMILAR_MIN_QUERY_LENGTH = 3;
/** The largest relative edit distance that still counts as a typo of the word. */
const SIMILAR_MAX_DISTANCE = 1 / 3;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The field as a whole and each of its words (e-mail parts split at ".", "@", "-", "_", "+"). */
function candidates(field: string): string[] {
  const lower = field.toLowerCase();
  if (lower === '' || lower === '-') return [];
  const words = lower.split(/[\s.@_+-]+/).filter((word) => word !== '');
  return words.length > 1 ? [lower, ...words] : [lower];
}

function closeness(ticket: SearchableTicket, query: string): number {
  let best = Infinity;
  const fields = [ticket.purchase?.buyer_name, ticket.owner_name, ticket.purchase?.email];
  for (const field of fields) {
    for (const word of candidates(text(field))) {
      const longer = Math.max(word.length, query.length);
      // The length difference alone is a lower bound of the edit distance.
      if (Math.abs(word.length - query.length) / longer > SIMILAR_MAX_DISTANCE) continue;
      best = Math.min(best, distance(word, query) / longer);
    }
  }
  return best;
}

/** The tickets closest to the query, closest first, ties in list order, at most as many as the search shows. */
export function similarTickets<T extends SearchableTicket>(tickets: readonly T[], query: string): T[] {
  const lowerQuery = query.toLowerCase();
  if (lowerQuery.length < SIMILAR_MIN_QUERY_LENGTH) return [];
  const close: { ticket: T; score: number }[] = [];
  for (const ticket of tickets) {
    const score = closeness(ticket, lowerQuery);
    if (score <= SIMILAR_MAX_DISTANCE) close.push({ ticket, score });
  }
  close.sort((a, b) => a.score - b.score);
  return close.slice(0, SEARCH_RESULT_LIMIT).map((entry) => entry.ticket);
}
