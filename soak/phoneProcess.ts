// A simulated phone: the app's real store, reducers, queue, API client and
// encrypted persistence, driven by the soak over IPC. Runs in its own
// process (see phone.ts).

import type { Middleware } from '@reduxjs/toolkit';

import { deleteEvent, type QueuedAction, receiveEvent, updateScannername } from '../state/actions';
import { readEventQr } from '../state/qrCodes';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { INVALID_CODE_MESSAGE } from '../scanner/scanClassification';
import { ticketOf, ticketValues } from '../state/ticketMap';
import { Api } from '../sync/api';
import { setApiConfig } from '../sync/apiConfig';
import { createScanHandler, type CardMotion, type ScanHandler } from '../scanner/scanHandling';
import { fetchOccupancyOffset, fetchTickets } from '../sync/downloads';
import { timings } from '../state/timings';
import {
  decreaseOccupancyOffset,
  increaseOccupancyOffset,
  markTicketAsUnused,
  markTicketAsUsed,
  startBackgroundSync,
  stopBackgroundSync,
  sync,
} from '../sync/queue';
import { startFollow, stopFollow } from '../sync/follow';
import { readEventReply } from '../screens/addEventFlow';
import { bootPhoneStore, type PhoneStore } from './appStore';
import type { PhoneOptions } from './phone';
import type { BootReply, PhoneCommand, PhoneMessage, PhoneReport, ScanOutcome } from './protocol';
import type { Change, ChangeType } from './reconcile';

const options = JSON.parse(process.env.SOAK_PHONE ?? '{}') as PhoneOptions;

function send(message: PhoneMessage): void {
  process.send?.(message);
}

process.on('unhandledRejection', (reason) => send({ kind: 'error', text: `unhandled rejection: ${String(reason)}` }));
process.on('uncaughtException', (error) => send({ kind: 'error', text: `uncaught exception: ${String(error)}` }));

// The phone's network. A request counts as in flight until its reply has been
// read, so that the soak stops a phone only when no reply is on its way back
// (a reply cut off by the stop would be a resend no fault explains). Airplane
// mode fails a request the way a phone does without a connection.
let offline = false;
let inFlight = 0;
let requests = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  requests += 1;
  if (offline) throw new TypeError('Network request failed');
  inFlight += 1;
  let done = false;
  const settle = () => {
    if (!done) inFlight -= 1;
    done = true;
  };
  let response: Response;
  try {
    response = await realFetch(input, init);
  } catch (error) {
    settle();
    throw error;
  }
  for (const name of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
    const read = response[name].bind(response) as () => Promise<unknown>;
    (response as unknown as Record<string, unknown>)[name] = () => read().finally(settle);
  }
  // a reply left unread (a redirect) ends when its body is cancelled
  const body = response.body;
  if (body) {
    const cancel = body.cancel.bind(body);
    Object.defineProperty(body, 'cancel', { value: (reason?: unknown) => cancel(reason).finally(settle) });
  }
  return response;
}) as typeof fetch;

if (options.limits) {
  Object.assign(timings.sync, { changeRequestMs: options.limits.changeRequestMs, afterGiveUpMs: options.limits.afterGiveUpMs });
  Object.assign(timings.downloads, { ticketsMs: options.limits.downloadMs, occupancyMs: options.limits.downloadMs });
}

let phone: PhoneStore;
let event: EventRecord;
let runs: Promise<unknown>[] = [];

const state = (): AppState => phone.store.getState();

// Every run, whoever started it (a change, the timer, a button), counts until it ends.
let runsGoing = 0;
const countRuns: Middleware = () => (next) => (action) => {
  const type = (action as { type?: unknown }).type;
  if (type === 'START_SYNC_PROCESS') runsGoing += 1;
  if (type === 'FINISH_SYNC_PROCESS' || type === 'FINISH_INCOMPLETE_SYNC_PROCESS') runsGoing -= 1;
  return next(action);
};

function toChanges(entries: QueuedAction[]): Change[] {
  const deviceId = state().settings.device_id ?? '';
  return entries.map((a) => ({
    device_id: deviceId,
    type: a.type as ChangeType,
    ticket_id: 'ticket_id' in a ? String(a.ticket_id) : null,
    scanned_at: a.type === 'MARK_TICKET_AS_USED' ? a.used_at : null,
  }));
}

function sameEntry(a: QueuedAction, b: QueuedAction): boolean {
  const { sent_unconfirmed: _a, ...left } = a;
  const { sent_unconfirmed: _b, ...right } = b;
  return JSON.stringify(left) === JSON.stringify(right);
}

