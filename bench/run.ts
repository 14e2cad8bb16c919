// The app's hot paths at festival scale, each beside its floor: the least work
// the task itself demands, measured in the same run. `npm run bench`; figures
// of this machine are kept in bench/RESULTS.md (the ratios are what matter).

import { configureStore } from '@reduxjs/toolkit';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Bench, type Task } from 'tinybench';

import { makeStore, type AppStore } from '../store/makeStore';
import { createEncryptedStorage, createMemoryStorage } from '../store/persistedState/engine';
import { createWebCryptoCipher } from '../store/persistedState/cipher';
import { setStore } from '../store/storeHolder';
import type { UpdateTimes } from '../server/src/demo';
import { generateEvent, startServer, type RunningServer } from '../server/src/index';
import { MARK_TICKET_AS_USED, receiveTickets, receiveUpdatedTickets, syncedAction, type QueuedAction } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketValues, type TicketMap } from '../state/ticketMap';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import { withUnsentMarks } from '../state/unsentMarks';
import { runAll } from '../sync/queue';
import { keepHeldMarks, keepHeldRecords, readTicketReply, rememberTicketReply } from '../sync/ticketReply';
import { fingerprintOf } from '../sync/replyPieces';
import { selectTicketCollections } from '../tickets/collections';
import type { TicketCopy } from '../tickets/derivation';
import { searchTickets } from '../tickets/search';
import { similarTickets } from '../tickets/similarTickets';
import { validateTicket } from '../tickets/validation';
import { DEVICE_ID, doorState } from './doorState';
import type { MemoryStage } from './memory';
import { QUEUED_CHANGES, persistFigures } from './persist';
import { otherEventFigures } from './otherEvents';
import { startReplyFigure, storedListFigures } from './tickets';
import { setStoredRecordPrints } from '../store/storedLists/recordPrints';

// Replies are read as bytes here, as the browser reads them: so a list read back fingerprints its tickets, as there.
setStoredRecordPrints(true);

// The flag is set while the process already runs, so the current global object has no gc function.
// A context created afterwards does have one, which is why the flag must come before the call that
// fetches it.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * The first size is the reference for the scan ratio, and the last one alone gets the heap, memory
 * and festival figures. Keep them in ascending order when adding a size.
 */
const SIZES = [1_000, 10_000, 100_000];
const DRAIN_CHANGES = 1000;

/**
 * Timing rows hold milliseconds; the heap rows put megabytes in the same two fields and say so in
 * their figure name.
 */
type Row = { figure: string; size: number; median: number; floor: number; note?: string };
const rows: Row[] = [];

// Keeps results alive so no engine drops the measured work.
let sink: unknown;

/**
 * tinybench keeps an error thrown by a task in the task's result, so it is passed on as the cause;
 * without it the message would name only the task.
 */
function median(task: Task | undefined): number {
  const result = task?.result;
  if (!result || !('latency' in result)) throw new Error(`task ${task?.name} did not complete`, { cause: result && 'error' in result ? result.error : result });
  return result.latency.p50;
}

function budget(size: number) {
  // Enough samples for a stable median, few enough that 100k stays in minutes.
  return size >= 100_000 ? { time: 1500, iterations: 8, warmupIterations: 2 } : { time: 800, iterations: 20, warmupIterations: 5 };
}

const baseState = doorState;

function itemsOf(state: AppState, key: string): TicketMap {
  return state.tickets[key].items!;
}

/**
 * Stands in for the pause the reply functions await between pieces of work. It resolves at once,
 * so the figures count the work and not time handed to the UI.
 */
const noPause = () => Promise.resolve();

// A body as the browser build reads it off the network: bytes (phones take
// text; their figures are in bench/hermes.ts).
function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** What a sync run does on the UI thread with a ticket reply: parse, compare, overlay, merge, lists. */
let unseen = 0;

