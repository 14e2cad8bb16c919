// The stand-in server for bench/follow.ts, in a process of its own so that
// its CPU time is its own: three events of one size, one per shape (changes
// with spread update times, changes of a fresh import sharing one update
// time, whole lists). Answers the driver's questions over IPC: its CPU time,
// the bytes written to the phones' connections, the requests by device, and
// what each event's shape really is.

import { countBytesWritten } from './bytesWritten';
import { generateEvent, startServer } from '../server/src/index';

export type Shape = 'spread' | 'import' | 'whole';
export const SHAPES: Shape[] = ['spread', 'import', 'whole'];

export type ServerStats = { cpuMs: number; bytes: number; requests: Record<string, Record<string, number>> };
export type ShapeCheck = { shape: Shape; incremental: boolean; tickets: number; updateTimes: number; sinceNewestReply: number };

async function main() {
  const size = Number(process.argv[2] ?? 1000);
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: null });
  const events = SHAPES.map((shape, i) => {
    const generated = generateEvent(size, {
      seed: 7,
      now: Date.now(),
      id: `follow-${shape}`,
      usedShare: 0.4,
      updateTimes: shape === 'spread' ? 'spread' : 'import',
      incremental: shape !== 'whole',
    });
    const created = server.store.createEvent(generated.event as never, generated.tickets as never);
    return { shape, ...server.store.getEvent(String(created.id)), index: i };
  });
  const bytesWritten = countBytesWritten(server.app.server);
  const stats = (): ServerStats => {
    const bytes = bytesWritten();
    const cpu = process.cpuUsage();
    const requests: Record<string, Record<string, number>> = {};
    for (const r of server.requests.received) {
      const device = r.headers['device-id'] ?? '-';
      const byRoute = (requests[device] ??= {});
      byRoute[r.route ?? '-'] = (byRoute[r.route ?? '-'] ?? 0) + 1;
    }
    return { cpuMs: (cpu.user + cpu.system) / 1000, bytes, requests };
  };
  const checks = (): ShapeCheck[] =>
    events.map((e) => {
      const tickets = server.store.getTickets(String(e.id));
      const times = tickets.map((t) => Date.parse(t.updated_at as string));
      const newest = Math.max(...times);
      return {
        shape: e.shape,
        incremental: e.use_incremental_sync === true,
        tickets: tickets.length,
        updateTimes: new Set(times).size,
        // what a since-request from the newest held time brings back
        sinceNewestReply: server.store.getTickets(String(e.id), newest).length,
      };
    });
  process.on('message', (message: { ask: string; id: number }) => {
    const reply = (value: unknown) => process.send!({ id: message.id, value });
    if (message.ask === 'stats') reply(stats());
    else if (message.ask === 'checks') reply(checks());
    else if (message.ask === 'stop') void server.close().then(() => process.exit(0));
  });
  process.send!({ id: 0, value: { url: server.url, events } });
}

void main();
