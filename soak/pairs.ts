// Two doors, one code: a guest shows the same ticket at two phones a few
// seconds apart (a shared screenshot). Each pair is a fresh valid ticket
// scanned at one phone and then at another; a double admission is a pair in
// which both doors said valid. All phones are online, no faults.

import type { TicketRecord } from '../state/recordTypes';
import { validateTicket } from '../tickets/validation';
import type { Phone } from './phone';
import type { ScanOutcome } from './protocol';

export type PairOptions = {
  pairs: number;
  // a new pair starts this often, so that pairs overlap as guests do
  everyMs: number;
  // the second door scans this long after the first, drawn evenly in the range
  gapMs: [number, number];
};

export type PairFigures = {
  pairs: number;
  doubleAdmissions: number;
  perThousand: number;
  // the first door's outcome was not valid: the pair does not count
  unusable: number;
  secondOutcomes: Partial<Record<ScanOutcome, number>>;
};

const ADMITTED: ScanOutcome[] = ['valid', 'valid-whole-purchase', 'outside-window-confirmed'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Tickets the door would let in now (each scan marks only its own ticket, not its purchase). */
export function freshTickets(tickets: TicketRecord[]): TicketRecord[] {
  return tickets.filter((t) => validateTicket(t, false).valid);
}

/** Runs the pairs over the given phones; takes its tickets from the front of `pool` (it removes them). */
export async function runPairs(phones: Phone[], pool: TicketRecord[], options: PairOptions, rnd: () => number): Promise<PairFigures> {
  if (phones.length < 2) throw new Error('pairs need two phones');
  if (pool.length < options.pairs) throw new Error(`only ${pool.length} fresh tickets for ${options.pairs} pairs`);
  let doubles = 0;
  let unusable = 0;
  const secondOutcomes: Partial<Record<ScanOutcome, number>> = {};
  const started = Date.now();
  const pairs: Promise<void>[] = [];
  for (let i = 0; i < options.pairs; i++) {
    const ticket = pool.shift()!;
    const first = Math.floor(rnd() * phones.length);
    const second = (first + 1 + Math.floor(rnd() * (phones.length - 1))) % phones.length;
    const gap = options.gapMs[0] + rnd() * (options.gapMs[1] - options.gapMs[0]);
    await sleep(Math.max(0, started + i * options.everyMs - Date.now()));
    pairs.push(
      (async () => {
        const a = await phones[first].scan(ticket.qr_string, 'in', true);
        await sleep(gap);
        const b = await phones[second].scan(ticket.qr_string, 'in', true);
        secondOutcomes[b] = (secondOutcomes[b] ?? 0) + 1;
        if (!ADMITTED.includes(a)) unusable += 1;
        else if (ADMITTED.includes(b)) doubles += 1;
      })(),
    );
  }
  await Promise.all(pairs);
  const counted = options.pairs - unusable;
  return { pairs: counted, doubleAdmissions: doubles, perThousand: counted === 0 ? 0 : Math.round((doubles / counted) * 10000) / 10, unusable, secondOutcomes };
}
