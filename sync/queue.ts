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
import { SENT_AGAIN_UNSETTLED, settledBeforeResend } from './settleFirst';
import { flagUnconfirmed, forgetSettlement, isMark, mayResend, unflag } from './settlement';
import { warn } from '../log/log';
import { timings } from '../state/timings';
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

/** Result of runAction for an entry that cannot be sent (left queued, run goes on). */
const SYNCING_IN_PROGRESS = 'SYNCING_IN_PROGRESS';
const SENT = 'SENT';
/** The reply left the change's fate open, or the API refused the event's token: kept, in its place. */
type Kept = { kept: 'unconfirmed' | 'access-refused'; problem: SyncFailure };
/** Counted as taken without the API's whole word (a press whose body was lost): off the queue, the run not complete. */
type Unheard = { unheard: SyncFailure };
type RunActionResult = typeof SENT | typeof SYNCING_IN_PROGRESS | Kept | Unheard;

// Phone HTTP stacks may wait for a lost connection without end; a change
// request that hangs must not stop every later run. It is given up (the
// connection aborted, not only the wait), counts as not delivered and is sent
// again. Each give-up of the same entry doubles its next limit, so a server
// that commits at once but answers late gets the change twice, not on every run.
// A given-up request may still be on its way (kept by the network, then
// forwarded): for a while after a give-up no change goes out, so that it
// cannot arrive after a later change of the same ticket. The limits are
// `timings.sync`.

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
  const doubled = timings.sync.changeRequestMs * 2 ** (giveUps.get(entry) ?? 0);
  return Math.min(Math.max(timings.sync.changeRequestMs, timings.sync.changeRequestMaxMs), doubled);
}

type Sent = { reply: ChangeReply } | { lostAfterHeaders: number };

/** Sends within the entry's time limit and gives the reply with its body read. */
async function sendWithTimeLimit(entry: QueuedAction, send: (options: ChangeOptions) => Promise<Response>): Promise<Sent> {
  const limitMs = changeLimitMs(entry);
  let heard: { status: number; contentType: string | null } | null = null;
  try {
    const reply = await withTimeLimit(
      limitMs,
      async (options) => {
        const response = await send(options);
        heard = { status: response.status, contentType: response.headers.get('content-type') };
        // The whole body is read within the limit: only it says whether the API took the change.
        const body = await response.text();
        return { ...heard, body };
      },
      () => syncFailure('change-given-up', { what: entry.type, limitMs }),
    );
    return { reply };
  } catch (error) {
    // Headers like the API's 2xx, then the body lost (cut, reset, broken
    // compression, trickled past the limit): the change may be on the server.
    const headers = heard as { status: number; contentType: string | null } | null;
    if (headers && isAcceptedByHeaders(headers)) return { lostAfterHeaders: headers.status };
    // Headers of something else, then the body lost: whoever answered had the request, and it was not the API.
    if (headers) return { reply: { ...headers, body: '' } };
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
  const sent = await sendWithTimeLimit(entry, send);
  if ('lostAfterHeaders' in sent) {
    // A press cannot be settled later (the offset is every door's): it counts
    // as taken, so that the API's own cut reply never counts it twice.
    const problem = syncFailure('reply-lost', { status: sent.lostAfterHeaders, what: entry.type });
    return isMark(entry) ? { kept: 'unconfirmed', problem } : { unheard: problem };
  }
  const problem = changeReplyProblem(sent.reply, entry);
  if (!problem) return SENT;
  return { kept: problem.kind === 'access-refused' ? 'access-refused' : 'unconfirmed', problem: new SyncFailure(problem as never) };
}

const eventKeyOf = (entry: QueuedAction) => String(entry?.event?.id);

/**
 * Sends the entries one after the other. A change the API did not confirm, or
 * refused for its token, stays in its place and holds back the later changes
 * of its event (their order is kept); other events go on. No reply at all
 * stops the run. Gives the first failure, or null.
 */
export async function runAll(entries: QueuedAction[], dispatch: AppDispatch, getState: () => AppState): Promise<unknown> {
  let failure: unknown = null;
  const heldEvents = new Set<string>();
  for (const entry of entries) {
    if (heldEvents.has(eventKeyOf(entry))) continue;
    // settled meanwhile by a download
    if (!getState().background_sync.actions.includes(entry)) continue;
    const quietMs = (quietUntilByStore.get(getState) ?? 0) - Date.now();
    if (quietMs > 0) return failure ?? syncFailure('quiet-time', { waitMs: quietMs });
    if (!mayResend(entry) && !(await settledBeforeResend(entry, dispatch, getState))) {
      if (!getState().background_sync.actions.includes(entry)) continue; // confirmed
      heldEvents.add(eventKeyOf(entry));
      failure ??= syncFailure('not-taken', { status: 0, what: `${entry.type} sent before, not yet confirmed` });
      continue;
    }
    // let through without a list (an event no longer on the phone): said, so that a repeat on the server is explained
    if (!mayResend(entry)) warn('ERROR ', `${entry.type} ${SENT_AGAIN_UNSETTLED}`);
    dispatch(startSyncingAction(entry));
    const latestBefore = getState().tickets[eventKeyOf(entry)]?.latest_update;
    let result: RunActionResult;
    try {
      result = await runAction(entry, getState());
    } catch (error) {
      if (problemOf(error).kind === 'change-given-up') quietUntilByStore.set(getState, Date.now() + timings.sync.afterGiveUpMs);
      // No reply at all: as for any change, it is simply sent again.
      if (entry.sent_unconfirmed) unflag(dispatch, entry);
      return failure ?? error ?? new Error('send failed');
    }
    if (result === SYNCING_IN_PROGRESS) continue;
    if (result !== SENT && 'unheard' in result) {
      // the badge must not say "online" on a reply that may not be the API's
      failure ??= result.unheard;
    } else if (result !== SENT) {
      if (result.kept === 'unconfirmed') {
        const flagged = flagUnconfirmed(dispatch, getState, entry, latestBefore);
        // A mark is settled at once by the event's list: taken (the API's own
        // reply cut on its way, say), the event's next changes go on.
        if (isMark(flagged)) await settledBeforeResend(flagged, dispatch, getState);
        if (!getState().background_sync.actions.includes(flagged)) continue;
      }
      heldEvents.add(eventKeyOf(entry));
      failure ??= result.problem;
      continue;
    }
    forgetSettlement(entry);
    noteDelivered(getState, entry);
    dispatch(finishSyncingAction(entry));
    dispatch(syncedAction(entry));
  }
  return failure;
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
  // The event's record as the phone holds it now: added again from a renewed
  // code, it has the new token, and the run's own record would be refused.
  const current = getState().events[key] ?? event;
  try {
    dispatch(fetchOccupancyOffset(current)).catch((error: unknown) => warn('ERROR ', error));
    await dispatch(fetchTickets(current));
  } catch (error) {
    failure ??= error ?? new Error('ticket download failed');
  }
  if (failure !== null) {
    warn('ERROR ', failure);
    dispatch(finishIncompleteSyncProcess());
  } else {
    dispatch(finishSyncProcess());
  }
  dispatch(scheduleNextBackgroundSync(chainEvent(getState, getState().events[key] ?? current)));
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
 * instead of with the first background run (`timings.backgroundSyncMs` later).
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
// at each background run, and a first download that failed would never be retried.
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
    }, timings.backgroundSyncMs);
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
