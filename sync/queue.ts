import {
  DECREASE_OCCUPANCY_OFFSET,
  finishIncompleteSyncProcess,
  finishSyncingAction,
  finishSyncProcess,
  INCREASE_OCCUPANCY_OFFSET,
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  SCHEDULE_NEXT_BACKGROUND_SYNC,
  START_BACKGROUND_SYNC,
  startSyncingAction,
  startSyncProcess,
  STOP_BACKGROUND_SYNC,
  syncedAction,
  type QueueableAction,
  type QueuedAction,
} from '../state/actions';
import type { AppDispatch } from '../state/dispatch';
import type { AppState } from '../state/appState';
import type { EventRecord, TimerHandle } from '../state/recordTypes';
import { Api, type ChangeOptions } from './api';
import { noteDelivered } from './deliveredJournal';
import { fetchOccupancyOffset, fetchTickets } from './downloads';
import { changeReplyProblem, type ChangeReply, isAcceptedByHeaders, problemOf, SyncFailure, syncFailure } from './httpStatus';
import { warn } from '../log/log';
import type { SyncThunk } from './thunk';
import { withTimeLimit } from './timeLimit';

// The queue of unsent changes and the runs that send it. Every run ends with
// the event's downloads, also a run cut short.
//
// Only one run at a time sends entries (the sender slot below); a run that
// starts while another sends waits for it and then takes its snapshot, so it
// sends only what is still queued, strictly in queue order, and no entry goes
// out twice. A run that starts while another run of the same event is still
// waiting joins that one: the waiting run will see the new change anyway.

const BACKGROUND_SYNC_INTERVAL_MS = 30000;

/** Result of runAction for an entry that cannot be sent (left queued, run goes on). */
const SYNCING_IN_PROGRESS = 'SYNCING_IN_PROGRESS';
const SENT = 'SENT';
type RunActionResult = typeof SENT | typeof SYNCING_IN_PROGRESS;

// Phone HTTP stacks may wait for a lost connection without end; a change
// request that hangs must not stop every later run. It is given up (the
// connection aborted, not only the wait), counts as not delivered and is sent
// again. Each give-up of the same entry doubles its next limit, so a server
// that commits at once but answers late gets the change twice, not on every run.
// A given-up request may still be on its way (kept by the network, then
// forwarded): for a while after a give-up no change goes out, so that it
// cannot arrive after a later change of the same ticket.
export const syncLimits = { changeRequestMs: 20000, changeRequestMaxMs: 160000, afterGiveUpMs: 30000 };

let senderTail: Promise<unknown> = Promise.resolve();
// Runs waiting for the sender slot, per store (its state reader) and event.
const waitingByStore = new WeakMap<() => AppState, Map<string, Promise<void>>>();
// Until when, per store, no change request is sent after a give-up.
const quietUntilByStore = new WeakMap<() => AppState, number>();
// How often each queued entry was given up, for its next time limit. Memory only.
const giveUps = new WeakMap<QueuedAction, number>();

function waitingRunsOf(getState: () => AppState): Map<string, Promise<void>> {
  let runs = waitingByStore.get(getState);
  if (!runs) waitingByStore.set(getState, (runs = new Map()));
  return runs;
}

function withSender<T>(work: () => Promise<T>): Promise<T> {
  const result = senderTail.then(work);
  senderTail = result.catch(() => undefined);
  return result;
}

function changeLimitMs(entry: QueuedAction): number {
  const doubled = syncLimits.changeRequestMs * 2 ** (giveUps.get(entry) ?? 0);
  return Math.min(Math.max(syncLimits.changeRequestMs, syncLimits.changeRequestMaxMs), doubled);
}

/** Sends within the entry's time limit and gives the reply with its body read. */
async function sendWithTimeLimit(entry: QueuedAction, send: (options: ChangeOptions) => Promise<Response>): Promise<ChangeReply> {
  const limitMs = changeLimitMs(entry);
  let heard: { status: number; contentType: string | null } | null = null;
  try {
    return await withTimeLimit(
      limitMs,
      async (options) => {
        const response = await send(options);
        heard = { status: response.status, contentType: response.headers.get('content-type') };
        // The whole body is read within the limit: whether the API took the
        // change can depend on it (a 4xx, an HTML page sent without its type).
        const body = await response.text();
        return { ...heard, body };
      },
      () => syncFailure('change-given-up', { what: entry.type, limitMs }),
    );
  } catch (error) {
    // A 2xx in the API's JSON form has the change, whatever became of its
    // body (cut, reset, trickled past the limit): sent again, a press would
    // count twice.
    const headers = heard as { status: number; contentType: string | null } | null;
    if (headers && isAcceptedByHeaders(headers)) return { ...headers, body: '' };
    if (problemOf(error).kind === 'change-given-up') giveUps.set(entry, (giveUps.get(entry) ?? 0) + 1);
    throw error;
  }
}

