// The browser build at festival scale, in Debian's Chromium with a fake
// camera (390×844): how long the door scanner takes to be ready after
// "LOS SCANNEN" against fetch+parse of the same list in the page, how long a
// code in view takes to become a painted card, the long tasks (over 50 ms)
// per scan and while the scanner stands idle for 90 s, and the heap against
// the parsed list. `npm run bench:web [tickets]`; figures in bench/RESULTS.md.

import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from '../e2e/support/browser';
import { writeFakeCamera, type Shot } from '../e2e/support/fakeCamera';
import { generateEvent, startServer, type RunningServer } from '../server/src/index';
import type { UpdateTimes } from '../server/src/demo';
import type { EventRecord } from '../state/recordTypes';
import { webBuildDir } from '../scripts/webBuilds';
import { DOOR_MINUTES, DOOR_PROBE, doorRun, planDoor, printDoor, watchRequests } from './webDoor';

// BENCH_WEB_ORIGIN=http://localhost:8081 builds and serves a build of its own (beside a run that still serves the other).
const APP_ORIGIN = process.env.BENCH_WEB_ORIGIN ?? 'http://localhost:8080';
const ROOT = join(__dirname, '..');
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 90_000);
// BENCH_DOOR_MINUTES=60: instead of the idle and scan stretches, a door scanning every 2 s for so long (bench/webDoor.ts).
const SCANS = 5;
const FPS = 10;
// Side of the fake camera's square frame: small enough that minutes of video stay a small file.
const FRAME = 320;
// Blank between codes: longer than a card stays (`timings.card`) and the 1500 ms gate (`timings.codeGateMs`).
const BLANK_SECONDS = 5;
const CODE_SECONDS = 1.5;
// A long task counts against a scan or a tab change when it starts within this long after it.
const AFTER_MS = 3000;
// The goal: no long task over this within AFTER_MS of a scan or a tab change.
const GOAL_MS = 50;

type Kind = { name: string; times: UpdateTimes; incremental: boolean };
const ALL_KINDS: Kind[] = [
  { name: 'one import time, incremental', times: 'import', incremental: true },
  { name: 'without incremental sync', times: 'spread', incremental: false },
];
// BENCH_KIND=0 or 1 measures one kind only; the door run, by default, the event with incremental sync (the follow's).
const KINDS = process.env.BENCH_KIND ? [ALL_KINDS[Number(process.env.BENCH_KIND)]] : DOOR_MINUTES > 0 ? [ALL_KINDS[0]] : ALL_KINDS;

/**
 * Milliseconds on the page's own performance clock, the same one that code frames, cards and the
 * idle marks use, so they can be compared directly.
 */
type LongTask = { start: number; duration: number };

