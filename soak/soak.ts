import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FaultRule, generateEvent, type RunningServer, startServer } from '../server/src';
import { mulberry32 } from '../server/src/rng';
import type { ChangeRecord } from '../server/src/database';
import { PHONE_STORE_FILES, readAllStored } from './fileStorage';
import type { TicketRecord as AppTicket } from '../state/recordTypes';
import { freshTickets, type PairFigures, type PairOptions, runPairs } from './pairs';
import { Phone } from './phone';
import type { ScanOutcome } from './protocol';
import { type Change, type ChangeType, reconcile, type ReconcileResult, sameChange } from './reconcile';
import { SENT_AGAIN_UNSETTLED } from '../sync/settleFirst';

export type SoakOptions = {
  scans: number;
  presses: number;
  undos: number;
  phones: number;
  restartsPerPhone: number;
  serverRestarts: number;
  tickets: number;
  seed: number;
  // pause between two operations of one phone, at most this many ms
  maxPauseMs: number;
  delaysMs: number[];
  // off only to tell a fault of the harness from one the faults bring out
  faults?: boolean;
  // share of scans after which the card's purchase button is pressed
  purchaseShare: number;
  // fault shares other than the standard ones, to push harder
  shares?: Partial<typeof SHARES>;
  // ticket downloads as changes since the newest held (the default) or whole
  incremental?: boolean;
  // a phone whose storage is wiped at each restart: shows that a loss is caught
  wipeStorageOnRestart?: boolean;
  progress?: (line: string) => void;
  // before the faults: the same codes scanned at two phones a few seconds apart, all online
  pairs?: PairOptions & { follow: FollowMode[] };
  // the phones follow the other doors' changes through the rest of the soak, as the app does (default on)
  follow?: boolean;
};

// whether the phones follow the server's changes between their sync runs
export type FollowMode = 'off' | 'on';

export const FULL_SOAK: SoakOptions = {
  scans: 2100,
  presses: 210,
  undos: 60,
  phones: 3,
  restartsPerPhone: 2,
  serverRestarts: 1,
  tickets: 900,
  purchaseShare: 0.03,
  seed: 20261223,
  maxPauseMs: 60,
  delaysMs: [3, 15, 60, 250],
  pairs: { pairs: 100, everyMs: 1500, gapMs: [2000, 5000], follow: ['off', 'on'] },
};

// Requests dropped before handling, dropped after the change was committed,
// answered 503, answered by a captive portal (200 page), an auth gateway (401
// page) or a front end (404 page), redirected to another host (302, and 307
// with path and token), delayed. Faults are drawn in this order, so each share
// after the first is given relative to what the earlier ones left.
const SHARES = {
  dropBefore: 0.2,
  dropAfter: 0.05,
  unavailable: 0.05,
  portal: 0.02,
  gateway: 0.01,
  frontEnd: 0.01,
  redirect: 0.01,
  redirectWithPath: 0.01,
  delayed: 0.25,
};

// Besides, once per server run and route, a change request held by the
// network until the phone gives up and then forwarded (the change commits,
// the reply is lost), and replies trickled past the phone's limit or cut
// after their headers (the change commits and the headers say so).
const GIVE_UP_FAULTS: FaultRule[] = [
  { route: 'markTicketAsUsed', kind: 'hold', delayMs: 100, probability: 0.05, times: 1 },
  { route: 'increaseOccupancyOffset', kind: 'hold', delayMs: 100, probability: 0.05, times: 1 },
  { route: 'markTicketAsUnused', kind: 'trickle', delayMs: 800, probability: 0.1, times: 1 },
  { route: 'markTicketAsUsed', kind: 'trickle', delayMs: 800, probability: 0.05, times: 1 },
  // and replies cut after their 2xx headers: a mark is settled by the next ticket list, a press counts as taken
  { route: 'markTicketAsUsed', kind: 'cut', probability: 0.1, times: 2 },
  { route: 'increaseOccupancyOffset', kind: 'cut', probability: 0.2, times: 1 },
];

