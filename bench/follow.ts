// The follow, measured with the app's own stores in processes of their own
// against the stand-in server in a third (bench/followServer.ts).
//
//   npx tsx bench/follow.ts window [tickets] [trials] [off]
//     two doors A and B of an event with incremental sync (spread update
//     times): a ticket admitted at A at a random moment of B's cycles
//     (`timings.backgroundSyncMs` apart), the time until B would refuse it (its held ticket no longer
//     valid). `off`: without the follow, as before.
//   npx tsx bench/follow.ts cost [tickets] [seconds]
//     one idle open scanner per event shape, with the follow on and off:
//     requests, bytes the server sent and its CPU time, per minute.
//
// Figures in bench/RESULTS.md. Each run checks that its set-up took effect
// (the shapes, the doors' opening, the follow asking or not).

import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

import type { EventRecord } from '../state/recordTypes';
import type { ServerStats, Shape, ShapeCheck } from './followServer';
import { timings } from '../state/timings';

type Child = { process: ChildProcess; ask: <T>(message: object) => Promise<T>; hello: Promise<unknown> };

// A process of its own, asked over IPC; its first message (id 0), if any, is its hello.
function child(file: string, args: string[] = []): Child {
  const proc = fork(join(__dirname, file), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let greet: (v: unknown) => void = () => undefined;
  const hello = new Promise<unknown>((resolve) => (greet = resolve));
  proc.on('message', (m: { id: number; value?: unknown; error?: string }) => {
    if (m.id === 0) return greet(m.value);
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.value);
  });
  const ask = <T>(message: object) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      proc.send({ ...message, id });
    });
  return { process: proc, ask, hello };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startServerChild(tickets: number) {
  const server = child('followServer.ts', [String(tickets)]);
  const { url, events } = (await server.hello) as { url: string; events: (EventRecord & { shape: Shape })[] };
  const checks = await server.ask<ShapeCheck[]>({ ask: 'checks' });
  // the shapes are what they say
  for (const c of checks) {
    const ok =
      c.tickets === tickets &&
      (c.shape === 'spread' ? c.incremental && c.updateTimes > tickets * 0.5 && c.sinceNewestReply <= 5 : true) &&
      (c.shape === 'import' ? c.incremental && c.updateTimes === 1 && c.sinceNewestReply === tickets : true) &&
      (c.shape === 'whole' ? !c.incremental : true);
    if (!ok) throw new Error(`event shape ${c.shape} is not what it says: ${JSON.stringify(c)}`);
  }
  return { server, url, events, checks };
}

