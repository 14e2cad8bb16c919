// The two texts that travel as QR codes: the event code (read when an event is
// added, shown so another phone can add it) and the ticket code.

import { keyOf } from './maps';
import type { EventRecord, TicketRecord } from './recordTypes';
import { ticketOf, type TicketMap } from './ticketMap';

/** The tag this app writes; any tag is accepted when reading. */
const EVENT_QR_TAG = 'v1';
/** The tag of the event codes that the door scanner recognises and refuses. */
const DOOR_EVENT_QR_TAG = 'event';
/** Health certificates: never looked up as tickets. */
const HEALTH_CODE_PREFIX = 'HC1:';

const SEPARATOR = ',';

/** The event code: "v1,<id>,<token>". The format has no escaping, so neither part may hold ",". */
export function eventQrText(event: Pick<EventRecord, 'id' | 'scanner_token_string'>): string {
  return [EVENT_QR_TAG, keyOf(event.id), event.scanner_token_string ?? ''].join(SEPARATOR);
}

type EventQrFields = { eventId: string | undefined; token: string | undefined };

/** The id and token of a scanned event code. The tag is not examined and fields after the third are ignored. */
export function readEventQr(text: string): EventQrFields {
  const fields = text.split(SEPARATOR);
  return { eventId: fields[1], token: fields[2] };
}

/** Whether a code scanned at the door is an event code ("event,…"); "v1" codes are not. */
export function isEventQrCode(text: string): boolean {
  const fields = text.split(SEPARATOR);
  return fields.length > 1 && fields[0] === DOOR_EVENT_QR_TAG;
}

/** A health certificate ("HC1:…"): the door scanner vibrates for it and looks nothing up. */
export function isHealthCode(text: string): boolean {
  return text.startsWith(HEALTH_CODE_PREFIX);
}

/** The ticket whose `qr_string` is exactly the scanned text, if any; "HC1:" codes find none. */
export function findTicketByQr(items: TicketMap | null | undefined, text: string): TicketRecord | undefined {
  if (isHealthCode(text)) return undefined;
  return ticketOf(items, text);
}
