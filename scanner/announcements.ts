import type { TicketRecord } from '../state/recordTypes';
import type { ValidityResult } from '../tickets/validation';
import { ScannerTexts } from './texts';

function holderName(ticket: TicketRecord): string | null {
  if (ticket.owner_name) return ticket.owner_name;
  const buyer = ticket.purchase?.buyer_name;
  return buyer && buyer !== '-' ? buyer : null;
}

/**
 * The verdict as a screen reader says it: the title as the card shows it,
 * then for a valid ticket whose guest it is (the message only without a
 * name), for any other why.
 */
export function verdictAnnouncement(ticket: TicketRecord, validity: ValidityResult): string {
  const title = ScannerTexts.cardTitle(validity.title);
  const detail = (validity.valid ? holderName(ticket) : null) ?? validity.msg;
  return ScannerTexts.announcement(title, detail);
}
