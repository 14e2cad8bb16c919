// One simulated run: the stand-in API, the device's key-value database, the network
// and the phone's lives on one simulated clock, driven step by step by a
// scenario. After every step the invariants are checked; at the end every
// fault is healed and the world runs until it comes to rest, and the server
// and the phone are compared with the model.

import { createClock, type SimClock } from './clock';
import { Model } from './model';
import { createNetwork, type Fate, type Network } from './network';
import { PhoneLife, type LoadApp, type Verdict } from './phone';
import { createPrng } from './prng';
import { startSimServer, type SimServer } from './server';
import { stepText, type FateName, type Scenario, type Step } from './steps';
import { createSimStorage, type SimStorage } from './storage';
import { guardDatabase } from '../store/tabGuard';

const START_MS = Date.UTC(2026, 6, 4, 17, 0, 0);
export const EVENT_ID = '7';
const TOKEN = 'sim-token-7';
const TICKETS_PREFIX = `tickets/${EVENT_ID}/`;
/** Copies of the event's list the device may hold at once: the one stored, and one being written. */
const MAX_STORED_LISTS = 2;
const REST_ROUNDS = 40;
/** How long the world waits at rest for the persisted state to be read late (the app tries every 10 s). */
const LATE_READ_WAIT_MS = 30_000;

export type Failure = { invariant: string; detail: string; step: number };
/** The trace, and for each reply step the request it took. */
export type RunResult = { failure: Failure | null; lines: string[]; targets: (string | undefined)[] };

class InvariantBroken extends Error {
  constructor(readonly invariant: string, readonly detail: string) {
    super(`${invariant}: ${detail}`);
  }
}

function fateOf(name: FateName): Fate {
  if (name === 'answer' || name === 'lostBefore' || name === 'lostAfter' || name === 'cutAfterHeaders') return { kind: name };
  return { kind: 'notApi', reply: name };
}

const STAFF_STEPS = new Set<Step['k']>(['scan', 'undo', 'press', 'syncButton', 'scanner', 'remove', 'add']);

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

