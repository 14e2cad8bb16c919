// The door hour of bench/web.ts (`BENCH_DOOR_MINUTES`): the browser build
// scanning a code every 2 s through the fake camera, while a second door (a
// plain HTTP client) lets guests in through the stand-in's API, so that the
// two-door follow has news to bring. What it checks rather than assumes: the
// codes each scan showed and the verdict the page gave, the page's ticket
// downloads (the follow's among them), and at the end the server's tickets.

import type { BrowserContext, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { writeFakeCamera, type Shot } from '../e2e/support/fakeCamera';
import type { RunningServer } from '../server/src/index';
import type { EventRecord } from '../state/recordTypes';

export const DOOR_MINUTES = Number(process.env.BENCH_DOOR_MINUTES ?? 0);
// A code every 2 s: 30 slots a minute. In each minute slot 10 shows a code this
// door let in earlier, slot 20 one that door B let in 30 s before; the rest are fresh.
const SLOTS_A_MINUTE = 30;
const RESCAN_SLOT = 10;
const OTHER_DOOR_SLOT = 20;
// Door B lets one guest in every 10 s; of its k-th admissions, 6m + 1 is shown in minute m.
const OTHER_DOOR_EVERY_MS = 10_000;
const OTHER_DOOR_NAME = 'Tor B';
// Blank before the first code (the start's heap reading) and after the last (the video must not loop).
const LEAD_SECONDS = 30;
const TAIL_SECONDS = 180;
// Two frames a second keep the hour's video near a gigabyte; a code stays in view for 1 s.
const DOOR_FPS = 2;
const FRAME = 320;

export type DoorPlan = { fresh: string[]; rescans: number[]; other: { id: string; code: string }[]; shown: string[]; kinds: SlotKind[] };
type SlotKind = 'fresh' | 'rescan' | 'other';

/** The codes of the hour's slots, from the event's open tickets (none of them in an access window). */
export function planDoor(tickets: { id: string; qr_string: string; purchase?: unknown }[]): DoorPlan {
  // One ticket of each purchase first: two tickets of one purchase without guest names draw the same card, which the probe cannot tell from no new card.
  const seen = new Set<unknown>();
  const firsts: typeof tickets = [];
  const rest: typeof tickets = [];
  for (const ticket of tickets) {
    const purchase = (ticket.purchase as { id?: unknown } | undefined)?.id;
    if (purchase === undefined || !seen.has(purchase)) {
      seen.add(purchase);
      firsts.push(ticket);
    } else rest.push(ticket);
  }
  const open = [...firsts, ...rest];
  const slots = DOOR_MINUTES * SLOTS_A_MINUTE;
  const kinds: SlotKind[] = Array.from({ length: slots }, (_, i) =>
    i % SLOTS_A_MINUTE === RESCAN_SLOT ? 'rescan' : i % SLOTS_A_MINUTE === OTHER_DOOR_SLOT ? 'other' : 'fresh',
  );
  const freshCount = kinds.filter((k) => k === 'fresh').length;
  const otherCount = Math.ceil((DOOR_MINUTES * 60_000) / OTHER_DOOR_EVERY_MS) + 6;
  if (open.length < freshCount + otherCount) throw new Error(`only ${open.length} open tickets for ${freshCount + otherCount} codes`);
  const fresh = open.slice(0, freshCount).map((t) => t.qr_string);
  const other = open.slice(freshCount, freshCount + otherCount).map((t) => ({ id: String(t.id), code: t.qr_string }));
  const shown: string[] = [];
  const rescans: number[] = [];
  let nextFresh = 0;
  kinds.forEach((kind, i) => {
    const minute = Math.floor(i / SLOTS_A_MINUTE);
    if (kind === 'fresh') shown.push(fresh[nextFresh++]);
    else if (kind === 'other') shown.push(other[6 * minute + 1].code);
    else {
      // a code of the minute before (the first minute: its first slot, 20 s before)
      const earlier = minute === 0 ? 0 : (minute - 1) * SLOTS_A_MINUTE + 5;
      rescans.push(earlier);
      shown.push(shown[earlier]);
    }
  });
  return { fresh, rescans, other, shown, kinds };
}

export function doorCamera(plan: DoorPlan, path: string): void {
  const shots: Shot[] = [{ blank: true, seconds: LEAD_SECONDS }];
  for (const code of plan.shown) shots.push({ qr: code, seconds: 1 }, { blank: true, seconds: 1 });
  shots.push({ blank: true, seconds: TAIL_SECONDS });
  writeFakeCamera(shots, { path, fps: DOOR_FPS, size: FRAME });
}

// In the page before the app, instead of bench/web.ts's probe: long tasks, the
// onset of each code in the camera's frames, and each new card with its verdict,
// into arrays allocated once, so that the probe itself does not grow the heap.
export const DOOR_PROBE = `
(() => {
  const w = window;
  const d = { streamStart: 0, frames: new Float64Array(8192), nFrames: 0, cards: new Float64Array(8192), verdicts: new Uint8Array(8192), nCards: 0, longTasks: [] };
  w.__door = d;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) d.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let showing = false;
  let stream = null;
  const watch = (video) => {
    const onFrame = () => {
      video.requestVideoFrameCallback(onFrame);
      if (!video.videoWidth) return;
      if (video.srcObject !== stream) {
        stream = video.srcObject;
        d.streamStart = performance.now();
        d.nFrames = 0;
        showing = false;
      }
      context.drawImage(video, video.videoWidth * 0.25, video.videoHeight * 0.25, video.videoWidth / 2, video.videoHeight / 2, 0, 0, 16, 16);
      const data = context.getImageData(0, 0, 16, 16).data;
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i];
      const dark = sum / (data.length / 4) < 200;
      // a stream's first frames can be dark before its picture comes; the file begins with seconds of white
      const settled = performance.now() - d.streamStart > 5000;
      if (dark && !showing && settled && d.nFrames < d.frames.length) d.frames[d.nFrames++] = performance.now();
      showing = dark;
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const seen = new WeakSet();
  let lastCard = null;
  let lastText = '';
  const tick = () => {
    for (const video of Array.from(document.querySelectorAll('video'))) {
      if (!seen.has(video)) {
        seen.add(video);
        watch(video);
      }
    }
    const card = document.querySelector('[data-testid="ticket-scan"]');
    const text = card ? card.textContent : '';
    if (card && (card !== lastCard || text !== lastText) && d.nCards < d.cards.length) {
      const msg = card.querySelector('[data-testid="ticket-scan-verdict"]')?.textContent ?? '';
      d.cards[d.nCards] = performance.now();
      d.verdicts[d.nCards] = msg.includes('gültiges Ticket') ? 1 : msg.includes('auf diesem Scanner') ? 2 : msg.includes('auf Scanner "${OTHER_DOOR_NAME}"') ? 3 : 4;
      d.nCards += 1;
    }
    lastCard = card;
    lastText = text;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;
const VERDICTS = ['none', 'valid', 'used here', `used at ${OTHER_DOOR_NAME}`, 'other'] as const;

type LongTask = { start: number; duration: number };
type ProbeData = { streamStart: number; frames: number[]; cards: number[]; verdicts: number[]; longTasks: LongTask[] };

async function readProbe(page: Page): Promise<ProbeData> {
  return page.evaluate(() => {
    const d = (window as unknown as { __door: { streamStart: number; frames: Float64Array; nFrames: number; cards: Float64Array; verdicts: Uint8Array; nCards: number; longTasks: LongTask[] } }).__door;
    return {
      streamStart: d.streamStart,
      frames: Array.from(d.frames.subarray(0, d.nFrames)),
      cards: Array.from(d.cards.subarray(0, d.nCards)),
      verdicts: Array.from(d.verdicts.subarray(0, d.nCards)),
      longTasks: d.longTasks,
    };
  });
}

type TicketRequest = { at: number; device: string; route: 'tickets' | 'offset' | 'mark' | 'other'; since: boolean; records: number; bytes: number };

/** Every API request the server gets from now on, with the bytes of its reply and, for a ticket download, the records it brings. */
export function watchRequests(server: RunningServer, eventId: string): TicketRequest[] {
  const log: TicketRequest[] = [];
  const count = server.store.db.prepare('SELECT count(*) FROM tickets WHERE event_id = ? AND updated_ms >= ?').pluck();
  const all = server.store.db.prepare('SELECT count(*) FROM tickets WHERE event_id = ?').pluck();
  server.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (!url.pathname.startsWith('/api/')) return;
    const tail = url.pathname.split('/').pop();
    const route = tail === 'tickets' ? 'tickets' : tail === 'occupancy-offset' ? 'offset' : tail === 'mark-as-used' ? 'mark' : 'other';
    const sinceText = url.searchParams.get('updated_at__gte');
    const since = !!sinceText;
    const records = route !== 'tickets' ? 0 : since ? (count.get(eventId, Date.parse(sinceText)) as number) : (all.get(eventId) as number);
    const entry: TicketRequest = { at: Date.now(), device: String(req.headers['device-id'] ?? '-'), route, since, records, bytes: 0 };
    log.push(entry);
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    const sized = (chunk: unknown) => (typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk instanceof Uint8Array ? chunk.byteLength : 0);
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      entry.bytes += sized(chunk);
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.end = ((...args: unknown[]) => {
      if (args.length && typeof args[0] !== 'function') entry.bytes += sized(args[0]);
      return end(...args);
    }) as typeof res.end;
  });
  return log;
}

/** Door B: lets in its k-th guest at `from + k × 10 s` through the stand-in's API, until stopped. */
function otherDoor(server: RunningServer, event: EventRecord, plan: DoorPlan, from: number) {
  let stopped = false;
  const admitted: { id: string; at: number; ok: boolean }[] = [];
  const done = (async () => {
    for (let k = 0; k < plan.other.length && !stopped; k += 1) {
      const wait = from + k * OTHER_DOOR_EVERY_MS - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (stopped) break;
      const { id } = plan.other[k];
      const address = `${server.url}/api/organizer-app-api/v1/events/${encodeURIComponent(String(event.id))}/tickets/${encodeURIComponent(id)}/mark-as-used?secret=${encodeURIComponent(String(event.scanner_token_string))}&scanned_at=${encodeURIComponent(new Date().toISOString())}`;
      const reply = await fetch(address, { method: 'POST', headers: { 'device-id': 'door-b', 'device-name': OTHER_DOOR_NAME } });
      await reply.arrayBuffer();
      admitted.push({ id, at: Date.now(), ok: reply.ok });
    }
  })();
  return {
    admitted,
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

async function waitFor<T>(page: Page, read: () => Promise<T | null>, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error('the door run did not start');
    await page.waitForTimeout(250);
  }
}

export type DoorRun = Awaited<ReturnType<typeof doorRun>>;

/**
 * A door at scale: a code every 2 s for DOOR_MINUTES, the heap (after two
 * forced collections) before the first code and every 5 minutes, the long
 * tasks per minute. A forced collection is itself a long task of the page:
 * the tasks within 2 s after a heap reading are counted apart.
 */
export async function doorRun(
  page: Page,
  context: BrowserContext,
  plan: DoorPlan,
  cameraPath: string,
  server: RunningServer,
  event: EventRecord,
  requests: TicketRequest[],
  heapMb: (page: Page, context: BrowserContext) => Promise<number>,
) {
  doorCamera(plan, cameraPath);
  await page.getByTestId('tab-EventOverviewScreen').click();
  await page.getByText('Bereit zum Ticket scannen').waitFor({ state: 'hidden' });
  const reopened = await page.evaluate(() => performance.now());
  await page.getByTestId('tab-TicketScannerScreen').click();
  await page.getByText('Bereit zum Ticket scannen').waitFor();
  // the camera's new stream plays from its first frame: the first code comes LEAD_SECONDS after it
  const streamStart = await waitFor(page, async () => {
    const start = await page.evaluate(() => (window as unknown as { __door: { streamStart: number } }).__door.streamStart);
    return start > reopened ? start : null;
  }, 30_000);
  const heaps: { minute: number; mb: number; at: number }[] = [];
  const sample = async (minute: number) => {
    const at = await page.evaluate(() => performance.now());
    heaps.push({ minute, mb: await heapMb(page, context), at });
    console.error(`door: minute ${minute}, heap ${heaps[heaps.length - 1].mb.toFixed(1)} MB`);
  };
  // the start: the scanner open, its downloads after the reopening behind, no code yet
  const sinceOpen = (await page.evaluate(() => performance.now())) - streamStart;
  await page.waitForTimeout(Math.max(0, (LEAD_SECONDS - 8) * 1000 - sinceOpen));
  await sample(0);
  const firstCode = await waitFor(page, async () => {
    const d = await page.evaluate(() => {
      const p = (window as unknown as { __door: { frames: Float64Array; nFrames: number } }).__door;
      return p.nFrames > 0 ? { at: p.frames[0], now: performance.now(), epoch: Date.now() } : null;
    });
    return d && { at: d.at, epoch: d.epoch - (d.now - d.at) };
  }, 30_000);
  const from = firstCode.at;
  const other = otherDoor(server, event, plan, Math.round(firstCode.epoch));
  const marks = Array.from({ length: Math.floor(DOOR_MINUTES / 5) }, (_, i) => (i + 1) * 5);
  if (DOOR_MINUTES % 5 !== 0) marks.push(DOOR_MINUTES);
  for (const minute of marks) {
    const wait = from + minute * 60_000 - (await page.evaluate(() => performance.now()));
    if (wait > 0) await page.waitForTimeout(wait);
    await sample(minute);
  }
  await other.stop();
  // the last scans' sync runs
  await page.waitForTimeout(15_000);
  const probe = await readProbe(page);
  // BENCH_DOOR_DUMP=file: the page's raw timings, for a closer look
  if (process.env.BENCH_DOOR_DUMP) writeFileSync(process.env.BENCH_DOOR_DUMP, JSON.stringify({ from, kinds: plan.kinds, probe, heaps }));
  return { plan, heaps, from, fromEpoch: firstCode.epoch, probe, admitted: other.admitted, ...serverCheck(server, event, plan), requests: requests.slice() };
}

function serverCheck(server: RunningServer, event: EventRecord, plan: DoorPlan) {
  const tickets = new Map(server.store.getTickets(String(event.id)).map((t) => [t.qr_string, t]));
  const byThisDoor = (code: string) => {
    const t = tickets.get(code);
    return !!t && t.used_at !== null && t.last_redemption?.scanner?.device_id !== 'door-b';
  };
  const changes = server.store.db
    .prepare("SELECT device_id AS device, count(*) AS n FROM changes WHERE event_id = ? AND type = 'mark-as-used' GROUP BY device_id")
    .all(String(event.id)) as { device: string; n: number }[];
  return {
    freshMarked: plan.fresh.filter(byThisDoor).length,
    otherKept: plan.other.filter((o) => tickets.get(o.code)?.last_redemption?.scanner?.device_id === 'door-b').length,
    changes,
  };
}

function ms(value: number): string {
  return Number.isNaN(value) ? '—' : value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/** Prints the run's figures; false when a check failed (the figures are printed all the same). */
export function printDoor(kind: string, ready: number, door: DoorRun): boolean {
  const { heaps, probe, plan } = door;
  let sound = true;
  const fail = (line: string) => {
    sound = false;
    console.log(`CHECK FAILED: ${line}`);
  };
  const start = heaps[0].mb;
  const slots = plan.shown.length;
  const fresh = plan.fresh.length;
  console.log(`door: ${kind}, ready after ${ms(ready)} ms, ${DOOR_MINUTES} min, a code every 2 s: ${slots} scans, ${fresh} of fresh codes, ${plan.rescans.length} of codes this door let in a minute before, ${slots - fresh - plan.rescans.length} of guests door B let in 30 s before (door B: one every 10 s, ${door.admitted.length} in all)`);
  console.log('| minute | heap (MB) | against the start |');
  console.log('|---:|---:|---:|');
  for (const h of heaps) console.log(`| ${h.minute} | ${h.mb.toFixed(1)} | ${(h.mb / start).toFixed(3)} |`);

  // the slot of each code onset, by its order; the first card after it, within 1.9 s, is its verdict
  if (probe.frames.length !== slots) fail(`${probe.frames.length} code onsets in the camera's frames for ${slots} slots`);
  const verdicts = plan.kinds.map((_, i) => {
    const onset = probe.frames[i];
    const card = probe.cards.findIndex((c) => c >= onset && c < onset + 1900);
    return onset === undefined || card < 0 ? 0 : probe.verdicts[card];
  });
  const expected = { fresh: 1, rescan: 2, other: 3 } as const;
  for (const kindOfSlot of ['fresh', 'rescan', 'other'] as const) {
    const tally = new Map<string, number>();
    plan.kinds.forEach((k, i) => {
      if (k === kindOfSlot) tally.set(VERDICTS[verdicts[i]], (tally.get(VERDICTS[verdicts[i]]) ?? 0) + 1);
    });
    const line = [...tally.entries()].map(([v, n]) => `${n} ${v}`).join(', ');
    console.log(`verdicts of the ${kindOfSlot} codes: ${line}`);
    const right = plan.kinds.filter((k, i) => k === kindOfSlot && verdicts[i] === expected[kindOfSlot]).length;
    if (right !== plan.kinds.filter((k) => k === kindOfSlot).length) fail(`the ${kindOfSlot} codes: ${line}`);
  }
  console.log(`server at the end: ${door.freshMarked} of the ${fresh} fresh codes used by this door; ${door.otherKept} of door B's ${plan.other.length} tickets used by door B (${door.admitted.filter((a) => a.ok).length} admissions answered); marks received by device: ${door.changes.map((c) => `${c.device}: ${c.n}`).join(', ')}`);
  if (door.freshMarked !== fresh) fail(`${fresh - door.freshMarked} fresh codes not marked used on the server`);
  const pageMarks = door.changes.filter((c) => c.device !== 'door-b').reduce((n, c) => n + c.n, 0);
  if (pageMarks !== fresh) fail(`the page sent ${pageMarks} marks for ${fresh} fresh codes`);
  if (door.otherKept !== door.admitted.filter((a) => a.ok).length) fail(`door B's tickets taken over: ${door.otherKept} kept of ${door.admitted.length}`);

  printTasks(door);
  sound = printRequests(door) && sound;
  return sound;
}