// Reports every entry the reducers append to the queue, in queue order, and
// every entry a run removes as delivered (nothing else removes one).
function watchQueue(): void {
  let seen = new Set(state().background_sync.actions);
  phone.store.subscribe(() => {
    const actions = state().background_sync.actions;
    const now = new Set(actions);
    let fresh = actions.filter((a) => !seen.has(a));
    let gone = [...seen].filter((a) => !now.has(a));
    // An entry flagged "sent, not confirmed" (or unflagged again) is replaced in its place by a copy: the same change.
    const replaced = new Set(fresh.filter((a) => gone.some((g) => sameEntry(g, a))));
    gone = gone.filter((g) => ![...replaced].some((a) => sameEntry(g, a)));
    fresh = fresh.filter((a) => !replaced.has(a));
    seen = now;
    if (fresh.length > 0) send({ kind: 'queued', changes: toChanges(fresh) });
    if (gone.length > 0) send({ kind: 'delivered', changes: toChanges(gone) });
  });
}

// Every change starts its own run without waiting; they are remembered only
// so that quiesce can wait for them.
function track<T>(p: Promise<T> | void): void {
  if (p && typeof (p as Promise<T>).then === 'function') runs.push(p as Promise<T>);
}

async function addEvent(): Promise<EventRecord> {
  const stored = Object.values(state().events)[0];
  if (stored) return stored;
  const { eventId, token } = readEventQr(options.eventCode);
  for (;;) {
    try {
      // Read as the add-event screen reads it: only a record with an id is an
      // event (a server shutting down answers 503 with a record of its own).
      const reply = await readEventReply(await Api.getEvent(eventId ?? '', token));
      if (reply.kind === 'event') {
        phone.store.dispatch(receiveEvent(reply.event));
        phone.store.dispatch(updateScannername(options.scannerName));
        return reply.event;
      }
    } catch {
      // no network, or the server restarting: try again
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Whether the open scanner follows the other doors' changes, as the app's does.
let following = options.follow === true;

// Opening the scanner: the downloads and, at once, the background sync (and the follow).
async function openScanner(): Promise<void> {
  track(phone.store.dispatch(fetchOccupancyOffset(event)));
  const tickets = phone.store.dispatch(fetchTickets(event));
  phone.store.dispatch(startBackgroundSync(event));
  if (following) phone.store.dispatch(startFollow(event));
  await tickets;
  openDoor();
}

// Changes queued before the removal are sent by the run made while the event is gone.
async function removeAndAddAgain(): Promise<void> {
  phone.store.dispatch(stopFollow());
  phone.store.dispatch(stopBackgroundSync());
  phone.store.dispatch(deleteEvent(event.id));
  await phone.store.dispatch(sync(event));
  event = await addEvent();
  await openScanner();
  // Under faults the first download may fail: the staff would open the scanner again.
  const until = Date.now() + 20_000;
  while (!state().tickets[String(event.id)]?.items && Date.now() < until) {
    await phone.store.dispatch(fetchTickets(event));
    if (!state().tickets[String(event.id)]?.items) await new Promise((r) => setTimeout(r, 50));
  }
}

async function boot(startOffline: boolean): Promise<BootReply> {
  setApiConfig({ baseUrl: options.baseUrl, release: false });
  phone = await bootPhoneStore(options.dir, [countRuns]);
  watchQueue();
  await phone.ticketsRestored;
  const stored = Object.values(state().events)[0];
  const items = stored ? state().tickets[String(stored.id)]?.items : undefined;
  const heldAtBoot = items ? items.size : null;
  // Without a stored event there is nothing to judge from: it is added online.
  offline = startOffline && stored !== undefined;
  event = await addEvent();
  await openScanner();
  return { deviceId: state().settings.device_id ?? '', heldAtBoot };
}

function ticketByQr(qr: string): TicketRecord | undefined | null {
  const items = state().tickets[String(event.id)]?.items;
  if (!items) return null;
  return ticketOf(items, qr);
}

// The card's movements end at once: the soak has no screen to wait for.
const motion: CardMotion = {
  run(_steps, onEnd) {
    pendingMotion?.(false);
    pendingMotion = onEnd;
    setImmediate(() => {
      if (pendingMotion !== onEnd) return;
      pendingMotion = null;
      onEnd(true);
    });
  },
};
let pendingMotion: ((finished: boolean) => void) | null = null;

// The phone's clock as the scan gate reads it: one scan every two seconds.
let doorClock = 0;
let door: ScanHandler;

function openDoor(): void {
  door = createScanHandler({
    event,
    now: () => doorClock,
    vibrate: () => undefined,
    store: phone.store as never,
    operations: { markTicketAsUsed, markTicketAsUnused },
    motion,
  });
}

// What the door does with one code, through the scanner's own scan handling;
// outside its window the staff decide on the card.
function scan(qr: string, mode: 'in' | 'out', confirmOutsideWindow: boolean, wholePurchase: boolean): ScanOutcome {
  if (door.getState().scanOut !== (mode === 'out')) door.toggleMode();
  doorClock += 2000;
  const before = door.getState();
  door.handleBarCodeScanned({ data: qr });
  const after = door.getState();
  if (after === before) return 'ignored';
  if (after.errorMessage === INVALID_CODE_MESSAGE) return 'not-loaded';
  if (after.errorMessage !== null) return 'not-found';
  const { validity, shownTicket } = after;
  if (!validity || !shownTicket) return 'ignored';
  if (validity.valid && mode === 'in' && wholePurchase) {
    // the purchase button on the card: every ticket bought together, each its own change and run
    door.markAllTicketsFromPurchaseAsUsed(event, shownTicket);
    return 'valid-whole-purchase';
  }
  if (validity.valid) return mode === 'out' ? 'scanned-out' : 'valid';
  if (mode === 'out') return 'not-let-in';
  if (!validity.client_side_validation_possible) return 'already-used';
  if (!confirmOutsideWindow) {
    door.dontMarkTicketAsUsed(event, shownTicket);
    return 'outside-window-declined';
  }
  door.markTicketAsUsed(event, shownTicket); // "ENTWERTEN"
  return 'outside-window-confirmed';
}

// "Entwertung rückgängig machen" on the detail card, confirmed.
function undo(qr: string): boolean {
  const ticket = ticketByQr(qr);
  if (!ticket || !ticket.used_at) return false;
  track(phone.store.dispatch(markTicketAsUnused(event, ticket.id, ticket.qr_string)));
  return true;
}

// No run going, nothing on the way, the latest state written: the moment at
// which a phone's system may end the app without losing what the staff did.
// Bounded by the longest a run can take with the phone's limits.
async function quiesce(): Promise<void> {
  let idleTicks = 0;
  const boundMs = 15_000 + 4 * (options.limits?.changeRequestMs ?? timings.sync.changeRequestMs);
  const giveUpAt = Date.now() + boundMs;
  while (idleTicks < 3) {
    if (Date.now() > giveUpAt) {
      // a reply that is never read keeps its request counted; say so rather than hang
      send({ kind: 'error', text: `not at rest after ${boundMs} ms: ${runsGoing} runs going, ${inFlight} requests unfinished` });
      break;
    }
    const pending = runs;
    runs = [];
    await Promise.allSettled(pending);
    await new Promise((r) => setTimeout(r, 5));
    idleTicks = inFlight === 0 && runsGoing === 0 && runs.length === 0 ? idleTicks + 1 : 0;
  }
  await phone.flush();
}

function report(): PhoneReport {
  const s = state();
  const items = s.tickets[String(event.id)]?.items;
  return {
    deviceId: s.settings.device_id ?? '',
    queueLength: s.background_sync.actions.length,
    lastSyncWithErrors: s.background_sync.last_sync_with_errors === true,
    syncInProgress: s.background_sync.sync_in_progress === true,
    runsGoing,
    offset: s.occupancy_offsets[String(event.id)] ?? 0,
    tickets: items ? Object.fromEntries(ticketValues(items).map((t) => [t.id, t.used_at])) : null,
    requests,
  };
}

async function run(command: PhoneCommand): Promise<unknown> {
  switch (command.cmd) {
    case 'boot':
      return boot(command.offline === true);
    case 'scan':
      return scan(command.qr, command.mode, command.confirmOutsideWindow, command.wholePurchase);
    case 'press':
      track(phone.store.dispatch(command.step > 0 ? increaseOccupancyOffset(event) : decreaseOccupancyOffset(event)));
      return null;
    case 'undo':
      return undo(command.qr);
    case 'offline':
      offline = command.offline;
      return null;
    case 'sync':
      await phone.store.dispatch(sync(event));
      return null;
    case 'syncButton':
      track(phone.store.dispatch(sync(event)));
      return null;
    case 'removeAndAddAgain':
      await removeAndAddAgain();
      return null;
    case 'quiesce':
      await quiesce();
      return null;
    case 'follow':
      following = command.on;
      phone.store.dispatch(following ? startFollow(event) : stopFollow());
      return null;
    case 'rest':
      phone.store.dispatch(stopFollow());
      phone.store.dispatch(stopBackgroundSync());
      await quiesce();
      return null;
    case 'report':
      return report();
  }
}

process.on('message', (message: { id: number; command: PhoneCommand }) => {
  run(message.command).then(
    (value) => send({ kind: 'reply', id: message.id, value }),
    (error: unknown) => send({ kind: 'reply', id: message.id, error: String((error as Error)?.stack ?? error) }),
  );
});