class World {
  life: PhoneLife | null = null;
  lifeNo = 0;
  /** The step running now, and the request each reply step took (for the shrinker). */
  stepAt = 0;
  readonly targets: (string | undefined)[] = [];
  /** The event's token on the server now: the organiser may renew it. */
  token = TOKEN;
  private renewals = 0;
  /** Presses a restart may send again: delivered, but the queue without them never written. */
  pressRepeats = 0;
  readonly lines: string[] = [];
  readonly model: Model;
  private readonly bytes = createPrng(0x5eed);
  private readonly key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);

  constructor(
    readonly scenario: Scenario,
    readonly clock: SimClock,
    readonly server: SimServer,
    readonly storage: SimStorage,
    readonly network: Network,
    readonly load: LoadApp,
    readonly codes: string[],
    readonly verbose: boolean,
  ) {
    this.model = new Model(codes);
  }

  /** Lets every promise chain and every timer due now run, until nothing moves. */
  async drain(): Promise<void> {
    let quiet = 0;
    let fired = 0;
    while (quiet < 25) {
      await turn();
      if (fired < 10_000 && this.clock.fireNext(this.clock.now())) {
        fired += 1;
        quiet = 0;
      } else quiet += 1;
    }
  }

  async advance(ms: number): Promise<void> {
    const until = this.clock.now() + ms;
    while (this.clock.fireNext(until)) await this.drain();
    this.clock.setTime(until);
    await this.drain();
  }

  /**
   * Waits for an app promise the way the world waits for anything: turns,
   * answers and simulated time; never on the promise alone, which may hang
   * on a timer only the simulated clock can fire.
   */
  async until(promise: Promise<unknown>, limitMs = 120_000): Promise<boolean> {
    let settled = false;
    void promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let waited = 0; !settled && waited <= limitMs; waited += 1000) {
      await this.drain();
      if (settled) break;
      await this.answerAll();
      await this.advance(1000);
    }
    return settled;
  }

  /**
   * The tabs' lock (Web Locks in the browser): one holder at a time; a tab
   * that takes over steals it. Each life sees the key-value database through the
   * app's own guard over it.
   */
  private lockHolder: string | null = null;
  private lockWaiters: { owner: string; wake: () => void }[] = [];

  private setHolder(owner: string | null): void {
    this.lockHolder = owner;
    for (const waiter of this.lockWaiters.filter((w) => w.owner === owner)) waiter.wake();
    this.lockWaiters = this.lockWaiters.filter((w) => w.owner !== owner);
  }

  boot(openEarly: boolean): PhoneLife {
    this.lifeNo += 1;
    const owner = `life${this.lifeNo}.sim`;
    // A start after every tab was closed finds the lock free; a tab taking over steals it.
    this.setHolder(owner);
    const lock = {
      whenHeld: () =>
        this.lockHolder === owner ? Promise.resolve() : new Promise<void>((wake) => this.lockWaiters.push({ owner, wake })),
      holds: () => this.lockHolder === owner,
    };
    this.life = new PhoneLife(owner, this.load, {
      storage: guardDatabase(this.storage.door(owner), lock),
      failedWrites: () => this.storage.failedWrites(owner),
      key: this.key,
      randomBytes: (n) => Uint8Array.from({ length: n }, () => this.bytes.below(256)),
      eventId: EVENT_ID,
      openEarly,
      onAction: this.verbose ? (type) => this.lines.push(`     ${owner}: ${type}`) : undefined,
    });
    return this.life;
  }

  kill(): void {
    const life = this.life;
    if (!life) return;
    this.model.killed(this.lifeNo, life.durableUpTo);
    this.pressRepeats += life.pressesGoneUnwritten();
    life.kill();
    this.storage.kill(life.owner);
    this.network.forget(life.owner);
    this.life = null;
  }

  change(kind: 'mark' | 'unmark' | 'up' | 'down', qr?: string): () => number {
    return () => this.model.add(kind, this.lifeNo, qr);
  }

  async answerAll(): Promise<void> {
    for (let i = 0; i < 200 && this.network.pending.length > 0; i += 1) {
      await this.network.pending[0].settle({ kind: 'answer' });
      await this.drain();
    }
  }

  async setUp(): Promise<void> {
    const life = this.boot(false);
    await this.drain();
    await this.until(life.addEvent(EVENT_ID, this.token));
    life.openScanner();
    await this.drain();
    await this.answerAll();
    this.lines.push(`set-up: event with ${this.codes.length} tickets (${this.scenario.incremental ? 'incremental' : 'whole'} downloads) added, scanner open`);
  }

  // The steps. Each gives the text its line of the trace ends with.

  async run(step: Step): Promise<string> {
    const life = this.life;
    // Until the persisted state is back the app shows "LOADING": the staff cannot act yet.
    if (life && !life.restored && STAFF_STEPS.has(step.k)) return ' (the app still shows LOADING)';
    switch (step.k) {
      case 'scan': {
        const qr = this.codes[step.t];
        if (!life) return ' (app not running)';
        // The staff go to the scanner first.
        const opened = !life.isScannerOpen && life.openScanner() ? ' (scanner opened)' : '';
        if (opened) await this.drain();
        const expected = this.expectedVerdict(life, qr);
        const verdict = life.scan(qr, this.change('mark', qr));
        this.checkVerdict(life, qr, verdict, expected);
        return `${opened} → ${verdict}`;
      }
      case 'undo': {
        const qr = this.codes[step.t];
        if (!life?.undo(EVENT_ID, qr, this.change('unmark', qr))) return ' (not used on the phone)';
        return '';
      }
      case 'press': {
        if (!life) return ' (app not running)';
        const opened = !life.isScannerOpen && life.openScanner() ? ' (scanner opened)' : '';
        if (opened) await this.drain();
        return life.press(EVENT_ID, step.up, this.change(step.up ? 'up' : 'down')) ? opened : ' (no event)';
      }
      case 'reply': {
        const pending = this.network.pending;
        if (pending.length === 0) return ' (none on the way)';
        // A step the shrinker pinned to a request takes the oldest one of that kind, whatever else is on the way.
        const request = step.what !== undefined ? pending.find((r) => r.what === step.what) : pending[step.pick % pending.length];
        if (!request) return ' (none of that kind on the way)';
        this.targets[this.stepAt] = request.what;
        await request.settle(fateOf(step.fate));
        return step.what === undefined ? ` (${request.what})` : '';
      }
      case 'wait':
        await this.advance(step.ms);
        return '';
      case 'storage': {
        const releasing = this.storage.modes.reads === 'hold' || this.storage.modes.writes === 'hold';
        this.storage.modes.reads = step.reads;
        this.storage.modes.writes = step.writes;
        if (releasing && step.reads !== 'hold' && step.writes !== 'hold') await this.storage.release(this.storage.heldCount());
        return '';
      }
      case 'release': {
        const count = Math.min(step.n, this.storage.heldCount());
        await this.storage.release(count);
        return ` (${count})`;
      }
      case 'syncButton':
        return life?.syncButton() ? '' : ' (no event)';
      case 'scanner':
        if (!life) return ' (app not running)';
        return (step.open ? life.openScanner() : life.closeScanner()) ? '' : ' (nothing to do)';
      case 'restart':
        return this.restart(step);
      case 'secondTab':
        return this.secondTab(step.openEarly);
      case 'remove':
        if (!life?.removeEvent(EVENT_ID)) return ' (no event)';
        this.model.removed = true;
        this.model.addedSinceRemoval = life.addsOnTheWay > 0;
        this.model.add('remove', this.lifeNo);
        return '';
      case 'add': {
        const held = life?.event(EVENT_ID);
        if (!life || held?.scanner_token_string === this.token) return ' (already there)';
        this.model.addedSinceRemoval = true;
        void life.addEvent(EVENT_ID, this.token);
        return held ? ' (its new code)' : '';
      }
      case 'renew':
        this.renewals += 1;
        this.token = `${TOKEN}-${this.renewals}`;
        this.server.store.updateEvent(EVENT_ID, { scanner_token_string: this.token } as never);
        return '';
    }
  }

  private async restart(step: Extract<Step, { k: 'restart' }>): Promise<string> {
    // Closed by the staff, the app gets a moment (its writes land when the storage lets them); killed, it gets none.
    if (!step.cut) await this.advance(2000);
    this.kill();
    let text = '';
    if (step.withdraw !== null) {
      const qr = this.codes[step.withdraw];
      if (!this.model.withdrawn.has(qr)) {
        this.server.store.removeTicket(EVENT_ID, `t${step.withdraw + 1}`);
        this.model.withdrawn.add(qr);
        text = ` (ticket ${step.withdraw + 1} leaves the server's list)`;
      }
    }
    this.boot(step.openEarly);
    return text;
  }

  /**
   * A second tab of the browser opens: it finds the lock held and says the
   * app is open elsewhere; the staff take over there. Its fresh page steals
   * the lock, and the first tab, its lock gone, runs on a moment against the
   * guard (nothing it reads or writes gets through) and then starts afresh
   * without the lock, which is the end of it.
   */
  private async secondTab(openEarly: boolean): Promise<string> {
    const first = this.life;
    if (!first) return ' (app not running)';
    const firstNo = this.lifeNo;
    const second = this.boot(openEarly);
    // Both run: the first tab's reads and writes no longer get through.
    await this.drain();
    this.model.killed(firstNo, first.durableUpTo);
    this.pressRepeats += first.pressesGoneUnwritten();
    first.kill();
    this.storage.kill(first.owner);
    this.network.forget(first.owner);
    this.life = second;
    return '';
  }

  // The invariants.

  /** What the model says the scan must show; null where it cannot say (a kill left the ticket open). */
  private expectedVerdict(life: PhoneLife, qr: string): Verdict | null {
    if (this.model.withdrawn.has(qr)) return life.listReceived ? 'not-found' : null;
    const used = this.model.used(qr);
    if (used === null) return null;
    return used ? 'used' : 'valid';
  }

  private checkVerdict(life: PhoneLife, qr: string, verdict: Verdict, expected: Verdict | null): void {
    // Without its record the phone judges from what it has: nothing to hold it to.
    if (expected === null || life.readFailedOnce || !life.restored) return;
    if (verdict === 'no-scanner' || verdict === 'not-loaded') return;
    if (verdict === 'not-found' && !life.listReceived && !this.model.withdrawn.has(qr)) return;
    if (verdict !== expected) throw new InvariantBroken('verdict', `${qr} shown ${verdict}, the model says ${expected}`);
  }

  checkStep(): void {
    const life = this.life;
    if (life?.event(EVENT_ID) && this.model.removed) {
      this.checkNotBack();
      // Added again: what was removed is back by the staff's own hand.
      this.model.removed = false;
    }
    if (life?.listReceived) {
      for (const qr of this.model.withdrawn) {
        if (life.heldTicket(EVENT_ID, qr)) throw new InvariantBroken('withdrawn ticket held', `${qr} was withdrawn before this start and is still in the list after a download`);
      }
    }
    const lists = this.storedLists();
    if (lists.length > MAX_STORED_LISTS) throw new InvariantBroken('stored copies', `${lists.length} copies of the ticket list on the device (${this.storage.usage(TICKETS_PREFIX)} characters)`);
  }

  private storedLists(): string[] {
    const lists = new Set<string>();
    for (const key of this.storage.device.entries.keys()) {
      if (!key.startsWith(TICKETS_PREFIX)) continue;
      const [list, rest] = key.slice(TICKETS_PREFIX.length).split('/');
      if (rest !== undefined) lists.add(list);
    }
    return [...lists];
  }

  // The end: every fault healed, the app run until it rests, then compared.

  async rest(): Promise<void> {
    this.storage.modes.reads = 'ok';
    this.storage.modes.writes = 'ok';
    await this.storage.release(this.storage.heldCount());
    if (!this.life) this.boot(false);
    const life = this.life as PhoneLife;
    await this.advance(1000);
    if (this.model.removed && this.model.removalCertain() && !life.event(EVENT_ID)) {
      // The persisted state read late must not give it back.
      for (let waited = 0; life.made.status.get().readFailed && waited < LATE_READ_WAIT_MS; waited += 1000) await this.advance(1000);
      if (life.event(EVENT_ID)) this.checkNotBack();
      await this.answerAll();
      await this.until(life.made.flush());
      // An add still on its way may have brought it back meanwhile.
      if (!life.event(EVENT_ID)) this.checkRemoved(life);
    }
    // An event missing, or one whose token the organiser renewed, is added (again) from its code.
    for (let round = 0; round < 3 && life.event(EVENT_ID)?.scanner_token_string !== this.token; round += 1) {
      await this.until(life.addEvent(EVENT_ID, this.token));
    }
    // The scanner keeps the event record it was opened with: opened anew, it has the current one.
    life.closeScanner();
    life.openScanner();
    let quietRounds = 0;
    for (let round = 0; round < REST_ROUNDS && quietRounds < 2; round += 1) {
      await this.answerAll();
      await this.advance(31_000);
      await this.answerAll();
      const still = life.state().background_sync.actions.length + this.network.pending.length;
      quietRounds = still === 0 ? quietRounds + 1 : 0;
    }
    await this.until(life.made.flush());
    this.checkRest(life);
  }

  /** The event is on the phone again after a removal that was kept: only the staff's adding may bring it. */
  private checkNotBack(): void {
    if (this.model.addedSinceRemoval || !this.model.removalCertain()) return;
    throw new InvariantBroken('removed event back', 'the event the staff removed is on the phone again, and nobody added it');
  }

  private checkRemoved(life: PhoneLife): void {
    if (life.state().tickets[EVENT_ID] !== undefined) throw new InvariantBroken('removed event kept', 'the state still holds its ticket entry');
    const kept = [...this.storage.device.entries.keys()].filter((key) => key.startsWith(TICKETS_PREFIX));
    if (kept.length > 0) throw new InvariantBroken('removed event kept', `${kept.length} values of its ticket list still on the device`);
  }

  private checkRest(life: PhoneLife): void {
    const state = life.state();
    const queued = state.background_sync.actions;
    if (queued.length > 0) throw new InvariantBroken('queued at rest', `${queued.length} changes still queued: ${queued.map((a) => a.type).join(', ')}`);
    const onServer = new Map(this.server.store.getTickets(EVENT_ID).map((t) => [t.qr_string, t]));
    for (const qr of this.codes) {
      if (this.model.withdrawn.has(qr)) continue;
      const used = this.model.used(qr);
      const serverUsed = onServer.get(qr)?.used_at != null;
      if (used !== null && used !== serverUsed) {
        throw new InvariantBroken(used ? 'mark lost' : 'undo lost', `${qr} is ${serverUsed ? 'used' : 'unused'} on the server, the staff left it ${used ? 'used' : 'unused'}`);
      }
    }
    const net = this.server.store.getOccupancy(EVENT_ID) ?? 0;
    const band = this.model.pressBand();
    const repeats = this.network.stats.lostAfterCommit.filter((c) => c.what.endsWith('occupancy-offset')).length + this.pressRepeats;
    if (net < band.least - repeats || net > band.most + repeats) {
      const pressed = band.least === band.most ? `${band.least}` : `${band.least} to ${band.most}`;
      throw new InvariantBroken('counter', `the server counts ${net}, the staff's presses come to ${pressed} (${repeats} may have gone twice: a reply lost after the server took it, or a restart)`);
    }
    const items = state.tickets[EVENT_ID]?.items;
    for (const [qr, ticket] of onServer) {
      const held = life.heldTicket(EVENT_ID, qr);
      if (!held) throw new InvariantBroken('phone differs from server at rest', `${qr} is on the server, not on the phone`);
      if ((held.used_at != null) !== (ticket.used_at != null)) throw new InvariantBroken('phone differs from server at rest', `${qr}: phone ${held.used_at != null ? 'used' : 'unused'}, server ${ticket.used_at != null ? 'used' : 'unused'}`);
    }
    if (items && items.size !== onServer.size) throw new InvariantBroken('phone differs from server at rest', `the phone holds ${items.size} tickets, the server ${onServer.size}`);
    const chart = Object.values((state.manual_entries?.[EVENT_ID] ?? {}) as Record<string, number>).reduce((sum, n) => sum + n, 0);
    const chartBand = this.model.chartBand();
    if (chart < chartBand.least || chart > chartBand.most) throw new InvariantBroken('entries chart', `the chart shows ${chart} presses, the staff made ${chartBand.least === chartBand.most ? chartBand.least : `${chartBand.least} to ${chartBand.most}`}`);
  }
}