// Besides, every kind once per server run whatever the draws, so that each
// run meets them all however the phones' timing falls (a short run met no
// redirect at a share of 1 %, another no trickled reply): the first marks
// redirected to another host's login, held until the phone gives up, cut
// after their headers; the first undos trickled past the limit and answered
// by a captive portal; the first press by a proxy pointing at another host
// (path and token carried).
const ONCE_FAULTS = (elsewhere: string): FaultRule[] => [
  { route: 'markTicketAsUsed', kind: 'redirect', status: 302, location: `${elsewhere}/login`, times: 1 },
  { route: 'markTicketAsUsed', kind: 'hold', delayMs: 100, times: 1 },
  { route: 'markTicketAsUsed', kind: 'cut', times: 1 },
  { route: 'markTicketAsUnused', kind: 'trickle', delayMs: 800, times: 1 },
  { route: 'markTicketAsUnused', kind: 'html', status: 200, times: 1 },
  { route: 'increaseOccupancyOffset', kind: 'redirect', status: 307, location: elsewhere, carryPath: true, times: 1 },
];

// The phones' limits in the soak: a given-up request costs seconds, not a minute.
const PHONE_LIMITS = { changeRequestMs: 5000, afterGiveUpMs: 1000, downloadMs: 15000 };

// How long the phones may take to come to rest once the faults are off.
const REST_BOUND_MS = 60_000;

const SCANNER_NAMES = ['Einlass Nord', 'Kasse Süd – Tür 2', 'VIP Eingang'];

type Op =
  | { kind: 'scan'; qr: string; mode: 'in' | 'out'; confirm: boolean; wholePurchase: boolean }
  | { kind: 'press'; step: 1 | -1 }
  | { kind: 'undo' }
  | { kind: 'removeAndAddAgain' }
  | { kind: 'syncButton' };

export type SoakFigures = {
  scans: number;
  outcomes: Partial<Record<ScanOutcome, number>>;
  presses: number;
  undos: number;
  changesQueued: number;
  changesReceived: number;
  receivedUnderFaults: number;
  faults: Record<string, number>;
  lostReplies: number;
  // change replies whose 2xx headers arrived but whose body was trickled past the limit or cut
  cutReplies: number;
  resends: number;
  // repeats of a mark or undo crossed by another device's change of the ticket
  crossedRepeats: number;
  // flagged marks the phones sent again with no list to settle them, bounded by the mark replies cut after their headers
  unsettledResends: number;
  lost: number;
  // changes a phone removed from its queue as delivered that the server does not have
  deliveredNotOnServer: number;
  // requests that reached the host a redirect pointed at
  redirectTargetHits: number;
  phoneRestarts: number;
  queueAtRestart: number[];
  // per restart: tickets held before it, and those held from storage after it before any download
  heldAtRestart: [number | null, number | null][];
  // queue lengths when a phone removed its event and added it again
  queueAtRemoval: number[];
  serverRestarts: number;
  requests: number;
  logLines: number;
  // per follow mode, the pairs scanned before the faults
  pairs: Partial<Record<FollowMode, PairFigures>>;
  seconds: number;
};

export type SoakResult = {
  figures: SoakFigures;
  problems: string[];
  reconciliation: ReconcileResult;
  received: Change[];
  queued: Record<string, Change[]>;
  // the kinds of line the phones logged, numbers masked
  logKinds: string[];
};

const CHANGE_ROUTES: Record<string, ChangeType> = {
  markTicketAsUsed: 'MARK_TICKET_AS_USED',
  markTicketAsUnused: 'MARK_TICKET_AS_UNUSED',
  increaseOccupancyOffset: 'INCREASE_OCCUPANCY_OFFSET',
  decreaseOccupancyOffset: 'DECREASE_OCCUPANCY_OFFSET',
};

const SERVER_CHANGE_TYPES: Record<ChangeRecord['type'], ChangeType> = {
  'mark-as-used': 'MARK_TICKET_AS_USED',
  'mark-as-unused': 'MARK_TICKET_AS_UNUSED',
  'increase-occupancy-offset': 'INCREASE_OCCUPANCY_OFFSET',
  'decrease-occupancy-offset': 'DECREASE_OCCUPANCY_OFFSET',
};

