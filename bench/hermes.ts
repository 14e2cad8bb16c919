// `npm run bench:hermes`: the scan and reply figures on a Hermes VM beside V8,
// in the same run and from the same bundle. hermes-engine-cli 0.12 (npm) is
// older than the phones' Hermes, so its figures are an upper bound. Hermes 0.12
// parses no classes and no async arrows: esbuild lowers to es2016 and Babel
// lowers classes and block scoping.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { bundleForHermes, HERMES } from './hermesBundle';

import { generateEvent, startServer, type RunningServer } from '../server/src/index';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { replyLimits } from '../sync/replyPieces';
import { validateTicket } from '../tickets/validation';
import type { LaneInput, LaneRow } from './lane';
import type { MemoryInput } from './laneMain';
import type { MemoryStage } from './memory';

const DEVICE = { deviceId: '0f8b2a4e-6c1d-4b7a-9e3f-2d5c8a1b7e90', deviceName: 'Kasse Süd' };

function bundle(dir: string): Promise<string> {
  return bundleForHermes(resolve(__dirname, 'laneMain.ts'), join(dir, 'lane.js'), { production: true });
}

/**
 * Seed and clock are fixed, so a given size and n generate from the same inputs on each run; n in
 * the id keeps two events of equal size apart.
 */
function eventFor(server: RunningServer, size: number, n: number) {
  const generated = generateEvent(size, { seed: 7, now: Date.parse('2026-07-04T18:00:00Z'), id: `lane-${n}-${size}`, usedShare: 0.4, updateTimes: 'spread', incremental: false });
  const created = server.store.createEvent(generated.event as never, generated.tickets as never);
  const key = String(created.id);
  const event = server.store.getEvent(key) as unknown as EventRecord;
  // Serialized before the marks below, so in this list the 40 chosen tickets are still open.
  const body = JSON.stringify(server.store.getTickets(key));
  // The server's record of each of 40 open tickets after its mark: the reply of a scan's run.
  const open = (JSON.parse(body) as TicketRecord[]).filter((t) => t.purchase?.id !== 'demo' && validateTicket(t, false).valid).slice(0, 40);
  // Each reply is a one-ticket array, turned to text right after its own mark.
  const marked = open.map((t) => JSON.stringify([server.store.markTicketAsUsed(key, t.id, null, DEVICE)]));
  return { size, event, body, marked };
}

/**
 * Blocks until the engine exits. The lane answers with a line "LANE " plus JSON, cut at character
 * 5; a line starting with LANE but lacking that space is thrown as the error text, and with no
 * such line the last 2000 characters of output are.
 */
