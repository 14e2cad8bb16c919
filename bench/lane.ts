// The scan and reply figures as one plain script that runs on any engine:
// bundled by bench/hermes.ts, then run on Hermes and on Node beside each
// other. Hermes 0.12 has no performance.now, so each figure is timed in
// batches with Date.now(), long enough for its millisecond steps not to matter.

import { configureStore } from '@reduxjs/toolkit';

import { MARK_TICKET_AS_USED, receiveUpdatedTickets, syncedAction } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { withUnsentMarks } from '../state/unsentMarks';
import { doorState } from './doorState';
import { Api } from '../sync/api';
import { fetchFullTickets } from '../sync/downloads';
import { keepHeldMarks, keepHeldRecords, readTicketReply, rememberTicketReply, setTextDigest } from '../sync/ticketReply';
import { fingerprintOf, replyLimits } from '../sync/replyPieces';
import { selectTicketCollections } from '../tickets/collections';
import { validateTicket } from '../tickets/validation';

/** What the bundle is given: per size, the event and its ticket list as the server sends it. */
export type LaneInput = { engine: string; batches: number; sizes: { size: number; event: EventRecord; body: string; marked: string[] }[] };
export type LaneRow = { figure: string; size: number; median: number; floor: number; min: number; max: number; note?: string };

const noPause = () => Promise.resolve();
let sink: unknown;

// Hermes CLI has no native digest (expo-crypto): each text's digest is handed
// over with it, named after what the lane made the text from, so the figures
// are the JS side alone. bench/hermes.ts times Node's SHA-256 of the body as
// the native stand-in.
let handed = '';

function replyOf(text: string, digest: string) {
  handed = digest;
  return { text: async () => text };
}
// Hermes CLI has no network: the whole-list figures run the app's own
// download (fetchFullTickets: read, checked, settled, compared, remembered,
// marks laid over, received) with the API client's ticket request answering
// with the text at hand, as a phone's fetch hands over a body it has read.
let served = '';
let digestsAsked = 0;
function serveTickets() {
  (Api as unknown as { getTickets: () => Promise<unknown> }).getTickets = async () => ({ status: 200, text: async () => served });
  // The download's time limit aborts through an AbortController, which Hermes 0.12 lacks; nothing here is ever aborted.
  const scope = globalThis as { AbortController?: unknown };
  if (typeof scope.AbortController !== 'function') {
    scope.AbortController = function AbortController(this: { signal: unknown; abort: () => void }) {
      this.signal = { aborted: false };
      this.abort = () => undefined;
    };
  }
  setTextDigest(() => {
    digestsAsked += 1;
    return Promise.resolve(handed);
  });
  // The download's pauses for the UI (a timer of 0 ms) are waits, not work (at least 1 ms each in
  // Node): here they go on at once, so the figures are the script's work, as the lane took them before.
  const scheduled = globalThis as unknown as { setTimeout: (run: () => void, ms?: number) => unknown; laneTimer?: unknown };
  if (scheduled.laneTimer === undefined) {
    const timer = (scheduled.laneTimer = scheduled.setTimeout);
    scheduled.setTimeout = (run, ms) => (ms ? timer(run, ms) : void Promise.resolve().then(run));
  }
}

/** A background run's whole-list download through the app's own path; the lists after it. */
async function downloadWhole(store: DoorStore, event: EventRecord, text: string, digest: string) {
  served = text;
  handed = digest;
  await store.dispatch(fetchFullTickets(event) as never);
  return selectTicketCollections(store.getState(), String(event.id));
}

/** Calls of JSON.parse and JSON.stringify while `run` runs (untimed: the set-up's check). */
async function jsonCalls(run: () => Promise<unknown>): Promise<number> {
  const { parse, stringify } = JSON;
  let calls = 0;
  JSON.parse = ((...args: Parameters<typeof parse>) => ((calls += 1), parse(...args))) as typeof parse;
  JSON.stringify = ((...args: Parameters<typeof stringify>) => ((calls += 1), stringify(...args))) as typeof stringify;
  try {
    await run();
  } finally {
    JSON.parse = parse;
    JSON.stringify = stringify;
  }
  return calls;
}

function sorted(values: number[]): number[] {
  return values.slice().sort((a, b) => a - b);
}

/** Per-run times (ms) of `batches` batches, each repeating the work until it took at least `minMs`. */
async function timed(batches: number, work: () => unknown, minMs = 60): Promise<number[]> {
  const t0 = Date.now();
  await work();
  const once = Math.max(0.01, Date.now() - t0);
  const repeats = Math.max(1, Math.ceil(minMs / once));
  const times: number[] = [];
  for (let b = 0; b < batches; b += 1) {
    const start = Date.now();
    for (let r = 0; r < repeats; r += 1) await work();
    times.push((Date.now() - start) / repeats);
  }
  return times;
}