/** `seen`: false reads the body as bytes never met before (parsed and compared with the held tickets). */
async function handleReply(store: AppStore, event: EventRecord, body: Uint8Array, full: boolean, seen = true) {
  const key = String(event.id);
  // A key that was not used before has no remembered reply, which forces the path that parses the
  // body and compares it with the held tickets. The counter gives a new key on each such call, as
  // the reply is remembered under it afterwards.
  const replyKey = seen ? key : `unseen-${(unseen += 1)}`;
  // The whole underlying buffer is handed over, not the view. A body must therefore fill its
  // buffer from first to last byte, as the results of encode and slice used here do; a view into a
  // larger buffer would bring foreign bytes along.
  const reply = await readTicketReply(replyKey, { arrayBuffer: async () => body.buffer as ArrayBuffer }, noPause, store.getState().tickets[key]?.items);
  const parsed = reply.body as TicketRecord[];
  // A remembered reply's body is used as it is. Otherwise the parsed records are compared with the
  // held ones first, so that unchanged tickets can keep their held objects and the lists built on
  // them.
  const compared = reply.remembered ? parsed : await keepHeldRecords(parsed, store.getState().tickets[key]?.items, noPause);
  // What is remembered is the list before the unsent marks are laid over it. The overlay depends
  // on the queue at this moment and is worked out anew for each reply in the next step.
  rememberTicketReply(replyKey, reply, compared);
  const tickets = withUnsentMarks(event.id, compared, store.getState().background_sync.actions);
  const held = store.getState().tickets[key]?.items;
  // A full reply replaces the event's list, while an incremental one is merged into it. The lists
  // returned afterwards come from the store, so callers can tell by identity whether anything was
  // rebuilt.
  store.dispatch(full ? receiveTickets(event.id, keepHeldMarks(compared, tickets, held)) : receiveUpdatedTickets(event.id, keepHeldMarks(compared, tickets, held)));
  return selectTicketCollections(store.getState(), key);
}

/**
 * A chain of scans at the door, each doing all the UI thread does for it: the
 * lookup and verdict, the mark, the lists, the write of the persisted state,
 * and the sync run's handling of its reply (the marked ticket as the server
 * now has it).
 */
function scanner(server: RunningServer, event: EventRecord, tickets: TicketRecord[]) {
  const key = String(event.id);
  const { store } = makeStore(baseState(event, tickets));
  // The key is read when the cipher asks for it, not here. It still has to exist before the first
  // write, so main creates it before any figure runs.
  const persisted = createEncryptedStorage(createMemoryStorage(), createWebCryptoCipher({ loadOrCreateKey: async () => webKey }));
  const pool = ticketValues(itemsOf(store.getState(), key))
    .filter((t) => t.purchase?.id !== 'demo' && validateTicket(t, false).valid)
    .map((t) => t.qr_string);
  // Builds the lists once outside the measurement; otherwise the first scan would pay for making
  // them from scratch.
  selectTicketCollections(store.getState(), key);
  let next = 0;
  let reply = bytesOf('[]');
  return {
    // Untimed: the next ticket open on the phone, the server's record of it after the mark, a short queue.
    prepare() {
      // Reads the position without advancing it, so that the scan that follows takes this same
      // ticket. The reply is prepared here as well, which keeps the server's work and the encoding
      // out of the scan's time.
      const qr = pool[next % pool.length];
      const held = itemsOf(store.getState(), key).get(qr)!;
      // Only after the pool has wrapped round is a ticket still marked. It is opened again by an
      // update and the lists are brought up to date, so neither step falls into the timed scan.
      if (held.used_at !== null) {
        store.dispatch(receiveUpdatedTickets(event.id, [{ ...held, used_at: null }]));
        selectTicketCollections(store.getState(), key);
      }
      const marked = server.store.markTicketAsUsed(key, held.id, null, { deviceId: DEVICE_ID, deviceName: 'Einlass Nord' });
      reply = bytesOf(JSON.stringify([marked]));
      if (store.getState().background_sync.actions.length > 64) {
        for (const entry of store.getState().background_sync.actions.slice(0, 32)) store.dispatch(syncedAction(entry));
      }
    },
    async scan() {
      const qr = pool[next % pool.length];
      next += 1;
      const ticket = itemsOf(store.getState(), key).get(qr)!;
      const verdict = validateTicket(ticket, false);
      if (!verdict.valid) throw new Error('bench scan met a ticket that is not valid');
      store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: qr });
      selectTicketCollections(store.getState(), key);
      const state = store.getState();
      // The write is awaited before the reply is handled, so encoding, sealing and storing count
      // in full towards the scan. It happens while the new mark is still queued, as the state was
      // taken before the mark is reported as synced.
      await persisted.setItem('root', { background_sync: state.background_sync, events: state.events, occupancy_offsets: state.occupancy_offsets, settings: state.settings });
      // The run sent the mark; now its download.
      store.dispatch(syncedAction(store.getState().background_sync.actions.at(-1)!));
      sink = await handleReply(store, event, reply, false);
    },
    floor: (() => {
      // The map is built once, outside the timed function. What remains as the floor is a lookup
      // by code and one write to the same key.
      const map = new Map(tickets.map((t) => [t.qr_string, t]));
      return () => {
        const qr = pool[next % pool.length];
        map.set(qr, map.get(qr)!);
      };
    })(),
  };
}