function printTasks(door: DoorRun): void {
  const { probe, heaps, from } = door;
  const minutes = Array.from({ length: DOOR_MINUTES }, (_, m) => {
    const inMinute = (t: number) => t >= from + m * 60_000 && t < from + (m + 1) * 60_000;
    const tasks = probe.longTasks.filter((t) => inMinute(t.start));
    const nearSample = (t: LongTask) => heaps.some((h) => t.start >= h.at - 100 && t.start < h.at + 2000);
    return { tasks: tasks.filter((t) => !nearSample(t)), atSamples: tasks.filter(nearSample).length, cards: probe.cards.filter(inMinute).length, codes: probe.frames.filter(inMinute).length };
  });
  const all = minutes.flatMap((m) => m.tasks);
  const longest = all.length ? Math.max(...all.map((t) => t.duration)) : 0;
  console.log(`long tasks over 50 ms: ${all.length} in ${DOOR_MINUTES} min (${(all.length / DOOR_MINUTES).toFixed(2)} a minute), longest ${ms(longest)} ms; ${minutes.reduce((n, m) => n + m.atSamples, 0)} more at the heap readings (forced collections)`);
  console.log(`per minute (long tasks/new cards/code onsets): ${minutes.map((m) => `${m.tasks.length}/${m.cards}/${m.codes}`).join(' ')}`);
}

