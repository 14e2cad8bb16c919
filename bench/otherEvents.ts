// A festival on one phone: three events of 100k tickets each, the scanner on
// the first. What a scan costs when its code is another event's ticket (named
// in the error line), a code of no list, or a valid ticket, against the same
// scans with only the scanner's own event held.

import { Bench } from 'tinybench';

import type { RunningServer } from '../server/src/index';
import { generateEvent } from '../server/src/index';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED, receiveEvent, receiveTickets, syncedAction } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { makeStore } from '../store/makeStore';
import { createScanHandler, type CardMotion } from '../scanner/scanHandling';
import { validateTicket } from '../tickets/validation';

/**
 * Median and floor are p50 latencies in milliseconds, as tinybench gives them. The size is the
 * tickets asked for per event, not the sum over the events held.
 */
export type OtherEventRow = { figure: string; size: number; median: number; floor: number; note?: string };

const SIZE = 100_000;
const DAYS = ['Freitag', 'Samstag', 'Sonntag'];
const still: CardMotion = { run: () => undefined };

/**
 * A task without a latency in its result did not finish its measurement, so a scan that threw on
 * an unexpected verdict stops the figures here instead of yielding a number.
 */
function p50(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (!result || !('latency' in result)) throw new Error(`task ${name} did not complete`);
  return result.latency.p50;
}

/**
 * The seeds 11, 12 and 13 give each day a list of its own. The run number goes into the ids
 * (festival-1-0, festival-1-1, …), so a second call on the same server does not reuse an id.
 * Events and tickets are read back from the server's store, so the scanner holds the records as
 * the server keeps them.
 */
function festivalEvents(server: RunningServer, runNo: number) {
  return DAYS.map((day, i) => {
    const generated = generateEvent(SIZE, {
      seed: 11 + i,
      now: Date.parse('2026-07-04T18:00:00Z'),
      id: `festival-${runNo}-${i}`,
      usedShare: 0.4,
      updateTimes: 'spread',
      incremental: true,
    });
    const created = server.store.createEvent({ ...(generated.event as object), name: day } as never, generated.tickets as never);
    const event = server.store.getEvent(String(created.id)) as unknown as EventRecord;
    const tickets = server.store.getTickets(String(created.id)) as unknown as TicketRecord[];
    return { event, tickets };
  });
}

/**
 * Builds the state through the app's own reducer: an action type made up for the bench yields the
 * initial state, then each day's event and its tickets are received in turn. An empty list of days
 * would leave only the settings changed.
 */
function stateOf(days: { event: EventRecord; tickets: TicketRecord[] }[]): AppState {
  let state = rootReducer(undefined, { type: '@@bench/first' } as never);
  state = { ...state, settings: { device_id: '3b241101-e2bb-4255-8caf-4136c566a962', scannername: 'Einlass Nord' } };
  for (const { event, tickets } of days) {
    state = rootReducer(state, receiveEvent(event));
    state = rootReducer(state, receiveTickets(event.id, tickets));
  }
  return state;
}