async function openDoor(url: string, event: EventRecord, deviceId: string, follow: boolean) {
  const phone = child('followPhone.ts');
  const { held } = await phone.ask<{ held: number }>({ ask: 'open', url, event, deviceId, follow });
  return { phone, held };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function twoDoorWindow(tickets: number, trials: number, follow: boolean) {
  const { server, url, events } = await startServerChild(tickets);
  const event = events.find((e) => e.shape === 'spread')!;
  const a = await openDoor(url, event, 'door-a', follow);
  const b = await openDoor(url, event, 'door-b', follow);
  if (a.held !== tickets || b.held !== tickets) throw new Error(`doors hold ${a.held} / ${b.held} of ${tickets} tickets`);
  const codes = await b.phone.ask<string[]>({ ask: 'fresh', count: trials, seed: 7 });
  const before = await server.ask<ServerStats>({ ask: 'stats' });
  const started = Date.now();
  const seconds: number[] = [];
  let seed = 11;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (const qr of codes) {
    await sleep(random() * timings.backgroundSyncMs);
    const refused = b.phone.ask<{ at: number; validAtStart: boolean }>({ ask: 'watch', qr });
    const admitted = await a.phone.ask<{ at: number; valid: boolean }>({ ask: 'admit', qr });
    const seen = await Promise.race([refused, sleep(90000).then(() => null)]);
    if (!admitted.valid || !seen || !seen.validAtStart) throw new Error(`trial with ${qr} did not take effect: ${JSON.stringify({ admitted, seen })}`);
    seconds.push((seen.at - admitted.at) / 1000);
    process.stderr.write(`  ${seconds.length}: ${seconds[seconds.length - 1].toFixed(2)} s\n`);
  }
  const after = await server.ask<ServerStats>({ ask: 'stats' });
  const minutes = (Date.now() - started) / 60000;
  const bAsked = ((after.requests['door-b']?.getTickets ?? 0) - (before.requests['door-b']?.getTickets ?? 0)) / minutes;
  // with the follow B asks far more often than once a background period; without it, about twice a minute
  if (follow ? bAsked < 10 : bAsked > 6) throw new Error(`door B asked ${bAsked.toFixed(1)} ticket downloads a minute with the follow ${follow ? 'on' : 'off'}`);
  console.log(`| ${tickets.toLocaleString('en')} | ${follow ? 'on' : 'off'} | ${trials} | ${Math.min(...seconds).toFixed(2)} | ${median(seconds).toFixed(2)} | ${Math.max(...seconds).toFixed(2)} | ${bAsked.toFixed(1)} |`);
  console.log(`  trials (s): ${seconds.map((s) => s.toFixed(2)).join(', ')}`);
  for (const c of [a, b, { phone: server }]) c.phone.process.kill();
}

async function idleCost(tickets: number, seconds: number) {
  const { server, url, events } = await startServerChild(tickets);
  const rows: string[] = [];
  const asked: Record<string, number> = {};
  for (const event of events) {
    for (const follow of [false, true]) {
      const deviceId = `idle-${event.shape}-${follow ? 'on' : 'off'}`;
      const door = await openDoor(url, event, deviceId, follow);
      if (door.held !== tickets) throw new Error(`${deviceId} holds ${door.held} of ${tickets} tickets`);
      // the opening's downloads and the first follow steps behind
      await sleep(5000);
      const before = await server.ask<ServerStats>({ ask: 'stats' });
      const cpuBefore = await door.phone.ask<number>({ ask: 'cpu' });
      await sleep(seconds * 1000);
      const after = await server.ask<ServerStats>({ ask: 'stats' });
      const cpuAfter = await door.phone.ask<number>({ ask: 'cpu' });
      door.phone.process.kill();
      const per = 60 / seconds;
      const count = (s: ServerStats, route?: string) => Object.entries(s.requests[deviceId] ?? {}).reduce((n, [r, k]) => n + (route === undefined || r === route ? k : 0), 0);
      const requests = (count(after) - count(before)) * per;
      asked[deviceId] = (count(after, 'getTickets') - count(before, 'getTickets')) * per;
      const kb = ((after.bytes - before.bytes) / 1000) * per;
      const serverCpu = ((after.cpuMs - before.cpuMs) / 1000) * per;
      const phoneCpu = ((cpuAfter - cpuBefore) / 1000) * per;
      const shape = { spread: 'changes, spread update times', import: 'changes, fresh import (one update time)', whole: 'without incremental sync' }[event.shape];
      rows.push(`| ${shape} | ${tickets.toLocaleString('en')} | ${follow ? 'on' : 'off'} | ${requests.toFixed(0)} | ${kb >= 10000 ? `${(kb / 1000).toFixed(1)} MB` : `${kb.toFixed(1)} KB`} | ${serverCpu.toFixed(2)} | ${phoneCpu.toFixed(2)} |`);
      process.stderr.write(`${rows[rows.length - 1]}\n`);
    }
  }
  // the follow took effect where it should, and only there
  if (!(asked['idle-spread-on'] >= 10 * asked['idle-spread-off'] / 2 && asked['idle-spread-on'] >= 10)) throw new Error(`the follow did not ask on the spread event: ${JSON.stringify(asked)}`);
  if (asked['idle-whole-on'] > asked['idle-whole-off'] + 1) throw new Error(`the follow asked on an event without incremental sync: ${JSON.stringify(asked)}`);
  if (asked['idle-import-on'] > asked['idle-import-off'] + 2) throw new Error(`the follow kept asking on a fresh import: ${JSON.stringify(asked)}`);
  console.log('| event | tickets | follow | requests / min | bytes sent / min | server CPU s / min | phone CPU s / min |');
  console.log('|---|---:|---|---:|---:|---:|---:|');
  for (const row of rows) console.log(row);
  server.process.kill();
}

async function main() {
  const [mode, size, third, fourth] = process.argv.slice(2);
  const tickets = Number(size ?? 1000);
  if (mode === 'window') {
    console.log('| tickets | follow | trials | min s | median s | max s | B ticket downloads / min |');
    console.log('|---:|---|---:|---:|---:|---:|---:|');
    await twoDoorWindow(tickets, Number(third ?? 20), fourth !== 'off');
  } else if (mode === 'cost') {
    await idleCost(tickets, Number(third ?? 60));
  } else {
    throw new Error('usage: npx tsx bench/follow.ts window|cost [tickets] [trials|seconds] [off]');
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
