import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';
import type { AppState } from '../state/appState';

// The marks delivered while a ticket download was on its way. Such a
// download's reply may have left the server before it had them, and once
// delivered they are no longer in the queue to be laid over the reply: taken
// as it is, the reply would show a ticket just admitted as unused again. So
// each delivered mark is kept here until every download that started before
// its delivery has ended, and laid over their replies like the unsent marks.
// Memory only, per store (its state reader); small, as it holds only what was
// delivered while a download was in flight.

type Delivered = { entry: QueuedAction; downloadsBefore: number };
type Journal = { started: number; inFlight: Set<number>; delivered: Delivered[] };

const journals = new WeakMap<() => AppState, Journal>();

function journalOf(getState: () => AppState): Journal {
  let journal = journals.get(getState);
  if (!journal) journals.set(getState, (journal = { started: 0, inFlight: new Set(), delivered: [] }));
  return journal;
}

/** A ticket download starts; gives its number for the calls below. */
export function ticketDownloadStarted(getState: () => AppState): number {
  const journal = journalOf(getState);
  journal.started += 1;
  journal.inFlight.add(journal.started);
  return journal.started;
}

/** How many ticket downloads this store has started so far. */
export function ticketDownloadsStarted(getState: () => AppState): number {
  return journalOf(getState).started;
}

/** The download has ended (applied, dropped or failed): marks only it still needed go. */
export function ticketDownloadEnded(getState: () => AppState, download: number): void {
  const journal = journalOf(getState);
  journal.inFlight.delete(download);
  const oldest = Math.min(...journal.inFlight);
  journal.delivered = journal.delivered.filter((d) => d.downloadsBefore >= oldest);
}

/** The server took this entry. */
export function noteDelivered(getState: () => AppState, entry: QueuedAction): void {
  const journal = journalOf(getState);
  if (journal.inFlight.size === 0) return;
  if (entry?.type !== MARK_TICKET_AS_USED && entry?.type !== MARK_TICKET_AS_UNUSED) return;
  journal.delivered.push({ entry, downloadsBefore: journal.started });
}

/** The marks delivered after the given download started, oldest first. */
export function deliveredSince(getState: () => AppState, download: number): QueuedAction[] {
  return journalOf(getState)
    .delivered.filter((d) => d.downloadsBefore >= download)
    .map((d) => d.entry);
}
