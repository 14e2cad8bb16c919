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
import { isRecord } from '../state/maps';
import { type EventRecord, type TicketRecord } from '../state/records';
import { ticketEntryGeneration } from '../store/entryGenerations';
import { Api, type ChangeOptions } from './api';
import { deliveredSince, ticketDownloadEnded, ticketDownloadStarted } from './deliveredJournal';
import { withUnsentMarks } from '../state/unsentMarks';
import { warn } from '../log/log';
import { failureOfKind, problemOf, syncFailure } from './httpStatus';
import type { SyncThunk } from './thunk';
import { withTimeLimit } from './timeLimit';
import { oneTicketDownloadAtATime } from './ticketDownloadSlots';
import { hasWholeList, noteWholeList } from './wholeLists';
import { keepHeldMarks, keepHeldRecords, readTicketReply, rememberTicketReply, type TicketReply } from './ticketReply';

// A download that stalls (after its headers, say) must not keep the door
// waiting: past its limit it is aborted and counts as failed. 90 s holds a
// list of 100k tickets (about 46 MB as JSON, 5.5 MB compressed) on a slow
// network; see the README's limits.
export const downloadLimits = { ticketsMs: 90000, occupancyMs: 90000 };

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
  return isRecord(value) && typeof value.qr_string === 'string';
}

export const TicketReplyError = failureOfKind('no-ticket-list');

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

function downloadTickets(event: EventRecord, kind: TicketKind, incremental: boolean): SyncThunk {
  return async (dispatch, getState) => {
    // An event no longer on the phone gets no ticket entry (a run of one
    // just removed still sends its changes, but keeps no list).
    if (getState().events[String(event.id)] === undefined) return;
    // The reply is for this entry only: one that lands after the event was
    // removed (and perhaps added again) is dropped, its error too.
    const generation = ticketEntryGeneration(getState, event.id);
    const sameEntry = () => ticketEntryGeneration(getState, event.id) === generation;
    dispatch(kind.request(event.id));
    const marker = freshMarker(latestTicketRequest);
    latestTicketRequest = marker;
    const since = incremental ? getState().tickets[String(event.id)]?.latest_update : undefined;
    const download = ticketDownloadStarted(getState);
    try {
      let status: number;
      let body: unknown;
      let reply: TicketReply;
      try {
        [status, reply] = await withinLimit('ticket download', downloadLimits.ticketsMs, async (options) => {
          const response = await Api.getTickets(event.id, event.scanner_token_string, since, options);
          // The held list stands in for a last reply: after a start, its records need no new objects.
          return [response.status, await readTicketReply(String(event.id), response, undefined, getState().tickets[String(event.id)]?.items)] as const;
        });
        body = reply.body;
      } catch (error) {
        if (sameEntry()) dispatch(kind.fail(event.id, error));
        return;
      }
      // An error record (401/403/404/500) or any other shape never reaches the
      // reducers: the event gets a clear error and the caller goes on.
      if (!sameEntry()) return;
      if (!Array.isArray(body) || !body.every(isTicketRecord)) {
        dispatch(kind.fail(event.id, syncFailure('no-ticket-list', { status, body })));
        return;
      }
      if (latestTicketRequest !== marker) return;
      const compared = reply.remembered ? body : await keepHeldRecords(body, getState().tickets[String(event.id)]?.items);
      // A newer download may have started while the comparison paused; the
      // local marks are laid over only now, so a scan made meanwhile counts.
      if (latestTicketRequest !== marker || !sameEntry()) return;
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
  return (dispatch, getState, extra) => oneTicketDownloadAtATime(getState, event.id, () => downloadTickets(event, FULL, false)(dispatch, getState, extra));
}

export function fetchUpdatedTickets(event: EventRecord): SyncThunk {
  return (dispatch, getState, extra) =>
    oneTicketDownloadAtATime(getState, event.id, () => {
      // Until a whole list has come in this run (see wholeLists.ts), the
      // download asks for the whole list and replaces what is held with it,
      // whenever the stored list comes back; until then the stored list is
      // judged from (and says so).
      if (hasWholeList(getState, event.id)) return downloadTickets(event, UPDATED, true)(dispatch, getState, extra);
      const held = getState().tickets[String(event.id)]?.items !== undefined;
      return downloadTickets(event, held ? FULL : UPDATED, false)(dispatch, getState, extra);
    });
}

export function fetchTickets(event: EventRecord): SyncThunk {
  return event.use_incremental_sync ? fetchUpdatedTickets(event) : fetchFullTickets(event);
}

export function fetchOccupancyOffset(event: EventRecord): SyncThunk {
  return async (dispatch) => {
    dispatch(requestOccupancyOffset(event.id));
    const marker = freshMarker(latestOccupancyRequest);
    latestOccupancyRequest = marker;

    let status: number;
    let body: unknown;
    try {
      [status, body] = await withinLimit('occupancy download', downloadLimits.occupancyMs, async (options) => {
        const response = await Api.getOccupancyOffset(event.id, event.scanner_token_string, options);
        return [response.status, await response.json()] as const;
      });
    } catch (error) {
      dispatch(receiveOccupancyOffsetError(event.id, error));
      return;
    }
    const offset = isRecord(body) ? body.occupancy_offset : undefined;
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
      if (stored && isRecord(body) && typeof body.name === 'string' && body.name !== '' && String(body.id) === String(event.id)) {
        dispatch(receiveEvent(body as EventRecord));
      }
    } catch (error) {
      warn('ERROR ', error);
    }
  };
}
