import {
  receiveEvent,
  receiveOccupancyOffset,
  receiveOccupancyOffsetError,
  receiveTickets,
  receiveTicketsError,
  receiveUpdatedTickets,
  receiveUpdatedTicketsError,
  requestOccupancyOffset,
  requestTickets,
  requestUpdatedTickets,
} from '../state/actions';
import { isPlainObject } from '../state/maps';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketEntryGeneration } from '../store/entryGenerations';
import { Api, type ChangeOptions } from './api';
import { deliveredSince, ticketDownloadEnded, ticketDownloadStarted } from './deliveredJournal';
import { withUnsentMarks } from '../state/unsentMarks';
import { warn } from '../log/log';
import { timings } from '../state/timings';
import { failureOfKind, problemOf, syncFailure } from './httpStatus';
import type { SyncThunk } from './thunk';
import { withTimeLimit } from './timeLimit';
import { oneDownloadAtATime } from './downloadSlots';
import { changesOutcome, noteTicketDownload } from './ticketDownloadNotes';
import { forgetWholeList, hasWholeList, noteWholeList } from './wholeLists';
import { settleSentChanges } from './settlement';
import { keepHeldMarks, keepHeldRecords, readTicketReply, rememberTicketReply, type TicketReply } from './ticketReply';

// A download that stalls (after its headers, say) must not keep the door
// waiting: past its limit (`timings.downloads`) it is aborted and counts as
// failed. The limit holds a list of 100k tickets (about 46 MB as JSON, 5.5 MB
// compressed) on a slow network; see the README's limits.

export const DownloadTimeoutError = failureOfKind('download-timed-out');

/** Runs the request and the reading of its body within the time limit. */
function withinLimit<T>(what: string, limitMs: number, work: (options: ChangeOptions) => Promise<T>): Promise<T> {
  return withTimeLimit(limitMs, work, () => syncFailure('download-timed-out', { what, limitMs }));
}

// The latest-request markers: a reply is applied only while no download of
// its kind (for any event) has started since its own. Memory only.
let latestTicketRequest: number | undefined;
let latestOccupancyRequest: number | undefined;

function freshMarker(current: number | undefined): number {
  let marker = Math.random();
  while (marker === current) marker = Math.random();
  return marker;
}

function isTicketRecord(value: unknown): value is TicketRecord {
  return isPlainObject(value) && typeof value.qr_string === 'string';
}

// The lists already found to be ticket lists: a body equal to the last
// applied one comes back as that very list, at every background run of an
// idle scanner. Lists are never changed once read.
const ticketLists = new WeakSet<readonly unknown[]>();

function ticketListOf(body: unknown): TicketRecord[] | null {
  if (!Array.isArray(body)) return null;
  if (ticketLists.has(body)) return body as TicketRecord[];
  if (!body.every(isTicketRecord)) return null;
  ticketLists.add(body);
  return body as TicketRecord[];
}

export const TicketReplyError = failureOfKind('no-ticket-list');

/**
 * A ticket the reply lists as changed before the since-time it was asked
 * with: the server sends only those changed at or after it, so such a list
 * answers another request. A middlebox that sends a reply twice on a kept-alive
 * connection hands the copy to the next request there (an older list, or
 * another event's). Merged, it would put older records over newer ones; the
 * newest time held stays, so no later download of changes would send those
 * tickets again. Tickets without a readable time cannot tell.
 */
function changedBefore(tickets: TicketRecord[], since: string): TicketRecord | undefined {
  const sinceMs = Date.parse(since);
  if (Number.isNaN(sinceMs)) return undefined;
  if (!(earliestChange(tickets) < sinceMs)) return undefined;
  return tickets.find((ticket) => typeof ticket.updated_at === 'string' && Date.parse(ticket.updated_at) < sinceMs);
}

// The earliest readable `updated_at` of each list (Infinity when none): an
// import whose tickets share one time sends its whole list to every download
// of changes, the same list again while nothing changed.
const earliestTimes = new WeakMap<readonly TicketRecord[], number>();

function earliestChange(tickets: readonly TicketRecord[]): number {
  let earliest = earliestTimes.get(tickets);
  if (earliest !== undefined) return earliest;
  earliest = Infinity;
  for (const ticket of tickets) {
    const ms = typeof ticket.updated_at === 'string' ? Date.parse(ticket.updated_at) : NaN;
    if (ms < earliest) earliest = ms;
  }
  earliestTimes.set(tickets, earliest);
  return earliest;
}

