// The app's hot paths at festival scale, each beside its floor: the least work
// the task itself demands, measured in the same run. `npm run bench`; figures
// of this machine are kept in bench/RESULTS.md (the ratios are what matter).

import { configureStore } from '@reduxjs/toolkit';
import os from 'node:os';
import { Bench, type Task } from 'tinybench';

import { setStore } from '../app/storeHolder';
import { generateEvent, startServer, type RunningServer } from '../server/src/index';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveTickets, type QueuedAction } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState, EventRecord, KeyedMap, TicketRecord } from '../state/records';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import { runAll } from '../sync/queue';
import { selectTicketCollections } from '../tickets/collections';
import { deriveLists, usedOnThisDevice, type TicketCopy } from '../tickets/derivation';
import { searchTickets } from '../tickets/search';
import { similarTickets } from '../tickets/similarTickets';
import { validateTicket } from '../tickets/validation';
import { QUEUED_CHANGES, persistFigures } from './persist';

const SIZES = [1_000, 10_000, 100_000];
const DEVICE_ID = '3b241101-e2bb-4255-8caf-4136c566a962';
const DRAIN_CHANGES = 1000;

type Row = { figure: string; size: number; median: number; floor: number; note?: string };
const rows: Row[] = [];

// Keeps results alive so no engine drops the measured work.
let sink: unknown;

function median(task: Task | undefined): number {
  const result = task?.result;
  if (!result || !('latency' in result)) throw new Error(`task ${task?.name} did not complete`, { cause: result && 'error' in result ? result.error : result });
  return result.latency.p50;
}

function budget(size: number) {
  // Enough samples for a stable median, few enough that 100k stays in minutes.
  return size >= 100_000 ? { time: 1500, iterations: 8, warmupIterations: 2 } : { time: 800, iterations: 20, warmupIterations: 5 };
}

function baseState(event: EventRecord, tickets: TicketRecord[]): AppState {
  const state: AppState = {
    tickets: {},
    background_sync: { actions: [] },
    events: { [String(event.id)]: event },
    occupancy_offsets: {},
    settings: { device_id: DEVICE_ID, scannername: 'Einlass Nord' },
  };
  return rootReducer(state, receiveTickets(event.id, tickets));
}

function itemsOf(state: AppState, key: string): KeyedMap<TicketRecord> {
  return state.tickets[key].items!;
}

function fromScratch(state: AppState, key: string) {
  const lists = deriveLists(state.tickets[key]?.items);
  return { ...lists, usedTicketsByThisDevice: usedOnThisDevice(lists.usedTickets, state.settings.device_id) };
}

/** A chain of scans at the door: each marks the next open ticket of a pool. */
function scanner(initial: AppState, event: EventRecord, derive: (state: AppState) => unknown) {
  const key = String(event.id);
  const pool = Object.values(itemsOf(initial, key))
    .filter((t) => t.purchase?.id !== 'demo' && validateTicket(t, false).valid)
    .map((t) => t.qr_string);
  let state = initial;
  let next = 0;
  derive(state);
  return {
    // Untimed: keep the next ticket open and the queue short, so every timed scan is a valid one.
    prepare() {
      const qr = pool[next % pool.length];
      if (itemsOf(state, key)[qr].used_at !== null) {
        state = rootReducer(state, { type: MARK_TICKET_AS_UNUSED, event, ticket_id: itemsOf(state, key)[qr].id, qr_string: qr });
        derive(state);
      }
      if (state.background_sync.actions.length > 64) state = { ...state, background_sync: { actions: [] } };
    },
    scan() {
      const qr = pool[next % pool.length];
      next += 1;
      const ticket = itemsOf(state, key)[qr];
      const verdict = validateTicket(ticket, false);
      if (!verdict.valid) throw new Error('bench scan met a ticket that is not valid');
      state = rootReducer(state, { type: MARK_TICKET_AS_USED, event, ticket_id: ticket.id, qr_string: qr });
      sink = derive(state);
    },
    // The copy the immutable state makes unavoidable: the map spread, holding the changed ticket.
    copyItems() {
      const items = itemsOf(state, key);
      const qr = pool[next % pool.length];
      return { ...items, [qr]: { ...items[qr], used_at: '2026-07-04T20:15:00.000+02:00' } };
    },
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The least a search must do: one lower-case substring test per field. */
function bareScan(tickets: readonly TicketCopy[], query: string): number {
  const q = query.toLowerCase();
  let hits = 0;
  for (const t of tickets) {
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

async function drainFigures(server: RunningServer, event: EventRecord, tickets: TicketRecord[], size: number) {
  const base = baseState(event, tickets);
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
      middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
    });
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
        const failure = await runAll(store.getState().background_sync.actions.slice(), store.dispatch, store.getState);
        if (failure !== null) throw failure;
      },
      {
        beforeEach() {
          store = storeWith(queue());
        },
        afterEach() {
          if (store.getState().background_sync.actions.length !== 0) throw new Error('drain left entries queued');
        },
      },
    )
    .add('drain floor', async () => {
      for (const url of urls) {
        const response = await fetch(url, { method: 'POST', headers });
        await response.text();
      }
    });
  await bench.run();
  rows.push({ figure: `drain (${DRAIN_CHANGES} changes)`, size, median: median(bench.getTask('drain')), floor: median(bench.getTask('drain floor')) });
}

