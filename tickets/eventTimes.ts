/*
 * Builds an event's date and time texts from its stored start and end, with formatDate and
 * formatTime doing the formatting.
 */
import type { EventRecord } from '../state/recordTypes';
import { formatDate, formatTime } from './validation';

export function eventDateText(event: Pick<EventRecord, 'start_time'>): string {
  return formatDate(event.start_time);
}

// "| 19:00 - 23:30", or "| 19:00 " when the event has no end time.
export function eventTimeText(event: Pick<EventRecord, 'start_time' | 'end_time'>): string {
  const start = `| ${formatTime(event.start_time)} `;
  // A null, undefined or empty end leaves the trailing space.
  return event.end_time ? `${start}- ${formatTime(event.end_time)}` : start;
}