function summary(times: number[]) {
  const s = sorted(times);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

function makeDoorStore(event: EventRecord, tickets: TicketRecord[]) {
  return configureStore({
    reducer: rootReducer as (state: AppState | undefined, action: { type: string }) => AppState,
    preloadedState: doorState(event, tickets),
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}
type DoorStore = ReturnType<typeof makeDoorStore>;

/** A scan's run's reply of changes, handled as sync/downloads does it: read, compare, marks laid over, receive, lists. */
async function handleReply(store: DoorStore, event: EventRecord, text: string, digest: string) {
  const key = String(event.id);
  const reply = await readTicketReply(key, replyOf(text, digest), noPause, store.getState().tickets[key]?.items);
  const body = reply.body as TicketRecord[];
  const compared = reply.remembered ? body : await keepHeldRecords(body, store.getState().tickets[key]?.items, noPause);
  rememberTicketReply(key, reply, compared);
  const tickets = withUnsentMarks(event.id, compared, store.getState().background_sync.actions);
  const held = store.getState().tickets[key]?.items;
  const marked = keepHeldMarks(compared, tickets, held);
  store.dispatch(receiveUpdatedTickets(event.id, marked));
  return selectTicketCollections(store.getState(), key);
}

/** The same text in a string of its own (a comparison with the very same string would cost nothing). */
function copyOf(text: string): string {
  // Hermes hands JSON.parse(JSON.stringify(text)) back as a string it compares at no cost; a joined copy it compares in full.
  const half = text.length >> 1;
  return text.slice(0, half) + text.slice(half);
}

/** UTF-8 bytes (Hermes 0.12 has no TextEncoder); untimed. */
function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
      i += 1;
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

async function scanFigures(input: LaneInput['sizes'][number], batches: number, rows: LaneRow[]) {
  const { event, body, marked, size } = input;
  const key = String(event.id);
  const tickets = JSON.parse(body) as TicketRecord[];
  const store = makeDoorStore(event, tickets);
  selectTicketCollections(store.getState(), key);
  const replies = marked.map((record) => (JSON.parse(record) as TicketRecord[])[0]);
  let next = 0;
  const reopen = () => {
    // Untimed: the ticket open again on the phone, the queue short.
    const ticket = replies[next % replies.length];
    const held = store.getState().tickets[key].items!.get(ticket.qr_string)!;
    if (held.used_at !== null) {
      store.dispatch(receiveUpdatedTickets(event.id, [{ ...held, used_at: null }]));
      selectTicketCollections(store.getState(), key);
    }
    const actions = store.getState().background_sync.actions;
    if (actions.length > 64) for (const entry of actions.slice(0, 32)) store.dispatch(syncedAction(entry));
  };
  const mark = () => {
    const ticket = store.getState().tickets[key].items!.get(replies[next % replies.length].qr_string)!;
    if (!validateTicket(ticket, false).valid) throw new Error('lane scan met a ticket that is not valid');
    store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: ticket.qr_string });
    sink = selectTicketCollections(store.getState(), key);
  };
  // Each timed run is one scan: reopen untimed by timing runs of one repeat.
  const runs = async (work: () => Promise<void> | void) => {
    const times: number[] = [];
    for (let b = 0; b < batches; b += 1) {
      let total = 0;
      // Each scan is timed alone (under a millisecond now), so batches are long enough to average the clock's steps.
      const repeats = 40;
      for (let r = 0; r < repeats; r += 1) {
        reopen();
        const start = Date.now();
        await work();
        total += Date.now() - start;
        next += 1;
      }
      times.push(total / repeats);
    }
    return times;
  };
  const markTimes = await runs(mark);
  const scanTimes = await runs(async () => {
    mark();
    store.dispatch(syncedAction(store.getState().background_sync.actions[store.getState().background_sync.actions.length - 1]));
    sink = await handleReply(store, event, marked[next % marked.length], `marked-${next % marked.length}`);
  });
  const map = new Map(tickets.map((t) => [t.qr_string, t]));
  const floorTimes = await timed(batches, () => {
    for (let i = 0; i < 1000; i += 1) {
      const qr = tickets[(next + i) % tickets.length].qr_string;
      map.set(qr, map.get(qr)!);
    }
  });
  const floor = summary(floorTimes).median / 1000;
  rows.push({ figure: 'scan: mark + lists', size, floor, ...summary(markTimes) });
  rows.push({ figure: "scan + its run's reply", size, floor, ...summary(scanTimes), note: 'mark, lists, the reply of the marked ticket read, compared, merged, lists' });
}

async function replyFigures(input: LaneInput['sizes'][number], batches: number, rows: LaneRow[]) {
  const { event, body, size } = input;
  const key = String(event.id);
  const held = JSON.parse(body) as TicketRecord[];
  const store = makeDoorStore(event, held);
  await downloadWhole(store, event, copyOf(body), 'body');
  const lists = selectTicketCollections(store.getState(), key);
  const parseTimes = await timed(batches, () => {
    sink = JSON.parse(body);
  });
  const floor = summary(parseTimes).median;
  // Two copies of the same text, taken in turn: each reply is a string of its own, as off the network.
  const copies = [copyOf(body), copyOf(body)];
  let turn = 0;
  // The set-up took effect: the idle reply is known by its digest alone (no record parsed or written
  // as text), and the held map and the lists stay the same objects.
  const items = store.getState().tickets[key].items;
  const asked = digestsAsked;
  const calls = await jsonCalls(() => downloadWhole(store, event, copies[turn++ % 2], 'body'));
  // A small body is kept and compared whole, a large one known by its digest.
  const digests = digestsAsked - asked;
  if (calls !== 0 || digests !== (body.length > replyLimits.keptBody ? 1 : 0) || store.getState().tickets[key].items !== items || selectTicketCollections(store.getState(), key) !== lists) {
    throw new Error(`a reply with nothing new was not taken as the last list (${calls} JSON calls, ${digests} digests)`);
  }
  const same = await timed(batches, async () => {
    const after = await downloadWhole(store, event, copies[turn++ % 2], 'body');
    if (after !== lists) throw new Error('a reply with nothing new changed the lists');
  });
  if (store.getState().tickets[key].error !== null) throw new Error('the idle download failed');
  rows.push({ figure: 'whole list, nothing new (same text)', size, floor, ...summary(same), note: 'the idle run through the download path (fetchFullTickets): read, checked, compared, merged, lists' });
  const idleCheck = () =>
    timed(batches, async () => {
      const reply = await readTicketReply(key, replyOf(copies[turn % 2], 'body'), noPause);
      if (!reply.remembered) throw new Error('the same text was not taken as the last list');
    });
  const check = await idleCheck();
  rows.push({ figure: 'the idle check alone (same text)', size, floor, ...summary(check), note: 'readTicketReply: one comparison with the last text up to 2 MB, above it its digest (the native digest left out: see below)' });
  // As before the digest, and as a phone without one: every record matched with the last list.
  setTextDigest(null);
  const matched = await idleCheck();
  serveTickets();
  rows.push({ figure: 'the idle check alone, no digest (same text)', size, floor, ...summary(matched), note: 'readTicketReply: one comparison with the last text up to 2 MB, above it every record matched with the last list' });

  // Whole lists with k tickets changed against the last reply, alternating with the list before them.
  const open = held.filter((t) => t.used_at === null && t.purchase?.id !== 'demo');
  for (const k of [1, 100]) {
    const changed = held.map((t) => t);
    for (let i = 0; i < k; i += 1) {
      const at = held.indexOf(open[Math.floor((i * open.length) / k)]);
      changed[at] = { ...held[at], used_at: '2026-07-04T20:15:00.000+02:00', updated_at: '2026-07-04T18:15:00.000Z' };
    }
    const texts = [JSON.stringify(changed), copyOf(body)];
    const digests = [`changed-${k}`, 'body'];
    const code = changed[held.indexOf(open[0])].qr_string;
    let round = 0;
    let before = selectTicketCollections(store.getState(), key);
    const times = await timed(batches, async () => {
      const after = await downloadWhole(store, event, texts[round % 2], digests[round % 2]);
      // Each list differs from the one before it: the changed ticket used, then open again.
      if (after === before || (store.getState().tickets[key].items!.get(code)!.used_at !== null) !== (round % 2 === 0)) throw new Error('a changed list was taken as the last one');
      before = after;
      round += 1;
    });
    if (round % 2 === 1) await downloadWhole(store, event, texts[1], digests[1]);
    rows.push({ figure: `whole list, ${k} changed`, size, floor, ...summary(times), note: 'against the last reply, through the download path: read, checked, compared, merged, lists' });
  }

  // A list never seen before whose tickets equal the held ones (the first run after a start).
  let unseen = 0;
  const fresh = await timed(Math.min(batches, 7), async () => {
    unseen += 1;
    const reply = await readTicketReply(`unseen-${unseen}`, replyOf(copies[unseen % 2], 'body'), noPause, store.getState().tickets[key]?.items);
    sink = await keepHeldRecords(reply.body as TicketRecord[], store.getState().tickets[key]?.items, noPause);
  });
  rows.push({ figure: 'whole list, nothing new, no reply before', size, floor, ...summary(fresh), note: 'read a record at a time and compared with the held tickets' });

  // The fingerprint the idle check hashed before (bytes, as it took them).
  const bytes = utf8(body);
  const print = await timed(Math.min(batches, 7), async () => {
    sink = await fingerprintOf(bytes, noPause);
  });
  rows.push({ figure: 'the old "same bytes" fingerprint', size, floor, ...summary(print), note: 'hashing the body, no longer run' });
}

export async function runLane(input: LaneInput): Promise<LaneRow[]> {
  const rows: LaneRow[] = [];
  // Here only: the memory stages share this bundle and hand over no digests.
  serveTickets();
  for (const entry of input.sizes) {
    await scanFigures(entry, input.batches, rows);
    await replyFigures(entry, input.batches, rows);
  }
  void sink;
  return rows;
}
