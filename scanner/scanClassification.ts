// What a code the camera reports is, before anything happens: dropped by the
// gate, an error line, a ticket of this event, or a health certificate; and
// the card's verdict on a ticket. Pure: the look-ups come in as functions,
// the effects are the scan handler's.

import { isEventQrCode, isHealthCode } from '../state/qrCodes';
import { timings } from '../state/timings';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketOf, type TicketMap } from '../state/ticketMap';
import { validateTicket, validateTicketForScanOut, type ValidityResult } from '../tickets/validation';
import { ScannerTexts } from './texts';


export const EVENT_CODE_MESSAGE = ScannerTexts.eventCode;
export const INVALID_CODE_MESSAGE = ScannerTexts.invalidCode;
export const NOT_A_TICKET_MESSAGE = ScannerTexts.notATicket;

/** The error line for a code that is a ticket of another event held on this phone. */
function otherEventMessage(other: EventRecord): string {
  return typeof other.name === 'string' && other.name.trim() !== '' ? ScannerTexts.otherEvent(other.name) : ScannerTexts.otherUnnamedEvent;
}

export type ScanReport = { data?: unknown };

type ScanClass =
  /** Within the gate of the last accepted scan: nothing happens. */
  | { kind: 'gated' }
  /** Not a ticket of this event: only its message shows, the card stays as it is. */
  | { kind: 'rejected'; code: string; message: string }
  | { kind: 'ticket'; code: string; ticket: TicketRecord }
  /** The health certificate shown last: only the gate moves on. */
  | { kind: 'sameHealthCode'; code: string }
  | { kind: 'healthCode'; code: string };

type ScanLookups = {
  /** This event's tickets; undefined while it has no list. */
  ticketsOfEvent(): TicketMap | undefined;
  /** Another event on the phone whose list holds the code. */
  otherEventHolding(code: string): EventRecord | undefined;
};

/** What the report at `at` is, given the last accepted scan and health certificate. */
export function classifyScan(
  report: ScanReport,
  at: number,
  last: { lastAcceptedAt: number | null; lastHealthCode: string | null },
  lookups: ScanLookups,
): ScanClass {
  if (last.lastAcceptedAt !== null && at - last.lastAcceptedAt < timings.codeGateMs) return { kind: 'gated' };
  const code = typeof report?.data === 'string' ? report.data : '';
  if (isHealthCode(code)) return { kind: code === last.lastHealthCode ? 'sameHealthCode' : 'healthCode', code };
  if (isEventQrCode(code)) return { kind: 'rejected', code, message: EVENT_CODE_MESSAGE };
  const items = lookups.ticketsOfEvent();
  if (!items) return { kind: 'rejected', code, message: INVALID_CODE_MESSAGE };
  const ticket = ticketOf(items, code);
  if (ticket) return { kind: 'ticket', code, ticket };
  // Festival days are events of their own: say which day the guest's ticket is for.
  const other = lookups.otherEventHolding(code);
  return { kind: 'rejected', code, message: other ? otherEventMessage(other) : NOT_A_TICKET_MESSAGE };
}

/** The card's verdict on a ticket of this event, in the scanner's mode. */
export function verdictOf(ticket: TicketRecord, scanOut: boolean, allowRescan: boolean): ValidityResult {
  return scanOut ? validateTicketForScanOut(ticket) : validateTicket(ticket, allowRescan);
}
