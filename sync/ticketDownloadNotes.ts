// What the latest ticket download of each event came to, whoever started it
// (a sync run, the scanner's opening, the follow), for the follow's schedule.
// Memory only, per store (its state reader).

import { keyOf } from '../state/maps';
import type { Identifier } from '../state/recordTypes';

/**
 * `whole`: a whole list was asked for (it says nothing of the changes since);
 * `small` / `large`: a list of changes since the newest held, by its length;
 * `failed`: no list came (no network, a refused token, a page instead of the list).
 */
export type TicketDownloadOutcome = 'whole' | 'small' | 'large' | 'failed';

type TicketDownloadNote = {
  outcome: TicketDownloadOutcome;
  endedAt: number;
  failuresInARow: number;
  /** The since-time it asked with (none for a whole list). */
  since?: string | null;
};

// Above this many tickets a reply of changes is large: an event whose
// tickets all share one update time answers with its whole list.
export const replySizes = { smallReplyTickets: 100 };

const notes = new WeakMap<() => unknown, Map<string, TicketDownloadNote>>();

export function noteTicketDownload(getState: () => unknown, eventId: Identifier, outcome: TicketDownloadOutcome, since?: string | null, now = Date.now()): void {
  let ofStore = notes.get(getState);
  if (!ofStore) notes.set(getState, (ofStore = new Map()));
  const key = keyOf(eventId);
  const before = ofStore.get(key);
  const failuresInARow = outcome === 'failed' ? (before?.failuresInARow ?? 0) + 1 : 0;
  ofStore.set(key, { outcome, endedAt: now, failuresInARow, since });
}

/** The outcome of a list of changes of this length. */
export function changesOutcome(length: number): TicketDownloadOutcome {
  return length > replySizes.smallReplyTickets ? 'large' : 'small';
}

export function lastTicketDownload(getState: () => unknown, eventId: Identifier): TicketDownloadNote | undefined {
  return notes.get(getState)?.get(keyOf(eventId));
}
