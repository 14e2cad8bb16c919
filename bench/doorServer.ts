// The stand-in server for bench/door.ts, in a process of its own so that its
// work (gzip of 46 MB per whole list) is not counted as the phone's. Reports
// the bytes it has written to the phone's connections when asked.

import { countBytesWritten } from './bytesWritten';
import { generateEvent, startServer } from '../server/src/index';

async function main() {
  const size = Number(process.argv[2] ?? 100_000);
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  // A phone's network: each ticket reply written in 10 pieces this far apart.
  const trickleMs = Number(process.argv[3] ?? 400);
  if (trickleMs > 0) server.faults.add({ route: 'getTickets', kind: 'trickle', delayMs: trickleMs });
  const events = [true, false].map((incremental, i) => {
    const generated = generateEvent(size, { seed: 7, now: Date.parse('2026-07-04T18:00:00Z'), id: `door-${i}`, usedShare: 0.4, updateTimes: 'spread', incremental });
    const created = server.store.createEvent(generated.event as never, generated.tickets as never);
    return server.store.getEvent(String(created.id));
  });
  const bytesWritten = countBytesWritten(server.app.server);
  process.on('message', (message: string) => {
    if (message === 'bytes') {
      const bytes = bytesWritten();
      process.send!({ bytes });
    } else if (message === 'stop') {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send!({ url: server.url, events });
}

void main();