async function figuresFor(size: number, server: RunningServer) {
  const generated = generateEvent(size, { seed: 7, now: Date.parse('2026-07-04T18:00:00Z'), id: `bench-${size}`, usedShare: 0.4 });
  const created = server.store.createEvent(generated.event as never, generated.tickets as never);
  const event = server.store.getEvent(String(created.id)) as unknown as EventRecord;
  const body = JSON.stringify(generated.tickets);
  const tickets = JSON.parse(body) as TicketRecord[];
  const key = String(event.id);

  const incremental = scanner(baseState(event, tickets), event, (state) => selectTicketCollections(state, key));
  const naive = scanner(baseState(event, JSON.parse(body)), event, (state) => fromScratch(state, key));
  const warm = baseState(event, JSON.parse(body));
  const all = selectTicketCollections(warm, key).allTickets;
  const empty = baseState(event, []);

  const bench = new Bench(budget(size));
  bench
    .add('scan', () => incremental.scan(), { beforeEach: () => incremental.prepare() })
    .add('scan naive', () => naive.scan(), { beforeEach: () => naive.prepare() })
    .add('scan floor', () => {
      sink = incremental.copyItems();
    })
    .add('download', () => {
      sink = rootReducer(empty, receiveTickets(event.id, JSON.parse(body) as TicketRecord[]));
    })
    .add('download with lists', () => {
      // Its own event key, so the scan chain's remembered lists stay as they are.
      const state = rootReducer(empty, receiveTickets(`lists-${key}`, JSON.parse(body) as TicketRecord[]));
      sink = selectTicketCollections(state, `lists-${key}`);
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

  const m = (name: string) => median(bench.getTask(name));
  rows.push({ figure: 'scan', size, median: m('scan'), floor: m('scan floor') });
  rows.push({ figure: 'scan, all lists from scratch', size, median: m('scan naive'), floor: m('scan floor'), note: `scan is ${(m('scan naive') / m('scan')).toFixed(1)}× faster` });
  rows.push({ figure: 'download', size, median: m('download'), floor: m('download floor'), note: `${(body.length / 1e6).toFixed(1)} MB` });
  rows.push({ figure: 'download, then the lists from scratch', size, median: m('download with lists'), floor: m('download floor'), note: 'what each sync run costs without incremental sync' });
  rows.push({ figure: 'search, 3 letters', size, median: m('search 3 letters'), floor: m('search 3 floor'), note: `${bareScan(all, 'mai')} kept` });
  rows.push({ figure: 'search, 1 letter', size, median: m('search 1 letter'), floor: m('search 1 floor'), note: `${bareScan(all, 'a')} kept` });
  rows.push({ figure: 'similar tickets (no hit, "Rihter")', size, median: m('similar'), floor: m('similar floor'), note: `${similarTickets(all, 'Rihter').length} shown` });

  const persist = await persistFigures(event);
  const share = (bytes: number) => `${(bytes / persist.contentBytes).toFixed(2)}×`;
  rows.push({
    figure: `persist (${QUEUED_CHANGES / 1000}k queued changes)`,
    size,
    median: persist.median,
    floor: persist.floor,
    note: `phone engine; record ${share(persist.plainBytes)} the unique content before sealing, ${share(persist.recordBytes)} sealed (${(persist.recordBytes / 1e6).toFixed(2)} MB)`,
  });
  rows.push({ figure: `persist (${QUEUED_CHANGES / 1000}k queued changes), browser engine`, size, median: persist.webMedian, floor: persist.floor });

  await drainFigures(server, event, tickets, size);
}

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
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`);
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  setApiConfig({ baseUrl: server.url, release: false });
  try {
    for (const size of sizes.length ? sizes : SIZES) {
      const started = Date.now();
      await figuresFor(size, server);
      console.error(`${size} tickets measured in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    resetApiConfig();
    await server.close();
  }
  printTable();
  void sink;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
