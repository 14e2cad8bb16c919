import type { EventRecord } from '../state/recordTypes';
import { TicketTexts } from './texts';

// Whole percent, halves rounded up; multiplying first keeps exact halves exact
// (29 of 200 is 14.5, not 14.4999…).
export function fillPercent(count: number, total: number | null | undefined): number {
  if (!total) return 0;
  return Math.round((count * 100) / total);
}

type OverviewFigures = {
  label: string;
  count: number;
  total: number;
  showTotal: boolean;
};

type OverviewInput = {
  showTotals: boolean;
  usedCount: number;
  usedOnThisDeviceCount: number;
  ticketCount: number;
  offset: number;
  capacity: number | null | undefined;
};

export function overviewFigures(input: OverviewInput): OverviewFigures {
  const used = input.showTotals ? input.usedCount : input.usedOnThisDeviceCount;
  return {
    label: input.showTotals ? TicketTexts.scanned : TicketTexts.scannedOnThisPhone,
    count: Math.max(0, used + input.offset),
    total: input.capacity ? input.capacity : input.ticketCount,
    showTotal: input.showTotals,
  };
}

type GuestlistFigures = { scanned: number; total: number };

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

// The guest-list bars are drawn only from counts the server actually sent with
// the event; without them there is nothing true to show.
export function guestlistFigures(event: EventRecord | undefined): GuestlistFigures | undefined {
  if (!event?.guestlist_enabled) return undefined;
  const scanned = wholeNumber(event.guestlist_scanned_count);
  const total = wholeNumber(event.guestlist_total_count);
  if (scanned === undefined || total === undefined) return undefined;
  return { scanned, total };
}