type TicketKind = {
  request: typeof requestTickets;
  receive: typeof receiveTickets;
  fail: typeof receiveTicketsError;
};

const FULL: TicketKind = { request: requestTickets, receive: receiveTickets, fail: receiveTicketsError };
const UPDATED: TicketKind = {
  request: requestUpdatedTickets,
  receive: receiveUpdatedTickets,
  fail: receiveUpdatedTicketsError,
};

// `overtakable`: whether the reply obeys the latest-request marker. The
// download of a just-added event stays out of it (it neither drops another
// event's reply nor is dropped by one), so that its list arrives even when
// staff open another event's scanner meanwhile.
function downloadTickets(event: EventRecord, kind: TicketKind, incremental: boolean, overtakable = true): SyncThunk {
  return async (dispatch, getState) => {
    // An event no longer on the phone gets no ticket entry (a run of one
    // just removed still sends its changes, but keeps no list).
    if (getState().events[String(event.id)] === undefined) return;
    // The reply is for this entry only: one that lands after the event was
    // removed (and perhaps added again) is dropped, its error too.
    const generation = ticketEntryGeneration(getState, event.id);
    const sameEntry = () => ticketEntryGeneration(getState, event.id) === generation;
    dispatch(kind.request(event.id));
    const marker = overtakable ? freshMarker(latestTicketRequest) : undefined;
    if (overtakable) latestTicketRequest = marker;
    const overtaken = () => overtakable && latestTicketRequest !== marker;
    const since = incremental ? getState().tickets[String(event.id)]?.latest_update : undefined;
    const download = ticketDownloadStarted(getState);
    try {
      let status: number;
      let body: unknown;
      let reply: TicketReply;
      try {
        [status, reply] = await withinLimit('ticket download', timings.downloads.ticketsMs, async (options) => {
          const response = await Api.getTickets(event.id, event.scanner_token_string, since, options);
          // The held list stands in for a last reply: after a start, its records need no new objects.
          return [response.status, await readTicketReply(String(event.id), response, undefined, getState().tickets[String(event.id)]?.items)] as const;
        });
        body = reply.body;
      } catch (error) {
        noteTicketDownload(getState, event.id, 'failed', since);
        if (sameEntry()) dispatch(kind.fail(event.id, error));
        return;
      }
      const list = ticketListOf(body);
      noteTicketDownload(getState, event.id, list === null ? 'failed' : since ? changesOutcome(list.length) : 'whole', since);
      // An error record (401/403/404/500) or any other shape never reaches the
      // reducers: the event gets a clear error and the caller goes on.
      if (!sameEntry()) return;
      if (list === null) {
        dispatch(kind.fail(event.id, syncFailure('no-ticket-list', { status, body })));
        return;
      }
      const older = since ? changedBefore(list, since) : undefined;
      if (older) {
        noteTicketDownload(getState, event.id, 'failed', since);
        dispatch(kind.fail(event.id, syncFailure('not-its-reply', { since: since!, ticketId: older.id })));
        forgetWholeList(getState, event.id);
        return;
      }
      // The server's own word on the changes sent without a confirmation, before any mark is laid over it.
      if (status >= 200 && status < 300) settleSentChanges(dispatch, getState, event.id, list, download, since);
      if (overtaken()) return;
      const compared = reply.remembered ? list : await keepHeldRecords(list, getState().tickets[String(event.id)]?.items);
      // A newer download may have started while the comparison paused; the
      // local marks are laid over only now, so a scan made meanwhile counts.
      if (overtaken() || !sameEntry()) return;
      // The list a body equal to this one will come back as.
      ticketLists.add(compared);
      rememberTicketReply(String(event.id), reply, compared);
      // Marks delivered meanwhile first, the unsent ones over them (they are newer).
      const local = [...deliveredSince(getState, download), ...getState().background_sync.actions];
      const tickets = withUnsentMarks(event.id, compared, local);
      const held = getState().tickets[String(event.id)]?.items;
      // A reply to a request without a since-time is the whole list: it
      // replaces what is held, also a list read back from the device while it
      // was on its way. Over nothing held a merge is the same.
      const receive = !since && held ? receiveTickets : kind.receive;
      dispatch(receive(event.id, keepHeldMarks(compared, tickets, held)));
      if (!since) noteWholeList(getState, event.id);
    } finally {
      ticketDownloadEnded(getState, download);
    }
  };
}

