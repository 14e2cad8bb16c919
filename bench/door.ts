// A door that scans a ticket every 2 s at 100k tickets, through the app's own
// store, sync runs and downloads against the stand-in server (in a process of
// its own): the bytes the server sent and the phone's CPU time per minute,
// for an event with and one without incremental sync. Each ticket reply comes
// in 10 pieces 400 ms apart (about 4 s: 5.5 MB at about 11 Mbit/s), so a
// whole list is still on its way when the next scan's run asks.
// `npx tsx bench/door.ts [seconds] [tickets] [trickle ms]`; figures in bench/RESULTS.md.

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { ticketValues } from '../state/ticketMap';
import { setApiConfig } from '../sync/apiConfig';
import { fetchTickets } from '../sync/downloads';
import { markTicketAsUsed } from '../sync/queue';
import { validateTicket } from '../tickets/validation';

const SCAN_EVERY_MS = 2000;

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T));
    child.send(message);
  });
}

async function door(child: ChildProcess, event: EventRecord, seconds: number) {
  const state: Partial<AppState> = {
    tickets: {},
    background_sync: { actions: [] },
    events: { [String(event.id)]: event },
    occupancy_offsets: {},
    settings: { device_id: '3b241101-e2bb-4255-8caf-4136c566a962', scannername: 'Einlass Nord' },
  };
  const { store } = makeStore(state);
  setStore(store as never);
  await store.dispatch(fetchTickets(event));
  const open = ticketValues(store.getState().tickets[String(event.id)].items)
    .filter((t: TicketRecord) => t.purchase?.id !== 'demo' && validateTicket(t, false).valid)
    .slice(0, 400);
  const bytesBefore = (await ask<{ bytes: number }>(child, 'bytes')).bytes;
  const cpuBefore = process.cpuUsage();
  const started = Date.now();
  let scans = 0;
  while (Date.now() - started < seconds * 1000) {
    const ticket = open[scans % open.length];
    store.dispatch(markTicketAsUsed(event, ticket.id, ticket.qr_string));
    scans += 1;
    await new Promise((resolve) => setTimeout(resolve, started + scans * SCAN_EVERY_MS - Date.now()));
  }
  // The runs still on their way belong to the minute's scans.
  while (store.getState().background_sync.actions.length > 0 || store.getState().tickets[String(event.id)].is_fetching) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const cpu = process.cpuUsage(cpuBefore);
  const elapsed = (Date.now() - started) / 60_000;
  const bytes = (await ask<{ bytes: number }>(child, 'bytes')).bytes - bytesBefore;
  return { scans, mbPerMinute: bytes / 1e6 / elapsed, cpuSecondsPerMinute: (cpu.user + cpu.system) / 1e6 / elapsed };
}

async function main() {
  const seconds = Number(process.argv[2] ?? 60);
  const size = Number(process.argv[3] ?? 100_000);
  const trickleMs = Number(process.argv[4] ?? 400);
  const child = fork(join(__dirname, 'doorServer.ts'), [String(size), String(trickleMs)], { execArgv: ['--import', 'tsx'], stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
  const { url, events } = await new Promise<{ url: string; events: EventRecord[] }>((resolve) => child.once('message', (m) => resolve(m as never)));
  setApiConfig({ baseUrl: url, release: false });
  console.log(`| event | scans | MB sent per minute | CPU s per minute (phone side) |`);
  console.log('|---|---:|---:|---:|');
  for (const event of events) {
    const figures = await door(child, event, seconds);
    console.log(`| ${event.use_incremental_sync ? 'incremental sync' : 'without incremental sync'} | ${figures.scans} | ${figures.mbPerMinute.toFixed(1)} | ${figures.cpuSecondsPerMinute.toFixed(2)} |`);
  }
  await ask(child, 'stop').catch(() => undefined);
  child.kill();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
