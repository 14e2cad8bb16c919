import { TicketTexts } from './texts';

// The server writes "-" for a buyer name or e-mail that was not given.
export const NOT_GIVEN = '-';

type Named = { id: string; owner_name?: string | null };
type Seated = { seat_no?: string | number | null };
type Bought = { purchase?: { buyer_name?: string | null } | null; contingent?: { name?: string } | null };

export function ownerLabel(ticket: Named): string {
  return ticket.owner_name ? ticket.owner_name : String(ticket.id ?? '').slice(0, 36);
}

/** The seat as shown, or null for a ticket without one (no seat number, or an empty one). */
export function seatText(ticket: Seated): string | null {
  return ticket.seat_no === undefined || ticket.seat_no === null || ticket.seat_no === '' ? null : String(ticket.seat_no);
}

export function buyerLine(ticket: Bought): string | undefined {
  const buyer = ticket.purchase?.buyer_name;
  // A missing name is as good as "-": a bare label would tell the staff nothing.
  return !buyer || buyer === NOT_GIVEN ? undefined : TicketTexts.buyer(buyer);
}

// The list row falls back to the contingent when no buyer was given.
export function listSecondLine(ticket: Bought): string {
  return buyerLine(ticket) ?? ticket.contingent?.name ?? '';
}

export const SYMBOLS_PER_ROW = 5;
export const MAX_SYMBOLS = 10;

// Rows count from 1; odd rows carry the chevron above the glyph, even rows below.
export function chevronBelow(index: number): boolean {
  return Math.ceil((index + 1) / SYMBOLS_PER_ROW) % 2 === 0;
}

export function inRowsOfFive<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += SYMBOLS_PER_ROW) rows.push(items.slice(i, i + SYMBOLS_PER_ROW));
  return rows;
}