function toChange(c: ChangeRecord): Change {
  const type = SERVER_CHANGE_TYPES[c.type];
  return {
    device_id: c.device_id ?? '',
    type,
    ticket_id: c.ticket_id,
    scanned_at: type === 'MARK_TICKET_AS_USED' ? c.scanned_at : null,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function addFaults(server: RunningServer, options: SoakOptions, elsewhere: string): void {
  const { faults } = server;
  const shares = { ...SHARES, ...options.shares };
  faults.seed(options.seed);
  for (const rule of GIVE_UP_FAULTS) faults.add(rule);
  for (const rule of ONCE_FAULTS(elsewhere)) faults.add(rule);
  let left = 1;
  const share = (p: number) => {
    const relative = p / left;
    left -= p;
    return relative;
  };
  faults.add({ route: '*', kind: 'drop-before', probability: share(shares.dropBefore) });
  faults.add({ route: '*', kind: 'drop-after', probability: share(shares.dropAfter) });
  faults.add({ route: '*', kind: 'status', status: 503, probability: share(shares.unavailable) });
  faults.add({ route: '*', kind: 'html', status: 200, probability: share(shares.portal) });
  faults.add({ route: '*', kind: 'html', status: 401, probability: share(shares.gateway) });
  faults.add({ route: '*', kind: 'html', status: 404, probability: share(shares.frontEnd) });
  faults.add({ route: '*', kind: 'redirect', status: 302, location: `${elsewhere}/login`, probability: share(shares.redirect) });
  faults.add({ route: '*', kind: 'redirect', status: 307, location: elsewhere, carryPath: true, probability: share(shares.redirectWithPath) });
  const perDelay = shares.delayed / options.delaysMs.length;
  for (const delayMs of options.delaysMs) faults.add({ route: '*', kind: 'delay', delayMs, probability: share(perDelay) });
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const started = Date.now();
  const say = options.progress ?? (() => undefined);
  const rnd = mulberry32(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const work = mkdtempSync(join(tmpdir(), 'soak-'));
  const dbPath = join(work, 'server.db');
  const problems: string[] = [];
  const faultCounts: Record<string, number> = {};
  let lostReplies = 0;
  let cutReplies = 0;
  let cutMarkReplies = 0;
  let requests = 0;

  // What one server run saw, before its in-memory request log goes with it.
  // A reply is lost when the change was committed and not even its headers
  // left whole: dropped after commit, held until the phone gave up. A 2xx
  // whose headers arrived is the API's word, whatever became of its body.
  const tally = (s: RunningServer) => {
    for (const r of s.requests.received) {
      requests += 1;
      if (r.fault) faultCounts[r.fault] = (faultCounts[r.fault] ?? 0) + 1;
      if (!r.route || !CHANGE_ROUTES[r.route] || !r.handled || r.status !== 200 || r.replied) continue;
      if (r.headersSent) cutReplies += 1;
      else lostReplies += 1;
      if (r.headersSent && r.route !== 'increaseOccupancyOffset' && r.route !== 'decreaseOccupancyOffset') cutMarkReplies += 1;
    }
  };

  // The host the redirects point at: nothing may ever reach it.
  let redirectTargetHits = 0;
  const elsewhereServer: Server = createServer((_req, res) => {
    redirectTargetHits += 1;
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Anmelden</html>');
  });
  await new Promise<void>((resolve) => elsewhereServer.listen(0, '127.0.0.1', resolve));
  const elsewhere = `http://127.0.0.1:${(elsewhereServer.address() as AddressInfo).port}`;

  let server = await startServer({ port: 0, host: '127.0.0.1', dbPath, testMode: true, staticDir: null });
  const port = server.port;
  const phones: Phone[] = [];
  try {
    const generated = generateEvent(options.tickets, {
      seed: options.seed,
      usedShare: 0.15,
      enabledPermissions: ['allow_show_total_ticket_count', 'allow_scan_out', 'allow_manual_occupancy_override'],
      multiValidation: true,
      incremental: options.incremental ?? true,
    });
    // More tickets outside their window than a real event has, so the manual path is walked often.
    const HOUR = 3600_000;
    generated.tickets.forEach((t, i) => {
      if (i % 9 === 4) t.access_starts_at = new Date(Date.now() + 30 * HOUR).toISOString();
    });
    const created = server.store.createEvent(generated.event, generated.tickets);
    const eventId = String(created.id);
    const token = created.scanner_token_string;
    const tickets = server.store.getTickets(eventId);
    const initialUsed = Object.fromEntries(tickets.map((t) => [t.id, t.used_at !== null]));
    const initialOffset = server.store.getOccupancy(eventId) ?? 0;
    const qrs = tickets.map((t) => t.qr_string);
    const ticketIds = tickets.map((t) => t.id);

    for (let i = 0; i < options.phones; i++) {
      phones.push(
        new Phone({
          name: `phone${i + 1}`,
          dir: join(work, `phone${i + 1}`),
          baseUrl: server.url,
          scannerName: SCANNER_NAMES[i % SCANNER_NAMES.length],
          eventCode: created.qr,
          limits: PHONE_LIMITS,
        }),
      );
    }
    await Promise.all(phones.map((p) => p.start()));
    say(`${phones.length} phones hold event ${eventId} with ${tickets.length} tickets`);

    // The plan: every phone gets its share of scans, presses and undos, shuffled.
    const plans: Op[][] = phones.map(() => []);
    for (let i = 0; i < options.scans; i++) {
      plans[i % phones.length].push({ kind: 'scan', qr: pick(qrs), mode: rnd() < 0.15 ? 'out' : 'in', confirm: rnd() < 0.7, wholePurchase: rnd() < options.purchaseShare });
    }
    for (let i = 0; i < options.presses; i++) plans[i % phones.length].push({ kind: 'press', step: rnd() < 0.7 ? 1 : -1 });
    for (let i = 0; i < options.undos; i++) plans[i % phones.length].push({ kind: 'undo' });
    for (let i = 0; i < Math.ceil(options.scans / 50); i++) plans[i % phones.length].push({ kind: 'syncButton' });
    for (const plan of plans) {
      for (let i = plan.length - 1; i > 0; i--) {
        const j = Math.floor(rnd() * (i + 1));
        [plan[i], plan[j]] = [plan[j], plan[i]];
      }
      // once per phone, between its restarts: the event removed and added again
      plan.splice(Math.floor(plan.length * 0.6), 0, { kind: 'removeAndAddAgain' });
    }

    const pairs: Partial<Record<FollowMode, PairFigures>> = {};
    if (options.pairs) {
      const pairRnd = mulberry32(options.seed + 77);
      const pool = freshTickets(tickets as unknown as AppTicket[]);
      for (let i = pool.length - 1; i > 0; i--) {
        const j = Math.floor(pairRnd() * (i + 1));
        [pool[i], pool[j]] = [pool[j], pool[i]];
      }
      for (const mode of options.pairs.follow) {
        await Promise.all(phones.map((p) => p.follow(mode === 'on')));
        pairs[mode] = await runPairs(phones, pool, options.pairs, pairRnd);
        const f = pairs[mode];
        say(`follow ${mode}: ${f.doubleAdmissions} double admissions in ${f.pairs} pairs (${f.perThousand} per thousand)`);
      }
    }
    // the rest of the soak, under faults and restarts, follows as the app does
    await Promise.all(phones.map((p) => p.follow(options.follow !== false)));

    if (options.faults !== false) addFaults(server, options, elsewhere);
    const outcomes: Partial<Record<ScanOutcome, number>> = {};
    const queueAtRestart: number[] = [];
    const heldAtRestart: [number | null, number | null][] = [];
    let undos = 0;
    const removals: number[] = [];
    const totalOps = plans.reduce((s, p) => s + p.length, 0);
    let opsDone = 0;
    const serverRestartAt = Array.from({ length: options.serverRestarts }, (_, k) => Math.floor((totalOps * (k + 1)) / (options.serverRestarts + 1)));
    let serverRestarts = 0;
    let serverDown: Promise<void> | null = null;

    const restartServer = async () => {
      // Phones meet a refused connection meanwhile; the database is all that carries over.
      say(`server restarting (${opsDone}/${totalOps} operations done)`);
      await server.close();
      tally(server);
      await sleep(150);
      server = await startServer({ port, host: '127.0.0.1', dbPath, testMode: true, staticDir: null });
      if (options.faults !== false) addFaults(server, { ...options, seed: options.seed + 1 }, elsewhere);
      serverRestarts += 1;
    };

    const drive = async (phone: Phone, plan: Op[], seedOffset: number) => {
      const prng = mulberry32(options.seed + seedOffset);
      const restartAt = new Set(Array.from({ length: options.restartsPerPhone }, (_, k) => Math.floor((plan.length * (k + 1)) / (options.restartsPerPhone + 1))));
      const mine: string[] = [];
      let offlineUntil = -1;
      let onlineAt = -1;
      for (let i = 0; i < plan.length; i++) {
        if (restartAt.has(i)) {
          // A few changes made without a network, then the phone is ended with them queued.
          await phone.call({ cmd: 'offline', offline: true });
          offlineUntil = i + 3;
        }
        if (i === offlineUntil) {
          const { queueLength } = await phone.report();
          // the scans so far queued nothing (all refused): a few more, so that the phone stops mid-queue
          if (queueLength === 0 && i + 3 < plan.length) offlineUntil += 3;
        }
        if (i === offlineUntil) {
          // Read at rest: a download still on its way would land after the count.
          await phone.call({ cmd: 'rest' });
          const { queueLength, tickets: heldBefore } = await phone.report();
          queueAtRestart.push(queueLength);
          // Back up still without a network: the door judges from the stored list, not a download.
          await phone.restart(() => {
            if (options.wipeStorageOnRestart) for (const name of PHONE_STORE_FILES) rmSync(join(phone.options.dir, name), { force: true });
          }, true);
          const before = heldBefore ? Object.keys(heldBefore).length : null;
          heldAtRestart.push([before, phone.heldAtBoot]);
          say(`${phone.options.name} restarted with ${queueLength} changes queued, ${phone.heldAtBoot ?? 'no'} tickets from storage`);
          // A phone that held no list (its downloads all failed since it added the event) has none to keep.
          if (before !== null && phone.heldAtBoot !== before && !options.wipeStorageOnRestart) {
            problems.push(`${phone.options.name}: held ${before} tickets, restarted with ${phone.heldAtBoot ?? 'none'} from storage`);
          }
          offlineUntil = -1;
          onlineAt = Math.min(plan.length - 1, i + 3);
        }
        if (i === onlineAt) {
          await phone.call({ cmd: 'offline', offline: false });
          onlineAt = -1;
        }
        const op = plan[i];
        if (op.kind === 'scan') {
          const outcome = await phone.scan(op.qr, op.mode, op.confirm, op.wholePurchase);
          outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
          if (outcome === 'valid' || outcome === 'outside-window-confirmed' || outcome === 'valid-whole-purchase') mine.push(op.qr);
        } else if (op.kind === 'press') {
          await phone.call({ cmd: 'press', step: op.step });
        } else if (op.kind === 'syncButton') {
          await phone.call({ cmd: 'syncButton' });
        } else if (op.kind === 'removeAndAddAgain') {
          const { queueLength } = await phone.report();
          await phone.call({ cmd: 'removeAndAddAgain' });
          removals.push(queueLength);
          // Added again, the phone holds the server's whole list, not a part of an old download.
          const { tickets: held } = await phone.report();
          const missing = held ? ticketIds.filter((id) => !(id in held)).length : ticketIds.length;
          if (missing > 0) problems.push(`${phone.options.name}: removed and added its event again, then held ${ticketIds.length - missing} of ${ticketIds.length} tickets`);
        } else if (mine.length > 0) {
          const qr = mine.splice(Math.floor(prng() * mine.length), 1)[0];
          if ((await phone.call({ cmd: 'undo', qr })) === true) undos += 1;
        }
        opsDone += 1;
        if (serverRestartAt[serverRestarts] !== undefined && opsDone >= serverRestartAt[serverRestarts] && !serverDown) {
          serverDown = restartServer().finally(() => {
            serverDown = null;
          });
        }
        if (options.maxPauseMs > 0) await sleep(Math.floor(prng() * options.maxPauseMs));
      }
      if (offlineUntil >= 0 || onlineAt >= 0) await phone.call({ cmd: 'offline', offline: false });
    };

    await Promise.all(phones.map((p, i) => drive(p, plans[i], 1000 * (i + 1))));
    while (serverDown) await serverDown;
    say(`${opsDone} operations done, faults off, final sync`);

    // Faults off: every phone sends what is left, until all have come to rest
    // (nothing queued, no run going, the last run complete), then one more
    // round downloads the final state. A phone given up on a request may hold
    // its changes back for a moment, so this waits, within a bound.
    server.faults.clear();
    const receivedUnderFaults = server.store.getChanges(eventId).length;
    const restBy = Date.now() + REST_BOUND_MS;
    for (;;) {
      for (const phone of phones) await phone.call({ cmd: 'sync' });
      for (const phone of phones) await phone.call({ cmd: 'quiesce' });
      const reports = await Promise.all(phones.map((p) => p.report()));
      if (reports.every((r) => r.queueLength === 0 && !r.lastSyncWithErrors && r.runsGoing === 0)) break;
      if (Date.now() > restBy) {
        const states = reports.map((r, i) => `${phones[i].options.name}: ${r.queueLength} queued, ${r.runsGoing} runs going, last run ${r.lastSyncWithErrors ? 'cut short' : 'complete'}`);
        problems.push(`phones not at rest ${REST_BOUND_MS / 1000} s after the faults were turned off (${states.join('; ')})`);
        break;
      }
      await sleep(250);
    }
    for (const phone of phones) await phone.call({ cmd: 'sync' });
    for (const phone of phones) await phone.call({ cmd: 'quiesce' });
    tally(server);

    const received = server.store.getChanges(eventId).map(toChange);
    const finalTickets = server.store.getTickets(eventId);
    const finalUsed = Object.fromEntries(finalTickets.map((t) => [t.id, t.used_at !== null]));
    // by the device id each change was queued under (a phone that lost its record has a new one)
    const queued: Record<string, Change[]> = {};
    for (const c of phones.flatMap((p) => p.queued)) (queued[c.device_id] ??= []).push(c);
    // Only a mark whose earlier try was taken unheard can land twice so; a
    // lost reply is counted already, so only the cut ones add to the bound.
    const sentAgainUnsettled = phones.reduce((n, p) => n + p.output.filter((line) => line.includes(SENT_AGAIN_UNSETTLED)).length, 0);
    const reconciliation = reconcile({
      queued,
      received,
      lostReplies,
      unsettledResends: Math.min(sentAgainUnsettled, cutMarkReplies),
      initialUsed,
      finalUsed,
      initialOffset,
      finalOffset: server.store.getOccupancy(eventId) ?? 0,
    });
    problems.push(...reconciliation.problems);

    // Every change a phone took off its queue as delivered must be on the server.
    let deliveredNotOnServer = 0;
    const pool = new Map<string, Change[]>();
    for (const c of received) (pool.get(c.device_id) ?? pool.set(c.device_id, []).get(c.device_id)!).push(c);
    for (const c of phones.flatMap((p) => p.delivered)) {
      const mine = pool.get(c.device_id) ?? [];
      const at = mine.findIndex((r) => sameChange(r, c));
      if (at >= 0) mine.splice(at, 1);
      else deliveredNotOnServer += 1;
    }
    if (deliveredNotOnServer > 0) problems.push(`${deliveredNotOnServer} changes reported delivered but not on the server`);
    if (redirectTargetHits > 0) problems.push(`${redirectTargetHits} requests followed a redirect to another host`);

    const serverUsedAt = Object.fromEntries(finalTickets.map((t) => [t.id, t.used_at]));
    const sameInstant = (a: string | null, b: string | null) => (a === null || b === null ? a === b : Date.parse(a) === Date.parse(b));
    for (const phone of phones) {
      const r = await phone.report();
      const name = phone.options.name;
      if (r.queueLength !== 0) problems.push(`${name}: ${r.queueLength} changes still queued`);
      if (r.lastSyncWithErrors) problems.push(`${name}: last sync run ended with errors`);
      if (!r.tickets) {
        problems.push(`${name}: holds no tickets`);
        continue;
      }
      const ids = new Set([...Object.keys(r.tickets), ...Object.keys(serverUsedAt)]);
      const differing = [...ids].filter((id) => !(id in r.tickets!) || !(id in serverUsedAt) || !sameInstant(r.tickets![id], serverUsedAt[id]));
      if (differing.length > 0) {
        const id = differing[0];
        // both sides, so that a failure says which way the list went wrong
        const side = (held: Record<string, string | null>) => (id in held ? `used_at ${held[id] ?? 'null'}` : 'missing');
        problems.push(`${name}: ${differing.length} tickets differ from the server, e.g. ${id} (phone ${side(r.tickets)}, server ${side(serverUsedAt)})`);
      }
      problems.push(...phone.errors.map((e) => `${name}: ${e}`));
      // an entry the queue cannot send stays for ever; say so, rather than only that something is left
      const unsendable = phone.output.filter((line) => line.includes('is kept, not sent'));
      if (unsendable.length > 0) problems.push(`${name}: ${unsendable.length} queued changes cannot be sent, e.g. ${unsendable[0]}`);

      // Nothing secret or personal in the clear, neither in storage nor in the log.
      const secrets = [token, created.organizerapp_secret, phone.options.scannerName, phone.deviceId];
      const stored = Object.entries(await readAllStored(phone.options.dir));
      for (const [key, value] of stored) {
        const text = `${key}\n${value}`;
        const found = secrets.find((s) => text.includes(s)) ?? qrs.find((q) => text.includes(q)) ?? tickets.find((t) => text.includes(t.id))?.id;
        if (found) problems.push(`${name}: stored entry "${key}" holds ${found === token ? 'the token' : `"${found}"`} in the clear`);
      }
      if (stored.length === 0) problems.push(`${name}: wrote nothing to its storage`);
      const leaking = phone.output.find((line) => line.includes(token) || line.includes(created.organizerapp_secret));
      if (leaking) problems.push(`${name}: a log line holds a token: ${leaking.replace(token, '<token>')}`);
    }

    const figures: SoakFigures = {
      scans: Object.values(outcomes).reduce((s, n) => s + (n ?? 0), 0),
      outcomes,
      presses: reconciliation.presses,
      undos,
      changesQueued: phones.reduce((s, p) => s + p.queued.length, 0),
      changesReceived: received.length,
      receivedUnderFaults,
      faults: faultCounts,
      lostReplies,
      cutReplies,
      resends: reconciliation.resends,
      crossedRepeats: reconciliation.crossedRepeats,
      unsettledResends: reconciliation.unsettledResends,
      lost: reconciliation.lost,
      deliveredNotOnServer,
      redirectTargetHits,
      phoneRestarts: phones.reduce((s, p) => s + p.restarts, 0),
      queueAtRestart,
      heldAtRestart,
      queueAtRemoval: removals,
      serverRestarts,
      requests,
      logLines: phones.reduce((s, p) => s + p.output.length, 0),
      pairs,
      seconds: Math.round((Date.now() - started) / 100) / 10,
    };
    const logKinds = [...new Set(phones.flatMap((p) => p.output.map((line) => line.replace(/\d+/g, '#').slice(0, 160))))];
    return { figures, problems, reconciliation, received, queued, logKinds };
  } finally {
    await Promise.all(phones.map((p) => p.kill()));
    await server.close().catch(() => undefined);
    await new Promise<void>((resolve) => elsewhereServer.close(() => resolve()));
    rmSync(work, { recursive: true, force: true });
  }
}

export function formatFigures(f: SoakFigures): string {
  const faults = Object.entries(f.faults).map(([k, n]) => `${k} ${n}`).join(', ');
  const outcomes = Object.entries(f.outcomes).map(([k, n]) => `${k} ${n}`).join(', ');
  return [
    `scans:            ${f.scans} (${outcomes})`,
    `counter presses:  ${f.presses}`,
    `undos:            ${f.undos}`,
    `changes queued:   ${f.changesQueued}, received by the server: ${f.changesReceived} (${f.receivedUnderFaults} while faults were on)`,
    `requests:         ${f.requests}`,
    `phone log lines:  ${f.logLines}, none with a token`,
    `faults injected:  ${faults}`,
    `replies lost after commit: ${f.lostReplies}`,
    `replies cut after their headers: ${f.cutReplies}`,
    `resends:          ${f.resends} (${f.crossedRepeats} crossed by another device, ${f.unsettledResends} marks sent again unsettled)`,
    `phone restarts:   ${f.phoneRestarts} (queue lengths ${f.queueAtRestart.join(', ')}; tickets before/after ${f.heldAtRestart.map(([a, b]) => `${a ?? '-'}/${b ?? '-'}`).join(', ')})`,
    `event removed and added again: ${f.queueAtRemoval.length} times (queue lengths ${f.queueAtRemoval.join(', ')})`,
    `server restarts:  ${f.serverRestarts}`,
    `lost:             ${f.lost}`,
    `reported delivered but not on the server: ${f.deliveredNotOnServer}`,
    `requests that followed a redirect: ${f.redirectTargetHits}`,
    ...Object.entries(f.pairs).map(
      ([mode, p]) => `${`follow ${mode}:`.padEnd(18)}${p.doubleAdmissions} double admissions in ${p.pairs} pairs scanned at two phones a few seconds apart: ${p.perThousand} per thousand`,
    ),
    `duration:         ${f.seconds} s`,
  ].join('\n');
}
