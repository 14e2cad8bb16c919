/*
 * Fills a database with events from up to three sources, which one run may combine: the demo, a
 * JSON file and a generated event, in that order. Each source adds to one list, and the events in
 * it are read back for the codes in the closing text. The text is returned, not printed, so the
 * store is closed before anything is written out.
 */
import { readFileSync } from 'node:fs';

import { parseArgs } from './args';
import { eventCodes } from './banner';
import { generateEvent, seedDemo, UPDATE_TIMES, type UpdateTimes } from './demo';
import { DEFAULT_DB_PATH } from './index';
import type { EventInput, TicketInput } from './records';
import { ServerDatabase } from './database';

// npm run seed -- --file events.json   (one {event, tickets} or a list of them)
// npm run seed -- --size 100000 [--seed 7] [--name "…"] [--times import|spread] [--full]
// npm run seed -- --demo
async function main() {
  const args = parseArgs(process.argv.slice(2), {
    db: 'string',
    file: 'string',
    size: 'string',
    seed: 'string',
    name: 'string',
    demo: 'boolean',
    times: 'string',
    full: 'boolean',
  });
  const dbPath = (args.db as string) ?? DEFAULT_DB_PATH;
  const store = new ServerDatabase(dbPath);
  try {
    const created = [];
    if (args.demo) created.push(...seedDemo(store));
    if (args.file) {
      const parsed = JSON.parse(readFileSync(args.file as string, 'utf8')) as unknown;
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as { event?: EventInput; tickets?: TicketInput[] }[];
      // Entries are checked one by one: when the second lacks its event, the first has already
      // gone to the store.
      for (const item of list) {
        if (!item || typeof item !== 'object' || !item.event) throw new Error('Jeder Eintrag braucht ein "event" (und wahlweise "tickets")');
        created.push(store.createEvent(item.event, item.tickets ?? []));
      }
    }
    // The option is still a string here, so "0" counts as given and passes the range check, while
    // "2.5" is refused.
    if (args.size) {
      const n = Number(args.size);
      if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new Error(`--size braucht eine Zahl von 0 bis 1000000, nicht "${String(args.size)}"`);
      const times = (args.times as string | undefined) ?? 'import';
      if (!(UPDATE_TIMES as readonly string[]).includes(times)) throw new Error(`--times ist import oder spread, nicht "${times}"`);
      const { event, tickets } = generateEvent(n, {
        seed: args.seed ? Number(args.seed) : 1,
        updateTimes: times as UpdateTimes,
        // --full: an event without incremental sync, downloaded whole on every run
        incremental: !args.full,
        name: (args.name as string) ?? `Großveranstaltung (${n.toLocaleString('de-DE')} Tickets)`,
      });
      created.push(store.createEvent(event, tickets));
    }
    // Also reached with a file that holds an empty list, when no other source added anything.
    if (created.length === 0) throw new Error('Nichts anzulegen: --file, --size oder --demo angeben');
    // Read back by id because ids and tokens left out of the input are generated on creation.
    const codes = await eventCodes(created.map((c) => store.getEvent(String(c.id))!));
    // The path is repeated only when --db was given; otherwise the server falls back to the same
    // default file.
    const start = args.db ? `npm run server -- --db ${dbPath}` : 'npm run server';
    return `${created.length} Veranstaltung(en) angelegt in ${dbPath}; Server starten mit: ${start}${codes}`;
  } finally {
    store.close();
  }
}

main().then((text) => process.stdout.write(`${text}\n`), (e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