function isEventRecord(value: unknown): value is EventRecord {
  return typeof value === 'object' && value !== null && (value as EventRecord).id !== undefined && (value as EventRecord).id !== null;
}

/**
 * Sends one entry. The stored event gives id and token; when the event was
 * removed from the phone, the record kept in the entry does, so changes made
 * before the removal still reach the server. Fails when no reply came or the
 * reply says the server did not take the change (see httpStatus.ts).
 */
async function runAction(entry: QueuedAction, state: AppState): Promise<RunActionResult> {
  if (!isEventRecord(entry?.event)) {
    warn('ERROR ', `queued ${entry?.type} without an event is kept, not sent`);
    return SYNCING_IN_PROGRESS;
  }
  const event = state.events[String(entry.event.id)] ?? entry.event;
  const token = event.scanner_token_string;
  let send: (options: ChangeOptions) => Promise<Response>;
  switch (entry.type) {
    case MARK_TICKET_AS_USED:
    case MARK_TICKET_AS_UNUSED: {
      if (entry.ticket_id === undefined || entry.ticket_id === null) {
        warn('ERROR ', `queued ${entry.type} without a ticket id is kept, not sent`);
        return SYNCING_IN_PROGRESS;
      }
      send =
        entry.type === MARK_TICKET_AS_USED
          ? (o) => Api.markTicketAsUsed(event.id, token, entry.ticket_id, entry.used_at, o)
          : (o) => Api.markTicketAsUnused(event.id, token, entry.ticket_id, undefined, o);
      break;
    }
    case INCREASE_OCCUPANCY_OFFSET:
      send = (o) => Api.increaseOccupancyOffset(event.id, token, o);
      break;
    case DECREASE_OCCUPANCY_OFFSET:
      send = (o) => Api.decreaseOccupancyOffset(event.id, token, o);
      break;
    default:
      warn('ERROR ', `queued entry of unknown type ${String((entry as { type?: unknown })?.type)} is kept, not sent`);
      return SYNCING_IN_PROGRESS;
  }
  const reply = await sendWithTimeLimit(entry, send);
  const problem = changeReplyProblem(reply, entry.type);
  if (problem) throw new SyncFailure(problem);
  return SENT;
}

/** Sends the entries one after the other; stops at the first that fails and gives its failure. */
export async function runAll(entries: QueuedAction[], dispatch: AppDispatch, getState: () => AppState): Promise<unknown> {
  for (const entry of entries) {
    const quietMs = (quietUntilByStore.get(getState) ?? 0) - Date.now();
    if (quietMs > 0) return syncFailure('quiet-time', { waitMs: quietMs });
    dispatch(startSyncingAction(entry));
    let result: RunActionResult;
    try {
      result = await runAction(entry, getState());
    } catch (error) {
      if (problemOf(error).kind === 'change-given-up') quietUntilByStore.set(getState, Date.now() + syncLimits.afterGiveUpMs);
      return error ?? new Error('send failed');
    }
    if (result === SYNCING_IN_PROGRESS) continue;
    noteDelivered(getState, entry);
    dispatch(finishSyncingAction(entry));
    dispatch(syncedAction(entry));
  }
  return null;
}

async function runSync(event: EventRecord, dispatch: AppDispatch, getState: () => AppState, key: string): Promise<void> {
  const waitingRuns = waitingRunsOf(getState);
  dispatch(startSyncProcess());
  let failure: unknown = null;
  try {
    failure = await withSender(() => {
      waitingRuns.delete(key);
      // The snapshot is taken once this run may send: what earlier runs
      // delivered is gone from the queue, changes queued later wait for the next run.
      return runAll(getState().background_sync.actions.slice(), dispatch, getState);
    });
  } catch (error) {
    failure = error ?? new Error('sync run failed');
  }
  // Also after a run cut short: one change the server keeps refusing must not
  // freeze the list the door judges by (the unsent marks are laid over it).
  try {
    dispatch(fetchOccupancyOffset(event)).catch((error: unknown) => warn('ERROR ', error));
    await dispatch(fetchTickets(event));
  } catch (error) {
    failure ??= error ?? new Error('ticket download failed');
  }
  if (failure !== null) {
    warn('ERROR ', failure);
    dispatch(finishIncompleteSyncProcess());
  } else {
    dispatch(finishSyncProcess());
  }
  dispatch(scheduleNextBackgroundSync(chainEvent(getState, event)));
}

