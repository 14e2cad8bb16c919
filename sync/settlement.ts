import {
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  replaceQueuedAction,
  syncedAction,
  type QueuedAction,
} from '../state/actions';
import type { AppDispatch } from '../state/dispatch';
import type { AppState } from '../state/appState';
import type { Identifier, TicketRecord } from '../state/recordTypes';
import { noteDelivered, ticketDownloadsStarted } from './deliveredJournal';

// A change whose reply was not the scanner API's word ("sent, not
// confirmed") stays queued, in its place, and is settled by what the server
// says about its ticket afterwards: the first ticket download of its event
// that started after the reply. The ticket shows the change: it is confirmed
// and leaves the queue. It does not: it is sent again, in its place. Counter
// presses cannot be settled so (the offset is shared by every door); they
// are sent again at the next run.
//
// Memory only, per entry: the downloads started when it was flagged, and
// whether it was found not taken. After a restart every download is a later
// one, and a flagged entry is settled before it is sent again.

const flaggedAt = new WeakMap<QueuedAction, number>();
const notTaken = new WeakSet<QueuedAction>();
// The newest change time the phone held when the entry was sent: a list of
// changes since a later time cannot show that the entry did not land.
const latestWhenSent = new WeakMap<QueuedAction, string>();

export function isMark(entry: QueuedAction): boolean {
  return entry?.type === MARK_TICKET_AS_USED || entry?.type === MARK_TICKET_AS_UNUSED;
}

/** Flags the entry "sent, not confirmed"; gives the entry now in its place. */
export function flagUnconfirmed(dispatch: AppDispatch, getState: () => AppState, entry: QueuedAction, latestBefore: string | null | undefined): QueuedAction {
  const flagged: QueuedAction = entry.sent_unconfirmed ? entry : { ...entry, sent_unconfirmed: true };
  if (flagged !== entry) dispatch(replaceQueuedAction(entry, flagged));
  flaggedAt.set(flagged, ticketDownloadsStarted(getState));
  notTaken.delete(flagged);
  if (typeof latestBefore === 'string') latestWhenSent.set(flagged, latestBefore);
  else latestWhenSent.delete(flagged);
  return flagged;
}

/** Flagged, not settled by the list asked: only a whole list can tell (see below). */
export function needsWholeList(entry: QueuedAction): boolean {
  return entry.sent_unconfirmed === true && isMark(entry) && !notTaken.has(entry);
}

function isoMs(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Whether a list of changes since this time would hold the ticket had the entry landed. */
function sinceCovers(entry: QueuedAction, since: string | null | undefined): boolean {
  if (since === undefined || since === null || since === '') return true; // a whole list
  const sinceMs = isoMs(since);
  const sentMs = isoMs(latestWhenSent.get(entry));
  return sinceMs !== null && sentMs !== null && sinceMs <= sentMs;
}

/** A flagged entry to send again: a press, or a mark the server showed not taken. */
export function mayResend(entry: QueuedAction): boolean {
  return !entry.sent_unconfirmed || !isMark(entry) || notTaken.has(entry);
}

function tookEffect(entry: QueuedAction, record: TicketRecord, deviceId: unknown): boolean {
  if (entry.type === MARK_TICKET_AS_UNUSED) return record.used_at === null || record.used_at === undefined;
  // This phone's own redemption at this scan time, whether or not another
  // door has undone it since; a ticket used by another door is not this mark.
  const redemption = record.last_redemption as { scanner?: { device_id?: unknown }; redeemed_at?: unknown } | null | undefined;
  return deviceId !== undefined && redemption?.scanner?.device_id === deviceId && redemption?.redeemed_at === entry.used_at;
}

/**
 * The ticket list the server sent (before this phone's marks are laid over
 * it) settles the flagged marks of its event sent before the download began.
 * A ticket the list does not hold counts as not taken: gone from a whole
 * list, it is sent again and the API's own 404 takes it out of the queue (a
 * list from something that is not the API never removes a change); in a list
 * of changes it is unchanged since its since-time, which tells only when that
 * time is not after the newest change the phone held when it sent the entry
 * (a reply that came in meanwhile may have brought the landed change and
 * moved it on). Else the entry waits for a whole list.
 */
export function settleSentChanges(
  dispatch: AppDispatch,
  getState: () => AppState,
  eventId: Identifier,
  tickets: readonly TicketRecord[],
  download: number,
  since: string | null | undefined,
): void {
  const key = String(eventId);
  const flagged = getState().background_sync.actions.filter(
    (e) => e?.sent_unconfirmed === true && isMark(e) && String(e.event?.id) === key && !notTaken.has(e) && (flaggedAt.get(e) ?? 0) < download,
  );
  if (flagged.length === 0) return;
  const byId = new Map<string, TicketRecord>();
  for (const t of tickets) byId.set(String(t.id), t);
  const deviceId = getState().settings?.device_id;
  for (const entry of flagged) {
    if (!('ticket_id' in entry)) continue;
    const record = byId.get(String(entry.ticket_id));
    if (record !== undefined && tookEffect(entry, record, deviceId)) {
      noteDelivered(getState, entry);
      dispatch(syncedAction(entry));
    } else if (record !== undefined || sinceCovers(entry, since)) {
      notTaken.add(entry);
    }
  }
}

/** A flagged entry sent again without any reply: an unsent change once more, in its place. */
export function unflag(dispatch: AppDispatch, entry: QueuedAction): void {
  const { sent_unconfirmed: _flag, ...plain } = entry;
  forgetSettlement(entry);
  dispatch(replaceQueuedAction(entry, plain as QueuedAction));
}

/** The server took a flagged entry after all (its own reply said so). */
export function forgetSettlement(entry: QueuedAction): void {
  flaggedAt.delete(entry);
  notTaken.delete(entry);
  latestWhenSent.delete(entry);
}