let webKey: CryptoKey;

/**
 * Missing or non-text fields count as empty text, so the substring tests need no checks of their
 * own.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The least a search must do: one lower-case substring test per field. */
function bareScan(tickets: readonly TicketCopy[], query: string): number {
  const q = query.toLowerCase();
  let hits = 0;
  for (const t of tickets) {
    // The id is compared with the query as typed, the other fields without regard to case. The
    // first field that matches ends the test, so a ticket counts once even when several fields
    // contain the query.
    if (
      text(t.id).includes(query) ||
      text(t.purchase?.buyer_name).toLowerCase().includes(q) ||
      text(t.purchase?.email).toLowerCase().includes(q) ||
      text(t.owner_name).toLowerCase().includes(q)
    ) {
      hits += 1;
    }
  }
  return hits;
}

/**
 * Times the app's own queue run against bare requests for the same changes to the same server.
 * Both send real HTTP requests over the local connection, so the ratio shows what the app adds per
 * change.
 */
async function drainFigures(server: RunningServer, event: EventRecord, tickets: TicketRecord[], size: number) {
  const base = baseState(event, tickets);
  // Builds new entries on each call, because every drain empties the queue it was given. They all
  // share the one event record, and at 1,000 tickets or more there are 1,000 of them.
  const queue = (): (QueuedAction & { ticket_id: string })[] =>
    tickets.slice(0, DRAIN_CHANGES).map((t) => ({
      type: MARK_TICKET_AS_USED,
      event,
      ticket_id: t.id,
      qr_string: t.qr_string,
      used_at: '2026-07-04T20:15:00.000+02:00',
    }));
  const storeWith = (actions: QueuedAction[]) => {
    const store = configureStore({
      reducer: rootReducer as (state: AppState | undefined, action: { type: string }) => AppState,
      preloadedState: { ...base, background_sync: { actions } },
      // Redux Toolkit's development checks walk through the state around each dispatch. On lists
      // of this size they would outweigh the work being measured.
      middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
    });
    // The holder is pointed at the newest store, so code that reaches the store through it sees
    // the same queue as the run does.
    setStore(store as never);
    return store;
  };
  const token = encodeURIComponent(String(event.scanner_token_string));
  const urls = queue().map(
    (entry) =>
      `${server.url}/api/organizer-app-api/v1/events/${encodeURIComponent(String(event.id))}/tickets/${encodeURIComponent(entry.ticket_id)}` +
      `/mark-as-used?scanned_at=${encodeURIComponent(entry.used_at)}&secret=${token}`,
  );
  const headers = { 'device-id': DEVICE_ID, 'device-name': 'Einlass Nord', 'device-app-version': '4.0.0' };

  let store = storeWith([]);
  const bench = new Bench({ time: 2000, iterations: 5, warmupIterations: 1 });
  bench
    .add(
      'drain',
      async () => {
        // The run reports a failure as its return value, with null for success, so it has to be
        // thrown here for the bench to notice. A copy of the queue is passed because the entries
        // leave the original as they are synced.
        const failure = await runAll(store.getState().background_sync.actions.slice(), store.dispatch, store.getState);
        if (failure !== null) throw failure;
      },
      {
        beforeEach() {
          store = storeWith(queue());
        },
        afterEach() {
          // Guards the figure: a run that returned early with entries left would otherwise look
          // fast.
          if (store.getState().background_sync.actions.length !== 0) throw new Error('drain left entries queued');
        },
      },
    )
    .add('drain floor', async () => {
      // One request at a time, each body read to its end before the next is sent. Sending them in
      // parallel would measure something other than a queue worked off in order.
      for (const url of urls) {
        const response = await fetch(url, { method: 'POST', headers });
        await response.text();
      }
    });
  await bench.run();
  rows.push({ figure: `drain (${DRAIN_CHANGES} changes)`, size, median: median(bench.getTask('drain')), floor: median(bench.getTask('drain floor')) });
}

