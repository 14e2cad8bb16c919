// The ticket lists kept on the device: opening the scanner again from a
// stored list, and what keeping the lists adds to one scan. Both over the
// key-value database the simulated phones use (SQLite in a file) and the phone's
// cipher (@noble/ciphers).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bench } from 'tinybench';

import { makeStore, type MadeStore } from '../store/makeStore';
import { createEncryptedStorage } from '../store/persistedState/engine';
import { createNobleCipher, memoryKeySource } from '../store/persistedState/cipher';
import { setStore } from '../store/storeHolder';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveEvent, receiveTickets } from '../state/actions';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { createSqliteDatabase, type FileDatabase } from '../testing/sqliteDatabase';
import { selectTicketCollections } from '../tickets/collections';
import { validateTicket } from '../tickets/validation';
import { ticketValues } from '../state/ticketMap';
import { storedPrintsOf } from '../store/storedLists/recordPrints';
import { forgetTicketReply } from '../sync/ticketReply';

export type StoredListFigures = {
  /** From a new store over the stored list until the list is back in the state. */
  reopen: number;
  /** The same, until the scanner's lists are derived from it too. */
  reopenWithLists: number;
  /** Reading the list's stored values and opening their seals, nothing else. */
  reopenFloor: number;
  storedBytes: number;
  /** One scan with the lists kept, until its writes have landed. */
  scanStored: number;
  /** The same scan on a store that keeps nothing. */
  scanPlain: number;
  /** The writes one scan causes, alone: its ticket and the persisted state with a short queue. */
  storageAlone: number;
};

const quiet = () => undefined;
const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

function p50(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (!result || !('latency' in result)) throw new Error(`task ${name} did not complete`);
  return result.latency.p50;
}

/** Scans at the door on a real store: each marks the next open ticket of a pool, lists derived as the scanner does. */
function door(made: MadeStore, event: EventRecord) {
  const { store } = made;
  const key = String(event.id);
  const items = () => (store.getState() as AppState).tickets[key].items!;
  const pool = ticketValues(items())
    .filter((t) => validateTicket(t, false).valid)
    .map((t) => t.qr_string);
  let next = 0;
  return {
    async prepare() {
      setStore(store as never);
      const qr = pool[next % pool.length];
      const ticket = items().get(qr)!;
      if (ticket.used_at !== null) store.dispatch({ type: MARK_TICKET_AS_UNUSED, event, ticket_id: ticket.id, qr_string: qr });
      const queue = (store.getState() as AppState).background_sync.actions;
      if (queue.length > 64) for (const action of queue.slice()) store.dispatch({ type: 'SYNCED_ACTION', action });
      selectTicketCollections(store.getState() as AppState, key);
      await made.flush();
    },
    async scan() {
      const qr = pool[next % pool.length];
      next += 1;
      const ticket = items().get(qr)!;
      if (!validateTicket(ticket, false).valid) throw new Error('bench scan met a ticket that is not valid');
      store.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: qr });
      selectTicketCollections(store.getState() as AppState, key);
      await made.flush();
    },
  };
}