function run(engine: string, command: string, args: string[]): LaneRow[] {
  const output = execFileSync(command, args, { maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' });
  const line = output.split('\n').find((l) => l.startsWith('LANE'));
  if (!line?.startsWith('LANE ')) throw new Error(`${engine} lane failed: ${line ?? output.slice(-2000)}`);
  return JSON.parse(line.slice(5)) as LaneRow[];
}

/**
 * One memory stage on each engine, from the same bundle: Hermes's exit
 * statistics after a full collection (its GC heap's allocated bytes and its
 * malloc figure, which holds the large strings), Node's heap after two forced
 * collections.
 */
function memoryOf(dir: string, code: string, input: MemoryInput): { hermes: number; v8: number; checked: string } {
  const file = join(dir, `memory-${input.memory.stage}-${input.memory.count}.js`);
  writeFileSync(file, `var LANE_INPUT = ${JSON.stringify(input)};\n${readFileSync(code, 'utf8')}`);
  const hermes = spawnSync(HERMES, ['-O', '-Xmicrotask-queue', '-gc-max-heap=3G', '-gc-print-stats', '-gc-before-stats', file], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const output = `${hermes.stdout}${hermes.stderr}`;
  const figure = (name: string) => Number(new RegExp(`"${name}": (\\d+)`).exec(output)?.[1] ?? NaN);
  const line = output.split('\n').find((l) => l.startsWith('MEMORY '));
  if (!line) throw new Error(`Hermes memory stage failed: ${output.slice(-2000)}`);
  const v8 = execFileSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', file], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const v8Line = v8.split('\n').find((l) => l.startsWith('MEMORY '));
  if (!v8Line) throw new Error(`V8 memory stage failed: ${v8.slice(-2000)}`);
  if (!process.env.KEEP_LANE) rmSync(file);
  return { hermes: figure('Allocated bytes') + figure('Malloc size'), v8: (JSON.parse(v8Line.slice(7)) as { bytes: number }).bytes, checked: (JSON.parse(line.slice(7)) as { checked: string }).checked };
}

function memoryTable(dir: string, code: string, input: { event: EventRecord; body: string; size: number }): void {
  const stage = (name: MemoryStage, count: number) => memoryOf(dir, code, { memory: { stage: name, event: input.event, body: input.body, count } });
  console.error('memory stages running…');
  const base = stage('base', 1);
  const reply = stage('reply', 1);
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  console.log(`Memory at ${input.size.toLocaleString('en-US')} tickets an event (MB; less a run holding only the input; replies as text). One reply held alone: Hermes ${mb(reply.hermes - base.hermes)}, V8 ${mb(reply.v8 - base.v8)}.`);
  console.log('| figure | events | Hermes MB | V8 MB | Hermes floor | V8 floor | Hermes ratio | V8 ratio | note |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
  for (const count of [1, 4]) {
    const lists = stage('lists', count);
    const after = stage('after', count);
    const comparing = stage('comparing', count);
    const floor = { hermes: lists.hermes - base.hermes, v8: lists.v8 - base.v8 };
    const row = (figure: string, hermes: number, v8: number, note: string) =>
      console.log(`| ${figure} | ${count} | ${mb(hermes)} | ${mb(v8)} | ${mb(floor.hermes)} | ${mb(floor.v8)} | ${(hermes / floor.hermes).toFixed(2)}× | ${(v8 / floor.v8).toFixed(2)}× | ${note} |`);
    row('after the downloads', after.hermes - base.hermes, after.v8 - base.v8, `floor: the parsed lists alone; ${after.checked}`);
    row('while a reply is compared, less the reply', comparing.hermes - base.hermes - (reply.hermes - base.hermes), comparing.v8 - base.v8 - (reply.v8 - base.v8), `with the reply: ${((comparing.hermes - base.hermes) / floor.hermes).toFixed(2)}× / ${((comparing.v8 - base.v8) / floor.v8).toFixed(2)}×; ${comparing.checked}`);
  }
}

/** The median of `runs` timings (ms) of `work` in this process. */
function medianMs(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/**
 * A large body's idle check on a phone: the lane's JS side on Hermes plus the
 * native digest, which Hermes CLI lacks; Node's SHA-256 (native, UTF-8 of the
 * string as the phone's module hashes it) stands in for it, timed here.
 */
function digestLines(inputs: { size: number; body: string }[], hermes: LaneRow[], batches: number): void {
  for (const { size, body } of inputs) {
    if (body.length <= replyLimits.keptBody) continue;
    const digest = medianMs(batches, () => createHash('sha256').update(body, 'utf8').digest('hex'));
    // Its two steps apart: the string made UTF-8 (what the phone's module does first, on the JS thread), the hash of those bytes.
    const bytes = Buffer.from(body, 'utf8');
    const encode = medianMs(batches, () => Buffer.from(body, 'utf8'));
    const hash = medianMs(batches, () => createHash('sha256').update(bytes).digest('hex'));
    // V8 holds this body at one byte a character (Latin-1), Hermes at two (it has letters outside ASCII):
    // the copy from a two-byte string of the same length, one character outside Latin-1 in front.
    const wide = `\u20ac${body.slice(1)}`;
    Buffer.from(wide, 'utf8');
    const wideEncode = medianMs(batches, () => Buffer.from(wide, 'utf8'));
    const at = (figure: string) => hermes.find((r) => r.figure === figure && r.size === size)!;
    const parse = at('the idle check alone (same text)').floor;
    const ratio = (value: number) => `${(value / parse).toFixed(3)}×`;
    const check = at('the idle check alone (same text)').median;
    const run = at('whole list, nothing new (same text)').median;
    const before = at('the idle check alone, no digest (same text)').median;
    console.log(
      `At ${size.toLocaleString('en-US')} tickets (${(body.length / 1e6).toFixed(1)} MB): the native digest's stand-in (Node's SHA-256 of the body, this process) ${ms(digest)} ms ` +
        `(the UTF-8 copy alone ${ms(encode)} ms, ${(bytes.byteLength / 1e6).toFixed(1)} MB, from a two-byte string ${ms(wideEncode)} ms; the hash of the bytes alone ${ms(hash)} ms). ` +
        `Against Hermes's JSON.parse of the list (${ms(parse)} ms): the idle check ${ms(check)} + ${ms(digest)} ms = ${ratio(check + digest)}; ` +
        `the idle run ${ms(run)} + ${ms(digest)} ms = ${ratio(run + digest)}; the check without a digest ${ratio(before)}.`,
    );
  }
}

/**
 * Keeps small figures readable: 0.00123 gives 0.0012, 0.5 gives 0.500, 12.5 gives 12.50 and 250.4
 * gives 250.
 */
function ms(value: number): string {
  if (value < 0.01) return value.toPrecision(2);
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

async function main() {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const batches = 15;
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  const dir = mkdtempSync(join(os.tmpdir(), 'lane-'));
  try {
    const inputs = (sizes.length ? sizes : [1_000, 100_000]).map((size, i) => eventFor(server, size, i));
    const code = await bundle(dir);
    // `memory`: only the memory figures.
    if (process.argv.includes('memory')) {
      memoryTable(dir, code, inputs[inputs.length - 1]);
      return;
    }
    const perEngine = (engine: string) => {
      const input: LaneInput = { engine, batches, sizes: inputs };
      const file = join(dir, `${engine}.js`);
      writeFileSync(file, `var LANE_INPUT = ${JSON.stringify(input)};\n${readFileSync(code, 'utf8')}`);
      return file;
    };
    const hermesFile = perEngine('hermes');
    const v8File = perEngine('v8');
    console.error('Hermes lane running…');
    const hermes = run('hermes', HERMES, ['-O', '-Xmicrotask-queue', '-gc-max-heap=3G', hermesFile]);
    console.error('V8 lane running…');
    const v8 = run('v8', process.execPath, ['--max-old-space-size=4096', v8File]);
    const hermesVersion = execFileSync(HERMES, ['--version'], { encoding: 'utf8' }).split('\n').find((l) => /hermes release version/i.test(l))?.trim() ?? 'hermes';
    console.log(`${hermesVersion}; Node ${process.version} (V8 ${process.versions.v8}); ${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}; ${batches} batches, medians (min–max)`);
    console.log('| figure | tickets | Hermes ms | V8 ms | Hermes floor | V8 floor | Hermes ratio | V8 ratio | note |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
    for (const h of hermes) {
      const v = v8.find((r) => r.figure === h.figure && r.size === h.size)!;
      const range = (r: LaneRow) => `${ms(r.median)} (${ms(r.min)}–${ms(r.max)})`;
      const floorIsParse = h.figure.startsWith('whole list') || h.figure.startsWith('the ');
      const ratio = (r: LaneRow) => (floorIsParse ? `${(r.median / r.floor).toFixed(3)}× (${((r.median - r.floor) / r.floor).toFixed(2)}× beyond)` : `${(r.median / r.floor).toFixed(0)}×`);
      console.log(`| ${h.figure} | ${h.size.toLocaleString('en-US')} | ${range(h)} | ${range(v)} | ${ms(h.floor)} | ${ms(v.floor)} | ${ratio(h)} | ${ratio(v)} | ${floorIsParse ? 'floor: JSON.parse of the list; ' : 'floor: one Map.set; '}${h.note ?? ''} |`);
    }
    for (const figure of ['scan: mark + lists', "scan + its run's reply"]) {
      const at = (rows: LaneRow[], size: number) => rows.find((r) => r.figure === figure && r.size === size)?.median;
      const [small, large] = [inputs[0].size, inputs[inputs.length - 1].size];
      const ratio = (rows: LaneRow[]) => ((at(rows, large) ?? NaN) / (at(rows, small) ?? NaN)).toFixed(2);
      if (small !== large) console.log(`${figure}: ${large.toLocaleString('en-US')} against ${small.toLocaleString('en-US')}: Hermes ${ratio(hermes)}×, V8 ${ratio(v8)}×`);
    }
    digestLines(inputs, hermes, batches);
    console.log('');
    memoryTable(dir, code, inputs[inputs.length - 1]);
  } finally {
    if (!process.env.KEEP_LANE) rmSync(dir, { recursive: true, force: true });
    else console.error(dir);
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