type Kind = { name: string; times: UpdateTimes; incremental: boolean };
/**
 * The kinds are picked by index elsewhere: the middle one for scans, changed replies and the heap
 * after scans, the last for the memory stages, the outer two for replies with nothing new.
 * Reordering them changes what those figures measure.
 */
const KINDS: Kind[] = [
  { name: 'one import time', times: 'import', incremental: true },
  { name: 'spread times', times: 'spread', incremental: true },
  { name: 'without incremental sync', times: 'spread', incremental: false },
];

let eventNo = 0;

/**
 * The seed stays the same, so events differ in their id and kind rather than in the random draw.
 * The running number keeps ids apart when one size and kind is asked for several times.
 */
function serverTickets(server: RunningServer, size: number, kind: Kind) {
  eventNo += 1;
  const generated = generateEvent(size, {
    seed: 7,
    now: Date.parse('2026-07-04T18:00:00Z'),
    id: `bench-${eventNo}-${size}-${kind.times}-${kind.incremental ? 'inc' : 'full'}`,
    usedShare: 0.4,
    updateTimes: kind.times,
    incremental: kind.incremental,
  });
  const created = server.store.createEvent(generated.event as never, generated.tickets as never);
  const event = server.store.getEvent(String(created.id)) as unknown as EventRecord;
  // The body exactly as the server sends it.
  const body = JSON.stringify(server.store.getTickets(String(created.id)));
  return { event, body };
}

/** The idle scanner's sync run: the reply brings back what is held (every ticket, for these kinds). */
async function noChangeFigure(server: RunningServer, size: number, kind: Kind) {
  const { event, body } = serverTickets(server, size, kind);
  const key = String(event.id);
  const { store } = makeStore(baseState(event, JSON.parse(body) as TicketRecord[]));
  const bytes = bytesOf(body);
  // Same content in a buffer of its own, so that an idle reply cannot be recognised merely by
  // being the same object as the last one.
  const again = bytesOf(body);
  let turn = 0;
  const encoded = bytes;
  // The first reply after the download is read whole; the figure is the idle run after it.
  await handleReply(store, event, bytes, !kind.incremental);
  // Taken after the first reply, this is the reference the later replies are held against by
  // identity.
  const lists = selectTicketCollections(store.getState(), key);
  const bench = new Bench(budget(size));
  bench
    .add('reply', async () => {
      // Two copies in turn: each idle reply is compared with other bytes of the same content.
      turn += 1;
      // The untimed first reply used the first buffer, so turn 1 takes the second, turn 2 the
      // first again, and so on. Each reply thus arrives in another buffer than the one before it.
      const after = await handleReply(store, event, turn % 2 === 0 ? bytes : again, !kind.incremental);
      // Identity is what counts: new list objects with equal content would make the screens that
      // depend on them work again. An error here also voids the figure, since the task then has no
      // latency.
      if (after !== lists) throw new Error('a reply with nothing new made new lists');
    })
    .add('reply, bytes not seen before', async () => {
      const after = await handleReply(store, event, bytes, !kind.incremental, false);
      if (after !== lists) throw new Error('a reply with nothing new made new lists');
    })
    .add('floor', () => {
      sink = JSON.parse(body);
    })
    .add('fingerprint', async () => {
      sink = await fingerprintOf(encoded, noPause);
    });
  await bench.run();
  const floor = m(bench, 'floor');
  const digest = m(bench, 'fingerprint');
  // Gives the cost above parsing as a share of parsing: a median of 12 ms over a floor of 10 ms
  // reads 0.20×.
  const beyond = (median: number) => `beyond parsing ${((median - floor) / floor).toFixed(2)}× of it; same lists`;
  const median = m(bench, 'reply');
  rows.push({ figure: `download, nothing new (${kind.name})`, size, median, floor, note: `${beyond(median)}; the same bytes as the last reply (the old fingerprint of them alone took ${ms(digest)} ms); ${(body.length / 1e6).toFixed(1)} MB` });
  const unseenMedian = m(bench, 'reply, bytes not seen before');
  rows.push({ figure: `download, nothing new (${kind.name}), parsed and compared`, size, median: unseenMedian, floor, note: `${beyond(unseenMedian)}; no reply before, a held list that was not read back from the device (its tickets written out as JSON and compared)` });
  // The first run after a start as the browser meets it: the list read back from the device is held.
  const start = serverTickets(server, size, kind);
  // Uses a newly generated event, so no reply remembered for the event above can shorten this one.
  // The reply is handled as a full list for either kind.
  const afterStart = await startReplyFigure(start.event, start.body, (held, reply) => handleReply(held, start.event, reply, true));
  rows.push({
    figure: `download after a start (${kind.name}), the stored list read back`,
    size,
    median: afterStart.median,
    floor: afterStart.floor,
    note: `beyond parsing ${((afterStart.median - afterStart.floor) / afterStart.floor).toFixed(2)}× of it; the same lists as read back; its tickets known by the fingerprints the read took from the stored texts`,
  });
  if (!kind.incremental) await wholeListChanged(store, event, body, size, floor);
}