/** A door scanner on the first day's event over a store holding the given days. */
function door(days: { event: EventRecord; tickets: TicketRecord[] }[]) {
  // Each door gets a store of its own, so marks made at one door do not reach the other although
  // both start from the same records.
  const { store } = makeStore(stateOf(days));
  const event = days[0].event;
  let clock = 0;
  const handler = createScanHandler({
    event,
    // Every report comes after the gate.
    now: () => (clock += 2000),
    vibrate: () => undefined,
    store: store as never,
    operations: {
      markTicketAsUsed: (ev, ticket_id, qr_string) => ({ type: MARK_TICKET_AS_USED, event: ev, ticket_id, qr_string }),
      markTicketAsUnused: (ev, ticket_id, qr_string) => ({ type: MARK_TICKET_AS_UNUSED, event: ev, ticket_id, qr_string }),
    },
    motion: still,
  });
  const key = String(event.id);
  const pool = ticketValues(store.getState().tickets[key].items)
    .filter((t) => t.purchase?.id !== 'demo' && validateTicket(t, false).valid)
    .map((t) => t.qr_string);
  // Shared by prepareValid, which reads it without advancing, and scanValid, which advances it
  // after picking its code. The two must therefore alternate, or the scan would meet a ticket that
  // was not prepared.
  let next = 0;
  return {
    handler,
    store,
    /** Untimed: the next valid code open again, the card gone, a short queue. */
    prepareValid() {
      const qr = pool[next % pool.length];
      const held = store.getState().tickets[key].items!.get(qr)!;
      // Needed once the pool has been gone through: the ticket then still carries its mark from
      // the earlier round, and scanValid would throw on it.
      if (held.used_at !== null) store.dispatch({ type: MARK_TICKET_AS_UNUSED, event, ticket_id: held.id, qr_string: qr });
      handler.dontMarkTicketAsUsed(event, held);
      const queue = store.getState().background_sync.actions;
      // The queue is emptied once it holds more than 64 entries, so its length does not grow with
      // the number of iterations and slow the later scans. The loop walks a copy because the
      // dispatches change the queue.
      if (queue.length > 64) for (const entry of queue.slice()) store.dispatch(syncedAction(entry));
    },
    scanValid() {
      const qr = pool[next % pool.length];
      next += 1;
      handler.handleBarCodeScanned({ data: qr });
      if (handler.getState().validity?.valid !== true) throw new Error('bench scan met a ticket that is not valid');
    },
    scan(code: string, expected: (message: string | null) => boolean) {
      handler.handleBarCodeScanned({ data: code });
      if (!expected(handler.getState().errorMessage)) throw new Error(`unexpected error line for ${code}: ${handler.getState().errorMessage}`);
    },
  };
}

let runs = 0;

export async function otherEventFigures(server: RunningServer): Promise<OtherEventRow[]> {
  runs += 1;
  const days = festivalEvents(server, runs);
  const three = door(days);
  const one = door(days.slice(0, 1));
  const sundayCodes = days[2].tickets.map((t) => t.qr_string);
  let s = 0;
  // Strides through the list instead of walking it in order: 7919, 15838, and so on. With 100,000
  // codes the thirteenth step reaches 102,947 and wraps to index 2,947. The stride shares no
  // factor with 100,000, so no code would repeat before the whole list was visited.
  const sunday = () => sundayCodes[(s += 7919) % sundayCodes.length];
  // The exact text is compared, so the scan must have found the code in the third day's list and
  // taken that event's name.
  const named = (m: string | null) => m === 'Ticket für „Sonntag“ – nicht für dieses Event';
  const notATicket = (m: string | null) => m !== null && m.startsWith('Der gescannte QR-Code ist kein gültiges Ticket');
  let z = 0;
  // Counting up makes each code a new one, so no scan repeats the code before it.
  const nowhere = () => `NOWHERE-${(z += 1)}`;

  const bench = new Bench({ time: 1500, iterations: 2000, warmupIterations: 200 });
  bench
    .add("another event's ticket, three held", () => three.scan(sunday(), named))
    .add('code in no list, three held', () => three.scan(nowhere(), notATicket))
    .add("Sunday's code, only Friday held", () => one.scan(sunday(), notATicket))
    .add('valid, three held', () => three.scanValid(), { beforeEach: () => three.prepareValid() })
    .add('valid, one held', () => one.scanValid(), { beforeEach: () => one.prepareValid() });
  await bench.run();

  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  // The same Sunday codes at a door that holds only Friday end in the not-a-ticket message. This
  // is the floor for both error-line rows; the valid scan has its own, measured on valid tickets.
  const floor = p50(bench, "Sunday's code, only Friday held");
  const note = (median: number) =>
    `${us(median)} against ${us(floor)}; three events of 100k on the phone, the scanner on the first; floor: the not-a-ticket scan with only its own event held`;
  const other = p50(bench, "another event's ticket, three held");
  const nowhereMedian = p50(bench, 'code in no list, three held');
  const valid = p50(bench, 'valid, three held');
  const validFloor = p50(bench, 'valid, one held');
  return [
    { figure: 'scan, ticket of another event (named)', size: SIZE, median: other, floor, note: note(other) },
    { figure: 'scan, code in no list, two other events asked', size: SIZE, median: nowhereMedian, floor, note: note(nowhereMedian) },
    {
      figure: 'scan, valid ticket with two other events held',
      size: SIZE,
      median: valid,
      floor: validFloor,
      note: `${us(valid)} against ${us(validFloor)}; verdict, mark and store update through the scan handling; floor: the same with only its own event held`,
    },
  ];
}
