// What masking guest data costs per kept log line on a festival phone: three
// events of 100k tickets each. The first line builds the name index (every
// ticket read once); after a scan only the copied block is read again.
// Run: npx tsx bench/guestDataMask.ts

import { generateEvent } from '../server/src/index';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketMapFrom } from '../state/ticketMap';
import { createGuestDataMask } from '../sync/guestDataMask';
import { eventTicketState, makeState } from '../testing/fixtures';

/**
 * Builds a state with three generated events and times one mask on it in four situations, printing
 * average milliseconds per call. The order matters: the first timing has to be the mask's first
 * call, since the later ones measure what a call costs once the index is there. Checks on the
 * ticket count and on the masked text throw before a table is printed for a set-up that did not
 * take effect.
 */
const SIZE = 100_000;

function festival(): { state: AppState; sample: TicketRecord } {
  const events: EventRecord[] = [];
  const tickets: AppState['tickets'] = {};
  let sample: TicketRecord | undefined;
  for (let i = 0; i < 3; i += 1) {
    const generated = generateEvent(SIZE, { seed: 21 + i, now: Date.parse('2026-07-04T18:00:00Z'), id: `fest-${i}` });
    const event = { ...(generated.event as object), id: `fest-${i}`, name: `Tag ${i + 1}`, scanner_token_string: `tok-fest-${i}-secret` } as EventRecord;
    events.push(event);
    const list = generated.tickets as unknown as TicketRecord[];
    // Only the first event sets it: the ticket at index 50,000, the middle of its list.
    sample ??= list[SIZE / 2];
    tickets[event.id] = { ...eventTicketState([]), items: ticketMapFrom(list) };
  }
  return { state: { ...makeState({ events }), tickets }, sample: sample! };
}

/**
 * The mean over all runs, with everything inside `work` counted.
 */
function timed(runs: number, work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  return (performance.now() - start) / runs;
}

const { state, sample } = festival();
const held = Object.values(state.tickets).reduce((n, entry) => n + (entry.items?.size ?? 0), 0);
if (held !== 3 * SIZE) throw new Error(`set-up: ${held} tickets held, not ${3 * SIZE}`);

const line = `crash report TypeError: no row for ${sample.qr_string} (${String(sample.owner_name)}, ${String(sample.purchase.email)})`;
/**
 * 23 characters and 38 pieces of 53 make 2,037, so the cut leaves exactly 2,000.
 */
const long = `ticket download failed ${'{"detail":"Zeitüberschreitung beim Laden der Liste"} '.repeat(38)}`.slice(0, 2000);
const mask = createGuestDataMask();
/**
 * One run only, as a second would find the index built and pull the mean down.
 */
const first = timed(1, () => mask.mask(line, state));
const masked = mask.mask(line, state);
if (masked.includes(sample.qr_string) || masked.includes(String(sample.owner_name))) throw new Error(`set-up: not masked: ${masked}`);
const steady = timed(200, () => mask.mask(line, state));
const longLine = timed(50, () => mask.mask(long, state));
// A scan: one ticket replaced, one block of 512 copied.
const key = Object.keys(state.tickets)[0];
/**
 * Carried from round to round, so each of the 50 calls meets a map changed since the call before.
 * Making that change is part of the time.
 */
let current = state;
const afterScan = timed(50, () => {
  const items = current.tickets[key].items!;
  current = { ...current, tickets: { ...current.tickets, [key]: { ...current.tickets[key], items: items.set(sample.qr_string, { ...sample, used_at: new Date().toISOString() }) } } };
  mask.mask(line, current);
});

console.table([
  { figure: 'first line (name index of 300k tickets built)', ms: first.toFixed(1) },
  { figure: 'a line of 120 characters, index held', ms: steady.toFixed(3) },
  { figure: 'a line of 2000 characters, index held', ms: longLine.toFixed(3) },
  { figure: 'a line after a scan (one block read again)', ms: afterScan.toFixed(3) },
]);