/** Whole lists with k tickets changed against the last reply (a scan elsewhere, for an event without incremental sync). */
async function wholeListChanged(store: AppStore, event: EventRecord, body: string, size: number, floor: number) {
  const held = JSON.parse(body) as TicketRecord[];
  const open = held.filter((t) => t.used_at === null && t.purchase?.id !== 'demo');
  for (const k of [1, 100]) {
    const changed = held.slice();
    for (let i = 0; i < k; i += 1) {
      // Spreads the changes evenly over the open tickets. With 60,000 open and k = 100 the
      // positions are 0, 600, 1,200 and so on; with k = 1 it is the first open ticket. There must
      // be at least k open tickets for the positions to differ.
      const at = held.indexOf(open[Math.floor((i * open.length) / k)]);
      // A new record goes into the copied array, so the held list still has the original to look
      // up and to compare with.
      changed[at] = { ...held[at], used_at: '2026-07-04T20:15:00.000+02:00', updated_at: '2026-07-04T18:15:00.000Z' };
    }
    // Each run alternates between the two lists, so each is k changes against the last reply;
    // between runs (untimed) the same list once more, as the idle runs between two changes bring it.
    const texts = [bytesOf(JSON.stringify(changed)), bytesOf(body)];
    const again = [texts[0].slice(), texts[1].slice()];
    let round = 0;
    let lists: unknown;
    const bench = new Bench(budget(size));
    bench.add(
      'reply',
      async () => {
        lists = await handleReply(store, event, texts[round % 2], true);
      },
      {
        // Sends the list just handled once more, from another buffer, and requires the very same
        // lists back. Only then does the round advance, so both calls of one iteration refer to
        // the same text.
        async afterEach() {
          if ((await handleReply(store, event, again[round % 2], true)) !== lists) throw new Error('the same list again made new lists');
          round += 1;
        },
      },
    );
    await bench.run();
    // After an odd number of rounds the store was left with the changed list. The original is sent
    // once more so that the next k starts from it, and its changes are not mixed with those of
    // this one.
    if (round % 2 === 1) await handleReply(store, event, texts[1], true);
    const median = m(bench, 'reply');
    rows.push({ figure: `download, whole list, ${k} changed (without incremental sync)`, size, median, floor, note: `beyond parsing ${((median - floor) / floor).toFixed(2)}× of it; against the last reply` });
  }
}

const CHANGED = 100;

