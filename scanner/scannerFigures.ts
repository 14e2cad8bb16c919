import { isPermissionEnabled } from '../state/permissions';
import type { EventRecord } from '../state/recordTypes';
import { Palette, Schemes, type SchemeColors } from '../theme/palette';
import { ScannerTexts } from './texts';

/** The header figures: the admitted count, the total and the wording. */
export function scannerFigures(
  event: EventRecord,
  lists: { usedTickets: { length: number }; usedTicketsByThisDevice: { length: number }; allTickets: { length: number } },
  offset: number,
) {
  const allowTotal = isPermissionEnabled(event, 'allow_show_total_ticket_count');
  const admitted = allowTotal
    ? Math.max(0, lists.usedTickets.length + offset)
    : Math.max(0, lists.usedTicketsByThisDevice.length);
  const total = event.capacity ? event.capacity : lists.allTickets.length;
  const wording = allowTotal ? ScannerTexts.admitted : ScannerTexts.admittedOnThisPhone;
  return { admitted, total, wording };
}

/**
 * The mode's colours: the header and the counter's button, the tab bar, the
 * counter's pill. The mode colour is the same in both schemes; the grounds
 * under black or white text follow the scheme.
 */
export function modeColors(scanOut: boolean, scheme: SchemeColors = Schemes.light) {
  return scanOut
    ? { mode: Palette.secondary, bar: scheme.barOut, counter: scheme.counterOut }
    : { mode: Palette.primary, bar: scheme.barIn, counter: scheme.counterIn };
}
