import type { TicketRecord } from '../state/recordTypes';
import { NO_PURCHASE, purchaseGroupKey } from './derivation';

// Grouped by the same key as the ticket lists; tickets without a purchase id belong to no group here.
export function otherTicketsOfPurchase(tickets: TicketRecord[], selected: TicketRecord | undefined): TicketRecord[] {
  if (!selected) return [];
  const key = purchaseGroupKey(selected);
  if (key === NO_PURCHASE) return [];
  return tickets.filter((ticket) => ticket.id !== selected.id && purchaseGroupKey(ticket) === key);
}
