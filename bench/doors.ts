// `npx tsx bench/doors.ts`: each door's entries at 1k and 100k tickets. After
// a scan the tally moves the one changed ticket; counting a list whole (a new
// map: the first download, a whole list with new codes) is the pass it saves.
// Each figure checks what it measured: the scan is in the tally.

import { Bench, type Task } from 'tinybench';

import { generateEvent } from '../server/src/demo';
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED } from '../state/actions';
import { rootReducer } from '../state/reducers';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { selectDoorTally, THIS_PHONE } from '../tickets/doorEntries';
import { doorState } from './doorState';

function median(task: Task | undefined): number {
  const result = task?.result;
  if (!result || !('latency' in result)) throw new Error(`task ${task?.name} did not complete`, { cause: result && 'error' in result ? result.error : result });
  return result.latency.p50;
}

let sink: unknown;

async function figures(size: number) {
  const generated = generateEvent(size, { seed: 7, now: Date.parse('2026-07-04T18:00:00Z'), id: `doors-${size}`, usedShare: 0.4, updateTimes: 'spread', incremental: false });
  const event = generated.event as unknown as EventRecord;
  const key = String(event.id);
  const base = doorState(event, generated.tickets as unknown as TicketRecord[]);
  const open = ticketValues(base.tickets[key].items).filter((t) => t.used_at === null && t.purchase?.id !== 'demo');
  let state: AppState = base;
  let next = 0;
  const own = (s: AppState) => selectDoorTally(s, key).totals.get(THIS_PHONE) ?? 0;
  selectDoorTally(state, key);
  let fresh = 0;

  const bench = new Bench(size >= 100_000 ? { time: 1500, iterations: 30, warmupIterations: 5 } : { time: 800, iterations: 100, warmupIterations: 10 });
  const mark = (from: AppState) => {
    const ticket = open[next++ % open.length];
    // Past the last open ticket the marks are taken back one by one (a scan-out), and so on.
    const used = from.tickets[key].items!.get(ticket.qr_string)!.used_at !== null;
    const type = used ? MARK_TICKET_AS_UNUSED : MARK_TICKET_AS_USED;
    return { state: rootReducer(from, { type, event, ticket_id: ticket.id, qr_string: ticket.qr_string }), step: used ? -1 : 1 };
  };
  bench
    .add('scan, then the tally', () => {
      const before = own(state);
      const scanned = mark(state);
      state = scanned.state;
      if (own(state) !== before + scanned.step) throw new Error('the scan is not in the tally');
    })
    .add('scan alone', () => {
      sink = mark(base);
    })
    .add('the tally counted whole', () => {
      // The same map under an event never tallied.
      fresh += 1;
      const copy = { ...base, tickets: { [`fresh-${fresh}`]: base.tickets[key] } };
      const tally = selectDoorTally(copy, `fresh-${fresh}`);
      if (tally.totals.size === 0) throw new Error('nothing counted');
      sink = tally;
    });
  await bench.run();
  return {
    size,
    scan: median(bench.getTask('scan, then the tally')),
    floor: median(bench.getTask('scan alone')),
    whole: median(bench.getTask('the tally counted whole')),
  };
}

async function main() {
  const rows = [];
  for (const size of [1_000, 100_000]) rows.push(await figures(size));
  console.log('| tickets | scan and the tally, ms | the scan alone, ms | the tally counted whole, ms |');
  console.log('|---:|---:|---:|---:|');
  for (const r of rows) console.log(`| ${r.size.toLocaleString('en-US')} | ${r.scan.toFixed(3)} | ${r.floor.toFixed(3)} | ${r.whole.toFixed(2)} |`);
  void sink;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
