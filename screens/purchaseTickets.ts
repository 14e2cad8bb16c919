import { keyOf } from '../state/maps';
import type { TicketRecord } from '../state/records';

// Purchase ids are compared as their text, as the ticket lists group them.
export function otherTicketsOfPurchase(tickets: TicketRecord[], selected: TicketRecord | undefined): TicketRecord[] {
  if (!selected) return [];
  const purchaseId = selected.purchase?.id;
  if (purchaseId === undefined || purchaseId === null) return [];
  const key = keyOf(purchaseId);
  return tickets.filter(
    (ticket) =>
      ticket.id !== selected.id &&
      ticket.purchase?.id !== undefined &&
      ticket.purchase?.id !== null &&
      keyOf(ticket.purchase.id) === key,
  );
}
