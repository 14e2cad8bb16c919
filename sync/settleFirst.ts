import type { QueuedAction } from '../state/actions';
import type { AppDispatch } from '../state/dispatch';
import { isPlainObject } from '../state/maps';
import type { AppState } from '../state/appState';
import type { TicketRecord } from '../state/recordTypes';
import { Api } from './api';
import { ticketDownloadEnded, ticketDownloadStarted } from './deliveredJournal';
import { fetchFullTickets, fetchTickets } from './downloads';
import { timings } from '../state/timings';
import { syncFailure } from './httpStatus';
import { mayResend, needsWholeList, settleSentChanges } from './settlement';
import { withTimeLimit } from './timeLimit';

// Before a flagged mark is sent again, the server's word on its ticket.

/** Logged when a flagged mark goes out again with no list to settle it: if its earlier try was taken, the server gets it twice. */
export const SENT_AGAIN_UNSETTLED = 'sent again unsettled: no ticket list showed whether it took effect';

/**
 * An event removed from the phone keeps no list: its whole list is asked
 * once with the entry's own record, only to settle the entry. Without a list
 * the entry is sent again (a mark twice changes nothing).
 */
async function settledByOwnList(entry: QueuedAction, dispatch: AppDispatch, getState: () => AppState): Promise<boolean> {
  const { event } = entry;
  const download = ticketDownloadStarted(getState);
  try {
    const list = await withTimeLimit(
      timings.downloads.ticketsMs,
      async (options) => {
        const response = await Api.getTickets(event.id, event.scanner_token_string, undefined, options);
        // read whatever the status: a reply left unread holds its connection
        const text = await response.text();
        const body: unknown = response.status >= 200 && response.status < 300 ? JSON.parse(text) : null;
        return Array.isArray(body) && body.every((t) => isPlainObject(t) && typeof t.qr_string === 'string') ? (body as TicketRecord[]) : null;
      },
      () => syncFailure('download-timed-out', { what: 'ticket download', limitMs: timings.downloads.ticketsMs }),
    );
    if (list === null) return true;
    settleSentChanges(dispatch, getState, event.id, list, download, undefined);
    return mayResend(entry);
  } catch {
    return true;
  } finally {
    ticketDownloadEnded(getState, download);
  }
}

/**
 * A flagged mark sent before, not yet settled: the event's ticket list is
 * asked first. Gives whether the entry may go (it is still queued and the
 * server showed it not taken, or it cannot be settled at all).
 */
export async function settledBeforeResend(entry: QueuedAction, dispatch: AppDispatch, getState: () => AppState): Promise<boolean> {
  const stored = getState().events[String(entry?.event?.id)];
  if (!stored) return settledByOwnList(entry, dispatch, getState);
  await dispatch(fetchTickets(stored));
  // a list of changes that could not tell: the whole list can
  if (getState().background_sync.actions.includes(entry) && needsWholeList(entry)) await dispatch(fetchFullTickets(stored));
  return mayResend(entry);
}