// The page's ticket downloads minute by minute. A sync run asks for the offset
// and the tickets in the same moment: each offset request takes the nearest
// ticket download within 1 s as its run's; the downloads left are the follow's.
function printRequests(door: DoorRun): boolean {
  const from = door.fromEpoch;
  const page = door.requests.filter((r) => r.device !== 'door-b' && r.at >= from && r.at < from + DOOR_MINUTES * 60_000);
  const offsets = page.filter((r) => r.route === 'offset').map((r) => r.at);
  const downloads = page.filter((r) => r.route === 'tickets');
  const ofRuns = new Set<TicketRequest>();
  for (const at of offsets) {
    const near = downloads.filter((r) => !ofRuns.has(r) && Math.abs(r.at - at) <= 1000).sort((a, b) => Math.abs(a.at - at) - Math.abs(b.at - at));
    if (near.length) ofRuns.add(near[0]);
  }
  const follows = downloads.filter((r) => !ofRuns.has(r));
  const whole = downloads.filter((r) => !r.since).length;
  const size = (rs: TicketRequest[]) => {
    const empty = rs.filter((r) => r.records === 0).length;
    const small = rs.filter((r) => r.records > 0 && r.records <= 10).length;
    const largest = rs.reduce((n, r) => Math.max(n, r.records), 0);
    const kb = rs.reduce((n, r) => n + r.bytes, 0) / 1000;
    return `${empty} empty, ${small} of 1–10 records, ${rs.length - empty - small} larger (largest ${largest} records), ${kb.toFixed(1)} KB sent`;
  };
  console.log(`the page's ticket downloads: ${downloads.length} (${(downloads.length / DOOR_MINUTES).toFixed(1)} a minute; ${whole} whole lists): ${size(downloads)}`);
  console.log(`of them the follow's (not paired with a sync run's offset request): ${follows.length} (${(follows.length / DOOR_MINUTES).toFixed(1)} a minute): ${size(follows)}`);
  const perMinute = Array.from({ length: DOOR_MINUTES }, (_, m) => {
    const inMinute = (r: TicketRequest) => r.at >= from + m * 60_000 && r.at < from + (m + 1) * 60_000;
    return `${downloads.filter(inMinute).length}/${follows.filter(inMinute).length}`;
  });
  console.log(`per minute (ticket downloads/the follow's): ${perMinute.join(' ')}`);
  console.log(`the page's other requests: ${page.filter((r) => r.route === 'mark').length} marks, ${offsets.length} offset downloads`);
  if (follows.length < DOOR_MINUTES) {
    console.log(`CHECK FAILED: the follow asked ${follows.length} times in ${DOOR_MINUTES} min`);
    return false;
  }
  return true;
}
