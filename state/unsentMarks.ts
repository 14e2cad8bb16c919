import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, type QueuedAction } from './actions';
import { OWN_DEVICE_MARKER, type Identifier, type TicketRecord } from './recordTypes';

/**
 * The received tickets with this phone's own marks laid over them: the unsent
 * ones, and those delivered while the download was on its way (see
 * sync/deliveredJournal.ts), latest last. A reply may have left the server before
 * it had those marks; taken as it is, it would show a ticket just admitted
 * here as unused again, and a second scan would let it in twice. Once the
 * server has the mark, its record says the same.
 */
export function withUnsentMarks(eventId: Identifier, tickets: TicketRecord[], queue: readonly QueuedAction[]): TicketRecord[] {
  const key = String(eventId);
  const latest = new Map<string, QueuedAction>();
  for (const entry of queue) {
    if ((entry?.type === MARK_TICKET_AS_USED || entry?.type === MARK_TICKET_AS_UNUSED) && String(entry.event?.id) === key) {
      latest.set(entry.qr_string, entry);
    }
  }
  if (latest.size === 0) return tickets;
  return tickets.map((ticket) => {
    const entry = latest.get(ticket.qr_string);
    if (!entry) return ticket;
    if (entry.type === MARK_TICKET_AS_UNUSED) return ticket.used_at === null ? ticket : { ...ticket, used_at: null };
    if (ticket.used_at) return ticket;
    return {
      ...ticket,
      used_at: entry.used_at,
      last_redemption_admission_service_no: null,
      last_redemption: { scanner: { device_id: OWN_DEVICE_MARKER } },
    };
  });
}