/** One sync run: the whole queue in order, then the event's downloads. Never fails. */
export function sync(event: EventRecord): SyncThunk {
  return (dispatch, getState) => {
    const key = String(event.id);
    const waitingRuns = waitingRunsOf(getState);
    const waiting = waitingRuns.get(key);
    if (waiting) return waiting;
    const run: Promise<void> = runSync(event, dispatch, getState, key)
      .catch((error: unknown) => warn('ERROR ', error))
      .finally(() => {
        if (waitingRuns.get(key) === run) waitingRuns.delete(key);
      });
    // runSync has not reached the sender slot yet (it always waits at least one
    // tick), so the entry is in place before the slot removes it.
    waitingRuns.set(key, run);
    return run;
  };
}

function startRun(dispatch: AppDispatch, event: EventRecord): void {
  void dispatch(sync(event));
}

/**
 * The open scanner's ticket download. When it was answered while changes wait
 * (opened offline, then the network came back), one run sends them now
 * instead of with the first background run 30 s later.
 */
export function fetchTicketsAndSendWaiting(event: EventRecord, stillOpen: () => boolean): SyncThunk {
  return async (dispatch, getState) => {
    await dispatch(fetchTickets(event));
    const entry = getState().tickets[String(event.id)];
    // null only after an applied reply; a failed or overtaken one leaves an error or the fetching mark
    const answered = entry !== undefined && entry.error === null && !entry.is_fetching;
    if (answered && stillOpen() && getState().background_sync.actions.length > 0) startRun(dispatch, event);
  };
}

/** Queues the change and starts a run to send it. */
function queueChange(change: QueueableAction): SyncThunk<void> {
  return (dispatch) => {
    dispatch(change);
    startRun(dispatch, change.event);
  };
}

export function markTicketAsUsed(event: EventRecord, ticketId: string, qrString: string): SyncThunk<void> {
  return queueChange({ type: MARK_TICKET_AS_USED, event, ticket_id: ticketId, qr_string: qrString });
}

export function markTicketAsUnused(event: EventRecord, ticketId: string, qrString: string): SyncThunk<void> {
  return queueChange({ type: MARK_TICKET_AS_UNUSED, event, ticket_id: ticketId, qr_string: qrString });
}

export function increaseOccupancyOffset(event: EventRecord): SyncThunk<void> {
  return queueChange({ type: INCREASE_OCCUPANCY_OFFSET, event });
}

export function decreaseOccupancyOffset(event: EventRecord): SyncThunk<void> {
  return queueChange({ type: DECREASE_OCCUPANCY_OFFSET, event });
}

// The one pending background timer of this app run.
let pendingTimer: TimerHandle | null = null;

// The event whose scanner turned the background sync on, per store. A run of
// another event (one still going when the staff moved on) ends by scheduling
// the chain for this one, or the open scanner would download the wrong event
// every 30 s, and a first download that failed would never be retried.
const backgroundEvents = new WeakMap<() => AppState, EventRecord>();

function chainEvent(getState: () => AppState, runEvent: EventRecord): EventRecord {
  const own = backgroundEvents.get(getState);
  // the same event keeps the record its run was given, which may be the newer one
  if (!own || String(own.id) === String(runEvent.id) || !getState().background_sync.started) return runEvent;
  return own;
}

function cancelPendingTimer(state: AppState): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  const stored = state.background_sync.next_sync;
  if (stored !== null && stored !== undefined) clearTimeout(stored);
}

// Node's timer objects are circular and cannot be persisted; their number
// form can be cleared all the same. Phones and browsers give numbers anyway.
function storableHandle(handle: TimerHandle): TimerHandle {
  return (typeof handle === 'object' ? Number(handle) : handle) as unknown as TimerHandle;
}

function scheduleNextBackgroundSync(event: EventRecord): SyncThunk<void> {
  return (dispatch, getState) => {
    cancelPendingTimer(getState());
    const handle = setTimeout(() => {
      if (pendingTimer === handle) pendingTimer = null;
      if (getState().background_sync.started) startRun(dispatch, event);
    }, BACKGROUND_SYNC_INTERVAL_MS);
    pendingTimer = handle;
    dispatch({ type: SCHEDULE_NEXT_BACKGROUND_SYNC, next_sync: storableHandle(handle) });
  };
}

export function startBackgroundSync(event: EventRecord): SyncThunk<void> {
  return (dispatch, getState) => {
    cancelPendingTimer(getState());
    backgroundEvents.set(getState, event);
    dispatch({ type: START_BACKGROUND_SYNC });
    dispatch(scheduleNextBackgroundSync(event));
  };
}

export function stopBackgroundSync(): SyncThunk<void> {
  return (dispatch, getState) => {
    // the state before the stop still holds the stored timer handle
    const before = getState();
    backgroundEvents.delete(getState);
    dispatch({ type: STOP_BACKGROUND_SYNC });
    cancelPendingTimer(before);
  };
}