// Runs in the page before the app: long tasks, and the moment each camera
// frame first shows a code. Plain text, so the bundler's helpers stay out of it.
const PROBE = `
(() => {
  const w = window;
  w.__longTasks = [];
  w.__codeFrames = [];
  w.__cards = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The camera shows white between codes: a frame whose middle is dark shows a code.
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let showing = false;
  const watch = (video) => {
    const onFrame = () => {
      video.requestVideoFrameCallback(onFrame);
      if (!video.videoWidth) return;
      context.drawImage(video, video.videoWidth * 0.25, video.videoHeight * 0.25, video.videoWidth / 2, video.videoHeight / 2, 0, 0, 16, 16);
      const data = context.getImageData(0, 0, 16, 16).data;
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i];
      const dark = sum / (data.length / 4) < 200;
      if (dark && !showing) w.__codeFrames.push(performance.now());
      showing = dark;
    };
    video.requestVideoFrameCallback(onFrame);
  };
  let cardShown = false;
  const seen = new WeakSet();
  const tick = () => {
    for (const video of Array.from(document.querySelectorAll('video'))) {
      if (!seen.has(video)) {
        seen.add(video);
        watch(video);
      }
    }
    const card = document.querySelector('[data-testid="ticket-scan"]');
    // Drawn in this frame: painted once the next frame begins.
    if (card && !cardShown) requestAnimationFrame(() => w.__cards.push(performance.now()));
    cardShown = !!card;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3. An empty list gives NaN, which ms prints as a dash.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

/**
 * Collects garbage first, so that the reading is near what is still reachable and two readings can
 * be subtracted. The result is in units of a million bytes.
 */
async function heapMb(page: Page, context: BrowserContext): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1e6;
}

function seed(server: RunningServer, size: number, kind: Kind, no: number) {
  const generated = generateEvent(size, {
    seed: 11 + no,
    id: `web-${no}`,
    usedShare: 0.4,
    updateTimes: kind.times,
    incremental: kind.incremental,
    enabledPermissions: ['allow_show_total_ticket_count'],
  });
  const created = server.store.createEvent(generated.event as never, generated.tickets as never);
  const event = server.store.getEvent(String(created.id)) as unknown as EventRecord;
  const open = server.store.getTickets(String(created.id)).filter((t) => t.used_at === null && !t.access_starts_at && !t.access_ends_at);
  return { event, open, codes: open.slice(0, SCANS).map((t) => t.qr_string) };
}

async function measure(server: RunningServer, dir: string, size: number, kind: Kind, no: number) {
  const { event, open, codes } = seed(server, size, kind, no);
  const plan = DOOR_MINUTES > 0 ? planDoor(open) : null;
  const requests = plan ? watchRequests(server, String(event.id)) : [];
  const shots: Shot[] = [];
  for (const code of codes) shots.push({ blank: true, seconds: BLANK_SECONDS }, { qr: code, seconds: CODE_SECONDS });
  // Chromium loops the file; the measuring ends before the codes come round again.
  shots.push({ blank: true, seconds: 10 });
  const eventCode = `v1,${event.id},${event.scanner_token_string}`;
  const cameraPath = join(dir, `camera-${no}.y4m`);
  writeFakeCamera([eventCode], { path: cameraPath, fps: 5 });

  const context = await chromium.launchPersistentContext(join(dir, `profile-${no}`), {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(cameraPath), `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).host} 127.0.0.1:${server.port}`],
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  try {
    await context.grantPermissions(['camera'], { origin: APP_ORIGIN });
    await context.addInitScript({ content: plan ? DOOR_PROBE : PROBE });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(APP_ORIGIN);
    const baseHeap = await heapMb(page, context);

    await page.getByText('QR Code scannen und Event hinzufügen').click();
    await page.getByText('Event erfolgreich hinzugefügt').waitFor({ timeout: 60_000 });
    await page.getByPlaceholder('Name').fill('Einlass Bench');
    // Idle first: blank until the idle stretch is over, then the codes.
    writeFakeCamera([{ blank: true, seconds: 3 }], { path: cameraPath, fps: FPS, size: FRAME });
    const readyProfile = await profileStretch(context, page, 'ready');
    const clicked = await page.evaluate(() => performance.now());
    await page.getByText('LOS SCANNEN').click();
    await page.getByText('Bereit zum Ticket scannen').waitFor({ timeout: 120_000 });
    const ready = (await page.evaluate(() => performance.now())) - clicked;
    await readyProfile();
    if (plan) return { kind: kind.name, ready, door: await doorRun(page, context, plan, cameraPath, server, event, requests, heapMb) };

    const idleFrom = await page.evaluate(() => performance.now());
    const idleProfile = await profileStretch(context, page, 'idle');
    await page.waitForTimeout(IDLE_MS);
    const idleTo = await page.evaluate(() => performance.now());
    await idleProfile();

    // The codes, from the start of the video, once the scanner's camera opens again.
    writeFakeCamera(shots, { path: cameraPath, fps: FPS, size: FRAME });
    // Three tab changes, AFTER_MS apart so that each one's tasks are its own:
    // to the overview and to the list (each drawn for the first time), and back
    // to the scanner (its camera and screen drawn again).
    const tabProfile = await profileStretch(context, page, 'tab');
    const tabChanges: number[] = [];
    tabChanges.push(await page.evaluate(() => performance.now()));
    await page.getByTestId('tab-EventOverviewScreen').click();
    await page.getByText('Bereit zum Ticket scannen').waitFor({ state: 'hidden' });
    await page.waitForTimeout(AFTER_MS);
    tabChanges.push(await page.evaluate(() => performance.now()));
    await page.getByTestId('tab-TicketListScreen').click();
    await page.getByTestId('tab-count-ALLE').waitFor();
    await page.waitForTimeout(AFTER_MS);
    tabChanges.push(await page.evaluate(() => performance.now()));
    await page.getByTestId('tab-TicketScannerScreen').click();
    await page.getByText('Bereit zum Ticket scannen').waitFor();
    // The video begins with BLANK_SECONDS of white: no code comes within this wait.
    await page.waitForTimeout(Math.max(0, tabChanges[tabChanges.length - 1] + AFTER_MS - (await page.evaluate(() => performance.now()))));
    await tabProfile();
    const scanProfile = await profileStretch(context, page, 'scan');
    await page.waitForTimeout(SCANS * (BLANK_SECONDS + CODE_SECONDS) * 1000 + 3000);
    await scanProfile();
    const probeData = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: LongTask[]; __codeFrames: number[]; __cards: number[] };
      return { longTasks: w.__longTasks, codeFrames: w.__codeFrames, cards: w.__cards };
    });
    const appHeap = (await heapMb(page, context)) - baseHeap;

    // The same list fetched and parsed in the page, and the heap it takes.
    const url = `${APP_ORIGIN}/api/organizer-app-api/v1/events/${encodeURIComponent(String(event.id))}/tickets?secret=${encodeURIComponent(String(event.scanner_token_string))}`;
    const fetchParse = await page.evaluate(async (address) => {
      const started = performance.now();
      const list = await (await fetch(address)).json();
      (window as unknown as { __list: unknown }).__list = list;
      return performance.now() - started;
    }, url);
    const withList = await heapMb(page, context);
    await page.evaluate(() => delete (window as unknown as { __list?: unknown }).__list);
    const listHeap = withList - (await heapMb(page, context));

    const { longTasks, codeFrames, cards } = probeData;
    // On the page's clock: the idle stretch began at idleFrom.
    const at = (t: number) => t.toFixed(0);
    console.error(
      `${kind.name}: idle from ${at(idleFrom)}, tab changes at ${tabChanges.map(at).join(' ')}, code frames at ${codeFrames.map(at).join(' ')}, ${cards.length} cards; long tasks at ${longTasks.map((t) => `${at(t.start)}+${t.duration.toFixed(0)}`).join(' ')}`,
    );
    // A card within 1.5 s of a code frame is that code's card; a code frame without one went unread (or was the same code again).
    const latencies = codeFrames
      .map((frame) => {
        const card = cards.find((c) => c > frame && c - frame < 1500);
        return card === undefined ? NaN : card - frame;
      })
      .filter((latency) => !Number.isNaN(latency));
    const during = (from: number, to: number) => longTasks.filter((t) => t.start >= from && t.start < to);
    const idleTasks = during(idleFrom, idleTo);
    // Each task once, however many code frames or tab changes it follows: one
    // that ends after the moment and begins within AFTER_MS of it, with when it
    // began against the nearest one (below 0: it was running at that moment).
    const after = (moments: number[]) =>
      longTasks.flatMap((t) => {
        const since = moments.filter((m) => t.start + t.duration > m && t.start < m + AFTER_MS).map((m) => t.start - m);
        return since.length ? [{ ...t, after: since.reduce((a, b) => (Math.abs(a) <= Math.abs(b) ? a : b)) }] : [];
      });
    // The scans: the codes once the scanner reopened (the event's own code was in view before).
    const scanFrames = codeFrames.filter((frame) => frame > tabChanges[tabChanges.length - 1]);
    return {
      kind: kind.name,
      ready,
      fetchParse,
      latencies,
      idleTasks,
      afterScans: after(scanFrames),
      afterTabs: after(tabChanges),
      appHeap,
      listHeap,
      scans: scanFrames.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * BENCH_PROFILE=ready, idle, tab or scan: a CPU profile of that stretch
 * (printed when the returned function is called); BENCH_ALLOC=1 adds a sampled
 * profile of what was allocated in it, garbage included: what feeds the
 * collections.
 */
async function profileStretch(context: BrowserContext, page: Page, name: 'ready' | 'idle' | 'tab' | 'scan'): Promise<() => Promise<void>> {
  if (process.env.BENCH_PROFILE !== name) return async () => {};
  const cdp = await context.newCDPSession(page);
  const allocations = process.env.BENCH_ALLOC === '1';
  await cdp.send('Profiler.enable');
  if (allocations) {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 8192, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  }
  await cdp.send('Profiler.start');
  const from = await page.evaluate(() => performance.now());
  return async () => {
    printProfile((await cdp.send('Profiler.stop')).profile as CpuProfile, from);
    if (allocations) printAllocations((await cdp.send('HeapProfiler.stopSampling')).profile as AllocationProfile);
    await cdp.detach();
  };
}

type AllocationNode = { id: number; selfSize: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children: AllocationNode[] };
type AllocationProfile = { head: AllocationNode };

// The functions that allocated most (self), and the app frames under which most was allocated (inclusive).
function printAllocations(profile: AllocationProfile): void {
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const label = (f: AllocationNode['callFrame']) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  const walk = (node: AllocationNode, path: Set<string>): number => {
    const name = label(node.callFrame);
    self.set(name, (self.get(name) ?? 0) + node.selfSize);
    const inner = new Set(path).add(name);
    const total = node.selfSize + node.children.reduce((sum, child) => sum + walk(child, inner), 0);
    if (!path.has(name) && node.callFrame.url) inclusive.set(name, (inclusive.get(name) ?? 0) + total);
    return total;
  };
  const all = walk(profile.head, new Set());
  const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.error(`allocated ${(all / 1e6).toFixed(1)} MB (sampled, garbage included); by function:`);
  for (const [name, size] of top(self)) console.error(`${(size / 1e6).toFixed(2).padStart(8)} MB  ${name}`);
  console.error('under app frames (inclusive):');
  for (const [name, size] of top(inclusive)) console.error(`${(size / 1e6).toFixed(2).padStart(8)} MB  ${name}`);
}

/**
 * The part of the DevTools profile used here. samples holds one node id per sample and timeDeltas
 * the microseconds between samples. Child ids and column numbers are also read, through casts
 * where they are needed.
 */
type CpuProfile = { nodes: { id: number; hitCount?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] };

// Where a profiled stretch's time goes, by function (self time); `from` is the page's clock at the start.
function printProfile(profile: CpuProfile, from: number): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const node = byNode.get(id)!;
    const name = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}:${(node.callFrame as { columnNumber?: number }).columnNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  for (const [name, time] of top) console.error(`${time.toFixed(1).padStart(8)} ms  ${name}`);
  printBusyStretches(profile, byNode, from);
}

// Stretches of samples without idle over 45 ms (the long tasks, roughly), each with its heaviest app frames (inclusive).
function printBusyStretches(profile: CpuProfile, byNode: Map<number, CpuProfile['nodes'][number]>, clockAtStart: number): void {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of (node as { children?: number[] }).children ?? []) parent.set(child, node.id);
  const label = (id: number) => {
    const f = byNode.get(id)!.callFrame as { functionName: string; url: string; lineNumber: number; columnNumber?: number };
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = 0;
  let from = -1;
  let stretchStart = 0;
  const flush = (to: number, end: number) => {
    const length = (end - stretchStart) / 1000;
    if (from < 0 || length < 45) return;
    const inclusive = new Map<string, number>();
    for (let i = from; i < to; i += 1) {
      const seen = new Set<string>();
      for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
        const name = label(id);
        if (seen.has(name) || !byNode.get(id)!.callFrame.url) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
      }
    }
    const heavy = [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    const self = new Map<string, number>();
    for (let i = from; i < to; i += 1) self.set(label(samples[i]), (self.get(label(samples[i])) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
    const selfTop = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.error(`busy ${length.toFixed(0)} ms at ${(clockAtStart + stretchStart / 1000).toFixed(0)} ms (page clock): ${heavy.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(' | ')}\n   self: ${selfTop.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(' | ')}`);
  };
  for (let i = 0; i < samples.length; i += 1) {
    at += deltas[i] ?? 0;
    const idle = byNode.get(samples[i])!.callFrame.functionName === '(idle)';
    if (idle) {
      flush(i, at);
      from = -1;
    } else if (from < 0) {
      from = i;
      stretchStart = at;
    }
  }
  flush(samples.length, at);
}

/**
 * One decimal below 100 and none from there on: 45.67 becomes 45.7 and 145.6 becomes 146.
 */
function ms(value: number): string {
  return Number.isNaN(value) ? '—' : value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

async function main() {
  const size = Number(process.argv[2] ?? 100_000);
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'buildWeb.js')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, API_BASE_URL: APP_ORIGIN },
  });
  if (build.status !== 0) throw new Error('the web build failed');
  const dir = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'scanner.db'), staticDir: webBuildDir(APP_ORIGIN) });
  const results = [];
  try {
    for (const [no, kind] of KINDS.entries()) {
      const started = Date.now();
      results.push(await measure(server, dir, size, kind, no));
      console.error(`${kind.name}: measured in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Chromium (Debian), ${size.toLocaleString('en-US')} tickets, 390×844, fake camera at ${FPS} fps`);
  console.log('| figure | event | measured | floor | ratio | note |');
  console.log('|---|---|---:|---:|---:|---|');
  let sound = true;
  for (const r of results) {
    if ('door' in r && r.door) {
      sound = printDoor(r.kind, r.ready, r.door) && sound;
      continue;
    }
    const longest = (tasks: LongTask[]) => (tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0);
    const listed = (tasks: (LongTask & { after: number })[]) => tasks.map((t) => `${ms(t.duration)} ms at +${t.after.toFixed(0)}`).join(', ');
    const against = (tasks: LongTask[]) => (tasks.length ? `longest ${ms(longest(tasks))} ms, **over the goal** (${listed(tasks as (LongTask & { after: number })[])})` : 'none: goal met');
    console.log(`| ready after "LOS SCANNEN" (ms) | ${r.kind} | ${ms(r.ready)} | ${ms(r.fetchParse)} | ${(r.ready / r.fetchParse).toFixed(2)} | floor: fetch + JSON.parse of the same list in the page |`);
    console.log(`| code in view → card painted (ms) | ${r.kind} | ${ms(median(r.latencies))} | | | median of ${r.latencies.length} of ${r.scans} codes in view; max ${ms(Math.max(...r.latencies))} |`);
    console.log(`| long tasks within ${AFTER_MS / 1000} s of a scan | ${r.kind} | ${r.afterScans.length} | | | goal: none over ${GOAL_MS} ms; ${against(r.afterScans)}; ${r.scans} code frames |`);
    console.log(`| long tasks within ${AFTER_MS / 1000} s of a tab change | ${r.kind} | ${r.afterTabs.length} | | | goal: none over ${GOAL_MS} ms; ${against(r.afterTabs)}; to the overview, the list and back to the scanner |`);
    console.log(`| long tasks idle ${IDLE_MS / 1000} s | ${r.kind} | ${r.idleTasks.length} | | | longest ${ms(longest(r.idleTasks))} ms; three background runs |`);
    console.log(`| heap after scans (MB) | ${r.kind} | ${r.appHeap.toFixed(1)} | ${r.listHeap.toFixed(1)} | ${(r.appHeap / r.listHeap).toFixed(2)} | above the home screen's heap; floor: the parsed list |`);
  }
  if (!sound) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
