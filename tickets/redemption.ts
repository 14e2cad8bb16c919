import { OWN_DEVICE_MARKER, type TicketRecord } from '../state/recordTypes';

/**
 * Whether the ticket's last use was made on this phone: its scanner carries the
 * marker written by a local mark, or this phone's own device id. A scanner
 * without a device id never counts, even on a phone that has none yet.
 */
export function isRedeemedOnThisDevice(ticket: Pick<TicketRecord, 'last_redemption'>, deviceId: string | null | undefined): boolean {
  const scannerDeviceId = ticket.last_redemption?.scanner?.device_id;
  if (typeof scannerDeviceId !== 'string' || scannerDeviceId === '') return false;
  return scannerDeviceId === OWN_DEVICE_MARKER || scannerDeviceId === deviceId;
}