export function fetchFullTickets(event: EventRecord): SyncThunk {
  return (dispatch, getState, extra) => oneDownloadAtATime(getState, 'tickets', event.id, () => downloadTickets(event, FULL, false)(dispatch, getState, extra));
}

export function fetchUpdatedTickets(event: EventRecord): SyncThunk {
  return (dispatch, getState, extra) => oneDownloadAtATime(getState, 'tickets', event.id, () => updatedTickets(event)(dispatch, getState, extra));
}

function updatedTickets(event: EventRecord, overtakable = true): SyncThunk {
  return (dispatch, getState, extra) => {
    // Until a whole list has come in this run (see wholeLists.ts), the
    // download asks for the whole list and replaces what is held with it,
    // whenever the stored list comes back; until then the stored list is
    // judged from (and says so).
    if (hasWholeList(getState, event.id)) return downloadTickets(event, UPDATED, true, overtakable)(dispatch, getState, extra);
    const held = getState().tickets[String(event.id)]?.items !== undefined;
    return downloadTickets(event, held ? FULL : UPDATED, false, overtakable)(dispatch, getState, extra);
  };
}

export function fetchTickets(event: EventRecord): SyncThunk {
  return event.use_incremental_sync ? fetchUpdatedTickets(event) : fetchFullTickets(event);
}

/**
 * The list of an event just added, fetched in the background so that another
 * event's scanner names its tickets from the first scan, also when staff went
 * back before opening its scanner. An ask while it runs (the scanner opening
 * right after) takes its completion instead of a second transfer.
 */
export function fetchAddedEventTickets(event: EventRecord): SyncThunk {
  return (dispatch, getState, extra) =>
    oneDownloadAtATime(
      getState,
      'tickets',
      event.id,
      () => (event.use_incremental_sync ? updatedTickets(event, false) : downloadTickets(event, FULL, false, false))(dispatch, getState, extra),
      { joinable: true },
    );
}

export function fetchOccupancyOffset(event: EventRecord): SyncThunk {
  // One at a time per event, like the ticket downloads: every counter press
  // asks for one, and held ones would take every connection to the server.
  return (dispatch, getState, extra) => oneDownloadAtATime(getState, 'occupancy', event.id, () => downloadOccupancy(event)(dispatch, getState, extra));
}

function downloadOccupancy(event: EventRecord): SyncThunk {
  return async (dispatch) => {
    dispatch(requestOccupancyOffset(event.id));
    const marker = freshMarker(latestOccupancyRequest);
    latestOccupancyRequest = marker;

    let status: number;
    let body: unknown;
    try {
      [status, body] = await withinLimit('occupancy download', timings.downloads.occupancyMs, async (options) => {
        const response = await Api.getOccupancyOffset(event.id, event.scanner_token_string, options);
        return [response.status, await response.json()] as const;
      });
    } catch (error) {
      dispatch(receiveOccupancyOffsetError(event.id, error));
      return;
    }
    const offset = isPlainObject(body) ? body.occupancy_offset : undefined;
    // A failure is no figure: the held offset stays rather than reading 0 until the next good reply.
    if (status < 200 || status > 299 || !Number.isInteger(offset)) {
      dispatch(receiveOccupancyOffsetError(event.id, syncFailure('no-offset', { status, body })));
      return;
    }
    if (latestOccupancyRequest !== marker) return;
    dispatch(receiveOccupancyOffset(event, offset as number));
  };
}

function hasId(event: EventRecord | null | undefined): event is EventRecord {
  return !!event && event.id !== undefined && event.id !== null && event.id !== '';
}

/** Refreshes the stored record of an event; failures end as log warnings only. */
export function refreshEvent(event: EventRecord | null | undefined): SyncThunk {
  return async (dispatch, getState) => {
    if (!hasId(event)) return;
    const token = event.scanner_token_string || event.organizerapp_secret;
    let response: Response;
    try {
      response = await Api.getEvent(event.id, token);
    } catch (error) {
      warn(problemOf(error).staffText);
      return;
    }
    try {
      const body: unknown = await response.json();
      // Only a record of this very event replaces the stored one; a reply for
      // another id (or none) would be stored under the wrong key.
      // An event removed from the phone while the reply was on its way stays removed.
      const stored = getState().events[String(event.id)] !== undefined;
      if (stored && isPlainObject(body) && typeof body.name === 'string' && body.name !== '' && String(body.id) === String(event.id)) {
        dispatch(receiveEvent(body as EventRecord));
      }
    } catch (error) {
      warn('ERROR ', error);
    }
  };
}
