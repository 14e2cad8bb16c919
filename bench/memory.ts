// What a phone holds after whole-list downloads of several large events, as
// plain code for any engine (Node in `npm run bench`, Hermes and Node in
// `npm run bench:hermes`): the held lists alone (each list as JSON.parse gives
// it, the floor), the app after the first download and an idle reply of each
// event through the download path, and the app while the next reply of the
// last event is being compared. Each engine measures itself: Node after
// forced collections, Hermes from its exit statistics (it keeps large strings
// outside its GC heap), so a stage ends holding what it measures.

import { configureStore } from '@reduxjs/toolkit';

import { receiveTickets } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { withUnsentMarks } from '../state/unsentMarks';
import { keepHeldMarks, keepHeldRecords, readTicketReply, rememberTicketReply } from '../sync/ticketReply';
import { selectTicketCollections } from '../tickets/collections';
import { DEVICE_ID, SCANNER_NAME } from './doorState';

export type MemoryStage = 'base' | 'reply' | 'lists' | 'after' | 'comparing';
export type MemoryForm = 'text' | 'bytes';

/** The same text in a string of its own, as off the network (Hermes shares the storage of a parse of a stringify). */
function copyOf(text: string): string {
  const half = text.length >> 1;
  return text.slice(0, half) + text.slice(half);
}

function responseOf(text: string, form: MemoryForm, encode: (text: string) => Uint8Array) {
  if (form === 'text') {
    const body = copyOf(text);
    return { text: async () => body };
  }
  const bytes = encode(text);
  return { arrayBuffer: async () => bytes.buffer as ArrayBuffer };
}

function eventsOf(event: EventRecord, count: number): EventRecord[] {
  return Array.from({ length: count }, (_, i) => ({ ...event, id: `${String(event.id)}-m${i}` }));
}

export type MemoryRun = {
  /** What the stage holds, for the caller to keep alive until it has measured. */
  held: unknown;
  /** Whether the set-up took effect: each event's list received, the idle reply taken as the same list. */
  checked: string;
};

/**
 * Runs a stage. `comparing`: resolves halfway through the comparison of the
 * next reply of the last event, which stays suspended there (and holds its body).
 */
export async function memoryStage(stage: MemoryStage, event: EventRecord, body: string, count: number, form: MemoryForm, encode: (text: string) => Uint8Array): Promise<MemoryRun> {
  if (stage === 'base') return { held: null, checked: 'nothing held' };
  // One reply as read off the network, alone: what the comparing stage holds of its own input.
  if (stage === 'reply') {
    const response = responseOf(body, form, encode);
    if (!('text' in response)) return { held: [response, await response.arrayBuffer()], checked: 'one reply held' };
    const read = await (response as { text(): Promise<string> }).text();
    // A joined copy is one string only once read (V8 joins it then), as the comparison reads it.
    return { held: [response, read], checked: `one reply held (${read.charCodeAt(read.length >> 1)})` };
  }
  const events = eventsOf(event, count);
  if (stage === 'lists') {
    const lists = events.map(() => JSON.parse(copyOf(body)) as TicketRecord[]);
    return { held: lists, checked: `${lists.length} lists of ${lists[0].length}` };
  }
  const state: AppState = {
    tickets: {},
    background_sync: { actions: [] },
    events: Object.fromEntries(events.map((e) => [String(e.id), e])),
    occupancy_offsets: {},
    settings: { device_id: DEVICE_ID, scannername: SCANNER_NAME },
  };
  const store = configureStore({
    reducer: rootReducer as (state: AppState | undefined, action: { type: string }) => AppState,
    preloadedState: state,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  const noPause = () => Promise.resolve();
  // A sync run's handling of a whole list, as sync/downloads does it.
  const download = async (e: EventRecord, pause: () => Promise<void>) => {
    const key = String(e.id);
    const reply = await readTicketReply(key, responseOf(body, form, encode), pause, store.getState().tickets[key]?.items);
    const received = reply.body as TicketRecord[];
    const compared = reply.remembered ? received : await keepHeldRecords(received, store.getState().tickets[key]?.items, noPause);
    rememberTicketReply(key, reply, compared);
    const tickets = withUnsentMarks(e.id, compared, store.getState().background_sync.actions);
    store.dispatch(receiveTickets(e.id, keepHeldMarks(compared, tickets, store.getState().tickets[key]?.items)));
    return { remembered: reply.remembered, lists: selectTicketCollections(store.getState(), key) };
  };
  const notes: string[] = [];
  for (const e of events) {
    const first = await download(e, noPause);
    const idle = await download(e, noPause);
    if (first.remembered || !idle.remembered || idle.lists !== first.lists) throw new Error('the idle reply was not taken as the same list');
    const size = store.getState().tickets[String(e.id)].items?.size ?? 0;
    notes.push(String(size));
  }
  const checked = `${events.length} event${events.length > 1 ? 's' : ''} held (${notes.join(', ')} tickets), each idle reply taken as the same list`;
  if (stage === 'after') return { held: store, checked };
  // Halfway through the next reply: the pause that never ends.
  let pauses = 0;
  let reached: () => void = () => undefined;
  const halfway = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const target = Math.max(1, Math.floor(body.length / 1024 / 1024 / 2));
  // Its resolver is held, or the suspended comparison (and the body it reads) would be garbage.
  const never: (() => void)[] = [];
  const freeze = () => {
    pauses += 1;
    if (pauses < target) return Promise.resolve();
    reached();
    return new Promise<void>((resolve) => void never.push(resolve));
  };
  // A small reply is compared without a pause: then this stage is the one after the downloads.
  let finished = false;
  void download(events[events.length - 1], freeze).then(() => {
    finished = true;
    reached();
  });
  await halfway;
  return { held: [store, never], checked: finished ? `${checked}; the next reply was compared without a pause (not frozen)` : `${checked}; frozen after ${pauses} pieces of the next reply` };
}