/** A reply that changes k tickets (other scanners let guests in): its cost beyond parsing. */
async function changedFigure(server: RunningServer, size: number) {
  const kind = KINDS[1];
  const { event, body } = serverTickets(server, size, kind);
  const key = String(event.id);
  const held = JSON.parse(body) as TicketRecord[];
  const { store } = makeStore(baseState(event, held));
  selectTicketCollections(store.getState(), key);
  const open = held.filter((t) => t.used_at === null && t.purchase?.id !== 'demo');
  let round = 0;
  // Four separate batches, used in turn: open tickets 0 to 99, 100 to 199, and so on up to 399.
  // They are encoded ahead, so a run only reads bytes that are ready.
  const replies = Array.from({ length: 4 }, (_, r) =>
    bytesOf(JSON.stringify(open.slice(r * CHANGED, (r + 1) * CHANGED).map((t) => ({ ...t, used_at: '2026-07-04T20:15:00.000+02:00', updated_at: '2026-07-04T18:15:00.000Z' })))),
  );
  const texts = replies.map((bytes) => new TextDecoder().decode(bytes));
  const undo = Array.from({ length: 4 }, (_, r) => open.slice(r * CHANGED, (r + 1) * CHANGED));
  const bench = new Bench(budget(size));
  bench
    .add(
      'reply',
      async () => {
        sink = await handleReply(store, event, replies[round % 4], false);
      },
      {
        beforeEach() {
          // Puts the batch back to its open records before its reply is timed. Without this, the
          // fifth run would bring marks the store already holds and measure a reply with nothing
          // to change.
          store.dispatch(receiveUpdatedTickets(event.id, undo[round % 4]));
          selectTicketCollections(store.getState(), key);
        },
        afterEach() {
          round += 1;
        },
      },
    )
    .add('floor', () => {
      sink = JSON.parse(texts[round % 4]);
    });
  await bench.run();
  rows.push({ figure: `download, ${CHANGED} changed`, size, median: m(bench, 'reply'), floor: m(bench, 'floor'), note: 'O(changes) beyond parsing' });
}

function m(bench: Bench, name: string): number {
  return median(bench.getTask(name));
}

/**
 * Filled as the sizes are measured, so the ratio to 1k appears in a note only if that size ran
 * earlier in the same process, or is the current one, which then reads 1.00×.
 */
const scanMedians = new Map<number, number>();

async function figuresFor(size: number, server: RunningServer) {
  const { event, body } = serverTickets(server, size, KINDS[1]);
  const tickets = JSON.parse(body) as TicketRecord[];
  const key = String(event.id);

  // The scanner works on a store of its own, while the searches below use a state parsed
  // separately. Marks made by the scans therefore do not alter the tickets being searched.
  const door = scanner(server, event, tickets);
  const warm = baseState(event, JSON.parse(body));
  const all = selectTicketCollections(warm, key).allTickets;

  const bench = new Bench(budget(size));
  bench
    .add('scan', () => door.scan(), { beforeEach: () => door.prepare() })
    .add('scan floor', () => door.floor())
    .add('first download', () => {
      // The list is received under an id for which nothing is held, so map and lists are built
      // from nothing on every iteration. Parsing is part of the figure, as it is part of the
      // floor.
      const state = rootReducer(baseState(event, []), receiveTickets(`first-${key}`, JSON.parse(body) as TicketRecord[]));
      sink = selectTicketCollections(state, `first-${key}`);
    })
    .add('download floor', () => {
      sink = JSON.parse(body);
    })
    .add('search 3 letters', () => {
      sink = searchTickets(all, 'mai');
    })
    .add('search 1 letter', () => {
      sink = searchTickets(all, 'a');
    })
    .add('search 3 floor', () => {
      sink = bareScan(all, 'mai');
    })
    .add('search 1 floor', () => {
      sink = bareScan(all, 'a');
    })
    // The typo fallback runs only after the filter found nothing.
    .add('similar', () => {
      sink = similarTickets(all, 'Rihter');
    })
    .add('similar floor', () => {
      sink = bareScan(all, 'Rihter');
    });
  await bench.run();

  const scan = m(bench, 'scan');
  scanMedians.set(size, scan);
  const small = scanMedians.get(SIZES[0]);
  rows.push({ figure: 'scan', size, median: scan, floor: m(bench, 'scan floor'), note: `${small ? `${(scan / small).toFixed(2)}× the scan at 1k; ` : ''}mark, lists, persisted write, the run's reply` });
  rows.push({ figure: 'first download', size, median: m(bench, 'first download'), floor: m(bench, 'download floor'), note: `parse, map, lists from scratch; ${(body.length / 1e6).toFixed(1)} MB` });
  rows.push({ figure: 'search, 3 letters', size, median: m(bench, 'search 3 letters'), floor: m(bench, 'search 3 floor'), note: `${bareScan(all, 'mai')} kept` });
  rows.push({ figure: 'search, 1 letter', size, median: m(bench, 'search 1 letter'), floor: m(bench, 'search 1 floor'), note: `${bareScan(all, 'a')} kept` });
  rows.push({ figure: 'similar tickets (no hit, "Rihter")', size, median: m(bench, 'similar'), floor: m(bench, 'similar floor'), note: `${similarTickets(all, 'Rihter').length} shown` });

  for (const kind of [KINDS[0], KINDS[2]]) await noChangeFigure(server, size, kind);
  await changedFigure(server, size);
  // These figures start several processes or build further large events, so they run for the
  // largest standard size only. A run limited to smaller sizes leaves them out.
  if (size === SIZES.at(-1)) {
    rows.push(heapFigure(server, size));
    rows.push(...memoryFigures(server, size));
    rows.push(...(await otherEventFigures(server)));
  }

  const persist = await persistFigures(event);
  const share = (bytes: number) => `${(bytes / persist.contentBytes).toFixed(2)}×`;
  rows.push({
    figure: `persist (${QUEUED_CHANGES / 1000}k queued changes), browser engine`,
    size,
    median: persist.webMedian,
    floor: persist.floor,
    note: `WebCrypto, @scure/base; record ${share(persist.plainBytes)} the unique content before sealing, ${share(persist.recordBytes)} sealed (${(persist.recordBytes / 1e6).toFixed(2)} MB)`,
  });
  rows.push({ figure: `persist (${QUEUED_CHANGES / 1000}k queued changes), Node engine`, size, median: persist.median, floor: persist.floor, note: '@noble/ciphers (phones seal natively)' });

  await drainFigures(server, event, tickets, size);

  // The last argument asks for the reopening figures as well, and the rows for them are added
  // under the same condition on the size. The scan figures are taken for every size.
  const kept = await storedListFigures(event, JSON.parse(body) as TicketRecord[], body, size >= 100_000);
  if (size >= 100_000) {
    rows.push({ figure: 'reopen the scanner from the stored list', size, median: kept.reopen, floor: kept.reopenFloor, note: `${(kept.storedBytes / 1e6).toFixed(1)} MB stored; floor reads and opens the stored values` });
    rows.push({ figure: 'reopen the scanner from the stored list, with its lists', size, median: kept.reopenWithLists, floor: kept.reopenFloor });
  }
  rows.push({
    figure: 'scan with the lists kept',
    size,
    median: kept.scanStored,
    floor: kept.scanPlain,
    note: `storage adds ${(kept.scanStored - kept.scanPlain).toFixed(2)} ms; its writes alone ${kept.storageAlone.toFixed(2)} ms (floor: the same scan, nothing kept)`,
  });
}