export async function storedListFigures(event: EventRecord, tickets: TicketRecord[], body: string, withReopen: boolean): Promise<StoredListFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-records-'));
  const key = memoryKeySource();
  const cipher = createNobleCipher(key, random);
  const stores: FileDatabase[] = [];
  const made: MadeStore[] = [];
  const open = () => {
    const records = createSqliteDatabase(join(dir, 'records.db'));
    stores.push(records);
    return records;
  };
  try {
    const first = makeStore(undefined, { storage: open(), cipher, throttle: 0, log: quiet });
    made.push(first);
    await first.ticketsRestored;
    first.store.dispatch(receiveEvent(event));
    first.store.dispatch(receiveTickets(event.id, JSON.parse(body) as TicketRecord[]));
    await first.flush();
    const plain = makeStore(undefined, {});
    plain.store.dispatch(receiveEvent(event));
    plain.store.dispatch(receiveTickets(event.id, tickets));

    const records = stores[0];
    const prefix = `tickets/${encodeURIComponent(String(event.id))}/`;
    const storedBytes = (await records.list(prefix)).reduce((sum, [, value]) => sum + value.length, 0);
    let sink: unknown;

    const bench = new Bench(withReopen ? { time: 1500, iterations: 6, warmupIterations: 1 } : { time: 1000, iterations: 30, warmupIterations: 5 });
    if (withReopen) {
      bench
        .add('reopen', async () => {
          const again = makeStore(undefined, { storage: records, cipher, throttle: 0, log: quiet });
          await again.ticketsRestored;
          sink = again.store.getState();
          again.close();
        })
        .add('reopen with lists', async () => {
          const again = makeStore(undefined, { storage: records, cipher, throttle: 0, log: quiet });
          await again.ticketsRestored;
          sink = selectTicketCollections(again.store.getState() as AppState, String(event.id));
          again.close();
        })
        .add('reopen floor', async () => {
          const values = await records.list(prefix);
          let length = 0;
          for (const [k, value] of values) length += (await cipher.open(value, k)).length;
          sink = length;
        });
    }
    const stored = door(first, event);
    const bare = door(plain, event);
    const root = createEncryptedStorage(records, cipher, { log: quiet });
    const one = tickets[1];
    const snapshot = () => {
      const state = first.store.getState() as AppState;
      return { background_sync: state.background_sync, events: state.events, occupancy_offsets: state.occupancy_offsets, settings: state.settings };
    };
    bench
      .add('scan stored', () => stored.scan(), { beforeEach: () => stored.prepare() })
      .add('scan plain', () => bare.scan(), { beforeEach: () => bare.prepare() })
      .add('storage alone', async () => {
        first.tickets!.putTickets(event.id, [one], { last_sync: null }, () => null);
        await Promise.all([root.setItem('root', snapshot()), first.tickets!.idle()]);
      });
    await bench.run();
    void sink;
    return {
      reopen: withReopen ? p50(bench, 'reopen') : NaN,
      reopenWithLists: withReopen ? p50(bench, 'reopen with lists') : NaN,
      reopenFloor: withReopen ? p50(bench, 'reopen floor') : NaN,
      storedBytes,
      scanStored: p50(bench, 'scan stored'),
      scanPlain: p50(bench, 'scan plain'),
      storageAlone: p50(bench, 'storage alone'),
    };
  } finally {
    made.forEach((m) => m.close());
    stores.forEach((s) => s.close());
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The first ticket reply after a start in the browser's form: the event's
 * list read back from the device (SQLite, the phone's cipher) into a new
 * store, nothing remembered of a reply, then the whole list as bytes read
 * and applied as a download does. Each run starts afresh (untimed) and
 * checks its set-up: the stored list read back with its tickets'
 * fingerprints, and afterwards the very lists it held.
 */
export async function startReplyFigure(event: EventRecord, body: string, readReply: (store: MadeStore['store'], bytes: Uint8Array) => Promise<unknown>): Promise<{ median: number; floor: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const cipher = createNobleCipher(memoryKeySource(), random);
  const records = createSqliteDatabase(join(dir, 'records.db'));
  const key = String(event.id);
  const bytes = new TextEncoder().encode(body);
  let made: MadeStore | null = null;
  let lists: unknown = null;
  try {
    const first = makeStore(undefined, { storage: records, cipher, throttle: 0, log: quiet });
    await first.ticketsRestored;
    first.store.dispatch(receiveEvent(event));
    first.store.dispatch(receiveTickets(event.id, JSON.parse(body) as TicketRecord[]));
    await first.flush();
    first.close();
    let sink: unknown;
    const bench = new Bench({ time: 1500, iterations: 8, warmupIterations: 2 });
    bench
      .add(
        'after a start',
        async () => {
          sink = await readReply(made!.store, bytes);
        },
        {
          beforeEach: async () => {
            forgetTicketReply(key);
            made = makeStore(undefined, { storage: records, cipher, throttle: 0, log: quiet });
            await made.ticketsRestored;
            if (storedPrintsOf(key) === undefined) throw new Error('the stored list was not read back with its fingerprints');
            lists = selectTicketCollections(made.store.getState() as AppState, key);
          },
          afterEach: async () => {
            if (selectTicketCollections(made!.store.getState() as AppState, key) !== lists) throw new Error('a reply with nothing new made new lists after a start');
            await made!.flush();
            made!.close();
            made = null;
          },
        },
      )
      .add('floor', () => {
        sink = JSON.parse(body);
      });
    await bench.run();
    void sink;
    return { median: p50(bench, 'after a start'), floor: p50(bench, 'floor') };
  } finally {
    (made as MadeStore | null)?.close();
    forgetTicketReply(key);
    records.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