const silent = () => undefined;

/** Runs the scenario on a fresh world; the trace has one line per step. */
export async function runScenario(scenario: Scenario, load: LoadApp, options: { verbose?: boolean } = {}): Promise<RunResult> {
  const clock = createClock(START_MS);
  const server = await startSimServer(() => clock.now());
  const codes = Array.from({ length: scenario.tickets }, (_, i) => `SIM-${i + 1}`);
  server.store.createEvent(
    { id: Number(EVENT_ID), name: 'Sommerfest', use_incremental_sync: scenario.incremental, scanner_token_string: TOKEN, permissions: {} } as never,
    codes.map((qr, i) => ({ id: `t${i + 1}`, qr_string: qr, owner_name: `Gast ${i + 1}` })) as never,
  );
  const storage = createSimStorage();
  const network = createNetwork(server);
  const world = new World(scenario, clock, server, storage, network, load, codes, options.verbose ?? false);
  const saved = { fetch: globalThis.fetch, random: Math.random, log: console.log, warn: console.warn, error: console.error, info: console.info };
  const seeded = createPrng(scenario.seed);
  clock.install();
  globalThis.fetch = network.fetch as typeof fetch;
  Math.random = () => seeded.next();
  Object.assign(console, { log: silent, warn: silent, error: silent, info: silent });
  let failure: Failure | null = null;
  let at = 0;
  try {
    await world.setUp();
    world.checkStep();
    for (const [i, step] of scenario.steps.entries()) {
      at = i + 1;
      world.stepAt = i;
      const effect = await world.run(step);
      await world.drain();
      world.life?.probeDurable(world.model.changes.length);
      world.lines.push(`${at}. ${stepText(step)}${effect}`);
      world.checkStep();
    }
    at = scenario.steps.length + 1;
    world.lines.push(`${at}. at rest: faults healed, the app runs until nothing is left to send`);
    await world.rest();
  } catch (error) {
    const last = world.lines.length - 1;
    if (last >= 0 && world.lines[last].startsWith(`${at}. `)) world.lines[last] += ' ✗';
    else if (at <= scenario.steps.length) world.lines.push(`${at}. ${stepText(scenario.steps[at - 1])} ✗`);
    if (error instanceof InvariantBroken) failure = { invariant: error.invariant, detail: error.detail, step: at };
    else failure = { invariant: 'crash', detail: String((error as Error)?.stack ?? error), step: at };
  } finally {
    world.life?.kill();
    clock.uninstall();
    Object.assign(globalThis, { fetch: saved.fetch });
    Math.random = saved.random;
    Object.assign(console, { log: saved.log, warn: saved.warn, error: saved.error, info: saved.info });
    if (options.verbose) for (const c of server.store.getChanges(EVENT_ID)) world.lines.push(`     server took ${c.type} ${c.ticket_id ?? ''} from ${c.device_id}`);
    await server.close();
  }
  return { failure, lines: world.lines, targets: world.targets };
}