/**
 * The heap after whole-list downloads of 1 and of 4 events of this size
 * (first download and an idle reply each, through the download path), and
 * while the next reply is being compared, against the held lists alone (each
 * as JSON.parse gives it). Each stage in a process of its own, less the
 * heap of a process holding only the input.
 */
function memoryFigures(server: RunningServer, size: number): Row[] {
  const { event, body } = serverTickets(server, size, KINDS[2]);
  const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  const file = join(dir, 'input.json');
  writeFileSync(file, JSON.stringify({ event, body }));
  const stage = (name: MemoryStage, count: number) => {
    // The child gets the gc function it insists on and a larger heap limit, so that four events
    // fit. Its output may reach 16 MiB (1 << 24 bytes), and a child that exits with an error makes
    // this call throw.
    const out = execFileSync(process.execPath, ['--expose-gc', '--max-old-space-size=6144', '--import', 'tsx', join(__dirname, 'memoryMain.ts'), file, name, String(count), 'bytes'], { encoding: 'utf8', maxBuffer: 1 << 24 });
    const line = out.split('\n').find((l) => l.startsWith('MEMORY '));
    if (!line) throw new Error(`memory stage ${name} gave no figure: ${out.slice(-500)}`);
    if (process.env.BENCH_MEMORY_DEBUG) console.error(name, count, line);
    return JSON.parse(line.slice(7)) as { bytes: number; checked: string };
  };
  const rows: Row[] = [];
  try {
    const base = stage('base', 1).bytes;
    // One reply held alone, taken off the comparing stage below because the bytes that arrive are
    // there whatever the app does with them.
    const reply = stage('reply', 1).bytes - base;
    for (const count of [1, 4]) {
      const lists = stage('lists', count).bytes - base;
      const after = stage('after', count);
      // With a base of 50 MB, a reply of 40, lists of 100 and 250 measured here, the median is 250
      // − 50 − 40 = 160 against a floor of 100, and the note gives (250 − 50) / 100 = 2.00× with
      // the reply counted.
      const comparing = stage('comparing', count);
      const mb = (bytes: number) => bytes / 1e6;
      const bodyMb = Buffer.byteLength(body) / 1e6;
      rows.push({ figure: `heap after downloads of ${count} event${count > 1 ? 's' : ''} (MB)`, size, median: mb(after.bytes - base), floor: mb(lists), note: `state, lists and what is remembered of the replies, against the parsed lists alone; ${after.checked}` });
      rows.push({
        figure: `heap while a reply is compared, ${count} event${count > 1 ? 's' : ''} (MB)`,
        size,
        median: mb(comparing.bytes - base - reply),
        floor: mb(lists),
        note: `less one reply held alone (${mb(reply).toFixed(1)} MB; ${bodyMb.toFixed(1)} MB of bytes); ${((comparing.bytes - base) / lists).toFixed(2)}× with it; ${comparing.checked}`,
      });
    }
  } finally {
    // With the debug variable set the input file stays on disk and its path is printed, so a
    // single stage can be run again by hand.
    if (!process.env.BENCH_MEMORY_DEBUG) rmSync(dir, { recursive: true, force: true });
    else console.error(file);
  }
  return rows;
}

