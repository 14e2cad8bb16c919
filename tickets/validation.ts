/*
 * Judges a ticket on the phone and words the verdict, with title, message and colours, for
 * display. Entry goes through validateTicket, which looks at earlier use first and then at the
 * access window. Leaving goes through validateTicketForScanOut, where the same used_at mark counts
 * in the ticket's favour. A stored time that cannot be read drops out of the window comparison and
 * is displayed raw.
 */
import { DateTime } from 'luxon';

import { Palette } from '../theme/palette';
import { getStore } from '../store/storeHolder';
import type { TicketRecord } from '../state/recordTypes';
import { phoneLocale } from './locale';
import { isRedeemedOnThisDevice } from './redemption';
import { TicketTexts } from './texts';

export type ValidityResult = {
  valid: boolean;
  title: string;
  msg: string;
  color: string;
  secondary_color: string;
  /**
   * Left out of already-used and valid entry results, so undefined has to be told apart from the
   * false that scan-out sets.
   */
  client_side_validation_possible?: boolean;
};

/**
 * The inner quotes keep Uhr as literal text; unquoted, Luxon would read its h as an hour token.
 */
const ACCESS_WINDOW_PATTERN = "EEE, dd.MM - HH:mm 'Uhr'";
const TIME_OF_USE_PATTERN = "HH:mm 'Uhr'";
const DATE_PATTERN = 'EEE dd.MM';
const TIME_PATTERN = 'HH:mm';

function isSetText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

// Offsets are converted to the phone's zone; texts without one are local time.
function parse(time: string): DateTime {
  return DateTime.fromISO(time);
}

// A stored time that cannot be read is shown as it was stored.
function format(time: string, pattern: string, locale: string | undefined): string {
  const parsed = parse(time);
  if (!parsed.isValid) return time;
  return (locale ? parsed.setLocale(locale) : parsed).toFormat(pattern);
}

/**
 * Gives epoch milliseconds, comparable with Date.now(); undefined means callers apply no limit on
 * that side.
 */
function instant(time: unknown): number | undefined {
  if (!isSetText(time)) return undefined;
  const parsed = parse(time);
  return parsed.isValid ? parsed.toMillis() : undefined;
}

function thisDeviceId(): string | undefined {
  try {
    const id = getStore().getState().settings?.device_id;
    return isSetText(id) ? id : undefined;
  } catch {
    // Without a store only the on-phone marker identifies this scanner.
    return undefined;
  }
}

function placeSuffix(ticket: TicketRecord): string {
  // This check comes first, so a ticket redeemed here gets the this-scanner wording even when the
  // record also carries a scanner name.
  if (isRedeemedOnThisDevice(ticket, thisDeviceId())) return TicketTexts.onThisScanner;
  const name = ticket.last_redemption?.scanner?.name;
  if (isSetText(name)) return TicketTexts.onNamedScanner(name);
  return TicketTexts.onOtherScanner;
}

function accessWindowText(time: string): string {
  return format(time, ACCESS_WINDOW_PATTERN, phoneLocale());
}

function timeOfUseText(time: string): string {
  return format(time, TIME_OF_USE_PATTERN, 'de');
}

function outsideAccessWindow(msg: string): ValidityResult {
  return {
    valid: false,
    title: TicketTexts.invalid,
    msg,
    color: Palette.warning,
    secondary_color: Palette.light.warning,
    client_side_validation_possible: true,
  };
}

export function validateTicket(ticket: TicketRecord, allowRescan?: boolean): ValidityResult {
  const usedAt = ticket.used_at;
  // Any non-empty used_at blocks entry, even one that cannot be parsed. allowRescan lifts only
  // this check; the access window below still applies.
  if (isSetText(usedAt) && !allowRescan) {
    return {
      valid: false,
      title: TicketTexts.invalid,
      msg: TicketTexts.alreadyUsed(timeOfUseText(usedAt), placeSuffix(ticket)),
      color: Palette.error,
      secondary_color: Palette.light.error,
    };
  }

  const now = Date.now();
  const start = instant(ticket.access_starts_at);
  // Both limits are inclusive: with a window from 18:00 to 22:00, exactly 18:00 and exactly 22:00
  // pass, and one millisecond outside is refused. The cast holds because instant returns a number
  // only for non-empty strings.
  if (start !== undefined && now < start) {
    return outsideAccessWindow(TicketTexts.notYet(accessWindowText(ticket.access_starts_at as string)));
  }

  const end = instant(ticket.access_ends_at);
  if (end !== undefined && now > end) {
    return outsideAccessWindow(TicketTexts.noLonger(accessWindowText(ticket.access_ends_at as string)));
  }

  return {
    valid: true,
    title: TicketTexts.valid,
    msg: TicketTexts.validMessage,
    color: Palette.success,
    secondary_color: Palette.light.success,
  };
}

export function validateTicketForScanOut(ticket: TicketRecord): ValidityResult {
  const usedAt = ticket.used_at;
  // The access window is not consulted, so a guest can still be scanned out after it has ended.
  if (isSetText(usedAt)) {
    return {
      valid: true,
      title: TicketTexts.scannedOut,
      msg: TicketTexts.admittedAt(timeOfUseText(usedAt)),
      color: Palette.success,
      secondary_color: Palette.light.success,
      client_side_validation_possible: false,
    };
  }
  return {
    valid: false,
    title: TicketTexts.invalid,
    msg: TicketTexts.notScannedIn,
    color: Palette.error,
    secondary_color: Palette.light.error,
    client_side_validation_possible: false,
  };
}

export function formatDate(time?: string | null): string {
  // Null, undefined and empty text become an empty string.
  if (!isSetText(time)) return '';
  return format(time, DATE_PATTERN, 'de');
}

export function formatTime(time?: string | null): string {
  if (!isSetText(time)) return '';
  return format(time, TIME_PATTERN, phoneLocale());
}