/** Heap after the first download and 50 scans against the heap of the parsed list alone. */
function heapFigure(server: RunningServer, size: number): Row {
  const { event, body } = serverTickets(server, size, KINDS[1]);
  const key = String(event.id);
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const before = heap();
  let list: unknown = JSON.parse(body);
  const parsed = heap() - before;
  // Drops the parsed list so that the next baseline does not contain it. If it were still held and
  // collected later, the store's heap would come out too small.
  list = null;
  void list;
  const start = heap();
  // The list is parsed inside the argument, so no local variable keeps the raw array alive and the
  // measurement counts only what the store retains.
  const { store } = makeStore(baseState(event, JSON.parse(body) as TicketRecord[]));
  selectTicketCollections(store.getState(), key);
  const open = ticketValues(itemsOf(store.getState(), key)).filter((t) => t.used_at === null).slice(0, 50);
  for (const t of open) {
    store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: t.id, qr_string: t.qr_string });
    selectTicketCollections(store.getState(), key);
  }
  const used = heap() - start;
  // Using the store after the measurement keeps it reachable during the forced collections;
  // otherwise the engine could free it before the heap is read.
  sink = store;
  return { figure: 'heap after 50 scans (MB)', size, median: used / 1e6, floor: parsed / 1e6, note: 'state and lists against the parsed list alone' };
}

/**
 * Keeps the digits that matter at each scale: 123.4 becomes 123, 5.678 becomes 5.68 and 0.1234
 * becomes 0.123.
 */
function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

function printTable() {
  const lines = [
    '| figure | tickets | median ms | floor ms | ratio | note |',
    '|---|---:|---:|---:|---:|---|',
    ...rows
      .slice()
      .sort((a, b) => a.figure.localeCompare(b.figure) || a.size - b.size)
      .map((r) => `| ${r.figure} | ${r.size.toLocaleString('en-US')} | ${ms(r.median)} | ${ms(r.floor)} | ${(r.median / r.floor).toFixed(2)} | ${r.note ?? ''} |`),
  ];
  console.log(lines.join('\n'));
}

async function main() {
  const args = process.argv.slice(2);
  // Words such as `memory` turn into NaN, which fails the comparison, so numbers and names can be
  // mixed in any order. Zero and negative numbers are dropped too.
  const sizes = args.map(Number).filter((n) => n > 0);
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`);
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  webKey = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  setApiConfig({ baseUrl: server.url, release: false });
  try {
    // `other-events`: only the festival figures (three events of 100k).
    if (args.includes('other-events')) rows.push(...(await otherEventFigures(server)));
    // `memory`: only the heap after downloads of 1 and 4 events (100k, or the size given).
    else if (args.includes('memory')) rows.push(...memoryFigures(server, sizes[0] ?? 100_000));
    else for (const size of sizes.length ? sizes : SIZES) {
      const started = Date.now();
      await figuresFor(size, server);
      // Progress goes to the error stream, which leaves standard output to the machine line and
      // the table.
      console.error(`${size} tickets measured in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    resetApiConfig();
    await server.close();
  }
  // Reached only when the figures succeeded. An error passes through the cleanup above to the
  // handler below, and no partial table is printed.
  printTable();
  void sink;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
