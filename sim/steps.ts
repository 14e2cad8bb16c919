// The steps of a simulated run, drawn from its seed. A step names what
// happens (a scan, a reply and its fate, time passing, a storage fault, a
// restart); what it acts on is found when it runs (the n-th request on its
// way, the n-th ticket), so that a run with steps left out still runs, which
// is what shrinking needs.

import { createPrng } from './prng';
import { NOT_API_REPLIES, type NotApiReply } from './network';
import type { StorageMode } from './storage';

export type FateName = 'answer' | 'lostBefore' | 'lostAfter' | 'cutAfterHeaders' | NotApiReply;

export type Step =
  | { k: 'scan'; t: number }
  | { k: 'undo'; t: number }
  | { k: 'press'; up: boolean }
  /** The pick-th request on the way, or once the shrinker pinned it, the oldest one that is `what`. */
  | { k: 'reply'; pick: number; fate: FateName; what?: string }
  | { k: 'wait'; ms: number }
  | { k: 'storage'; reads: StorageMode; writes: StorageMode }
  | { k: 'release'; n: number }
  | { k: 'syncButton' }
  | { k: 'scanner'; open: boolean }
  | { k: 'restart'; cut: boolean; withdraw: number | null; openEarly: boolean }
  /** A second browser tab opens over the same record and the staff take over there. */
  | { k: 'secondTab'; openEarly: boolean }
  | { k: 'remove' }
  | { k: 'add' }
  /** The organiser renews the event's token: the old one is refused from now on. */
  | { k: 'renew' };

export type Scenario = {
  seed: number;
  tickets: number;
  incremental: boolean;
  steps: Step[];
};

const NOT_API = Object.keys(NOT_API_REPLIES) as NotApiReply[];
const WAITS = [200, 1000, 5000, 21000, 31000, 95000];
const STORAGE: [StorageMode, StorageMode][] = [
  ['ok', 'ok'],
  ['ok', 'ok'],
  ['fail', 'ok'],
  ['ok', 'fail'],
  ['fail', 'fail'],
  ['hold', 'hold'],
  ['hold', 'ok'],
];

/** Steps of a run unless asked otherwise. */
export const DEFAULT_STEPS = 80;

export function drawScenario(seed: number, count: number): Scenario {
  const prng = createPrng(seed);
  const tickets = 3 + prng.below(6);
  const incremental = prng.chance(0.7);
  const steps: Step[] = [];
  for (let i = 0; i < count; i += 1) {
    const kind = prng.weighted<Step['k']>([
      ['scan', 22],
      ['undo', 4],
      ['press', 8],
      ['reply', 30],
      ['wait', 10],
      ['storage', 4],
      ['release', 4],
      ['syncButton', 3],
      ['scanner', 2],
      ['restart', 4],
      ['remove', 1],
      ['add', 2],
      ['renew', 1],
      ['secondTab', 2],
    ]);
    switch (kind) {
      case 'scan':
      case 'undo':
        steps.push({ k: kind, t: prng.below(tickets) });
        break;
      case 'press':
        steps.push({ k: 'press', up: prng.chance(0.8) });
        break;
      case 'reply': {
        const fate = prng.weighted<FateName | 'notApi'>([
          ['answer', 55],
          ['lostBefore', 10],
          ['lostAfter', 7],
          ['cutAfterHeaders', 6],
          ['notApi', 22],
        ]);
        steps.push({ k: 'reply', pick: prng.below(4), fate: fate === 'notApi' ? prng.pick(NOT_API) : fate });
        break;
      }
      case 'wait':
        steps.push({ k: 'wait', ms: prng.pick(WAITS) });
        break;
      case 'storage': {
        const [reads, writes] = prng.pick(STORAGE);
        steps.push({ k: 'storage', reads, writes });
        break;
      }
      case 'release':
        steps.push({ k: 'release', n: 1 + prng.below(6) });
        break;
      case 'scanner':
        steps.push({ k: 'scanner', open: prng.chance(0.6) });
        break;
      case 'restart':
        steps.push({ k: 'restart', cut: prng.chance(0.5), withdraw: prng.chance(0.5) ? prng.below(tickets) : null, openEarly: prng.chance(0.7) });
        break;
      case 'secondTab':
        steps.push({ k: 'secondTab', openEarly: prng.chance(0.7) });
        break;
      default:
        steps.push({ k: kind } as Step);
    }
  }
  return { seed, tickets, incremental, steps };
}

/** Kinds of fault a run can be drawn without, to look for what the others hide. */
export const FAULT_CLASSES = ['notApi', 'lost', 'cut', 'kill', 'withdraw', 'storage', 'remove', 'renew', 'tab'] as const;
export type FaultClass = (typeof FAULT_CLASSES)[number];

/** The same draw with the named kinds of fault made plain, so a seed keeps its other steps. */
export function without(scenario: Scenario, classes: readonly FaultClass[]): Scenario {
  const off = new Set(classes);
  const steps = scenario.steps.map((step): Step => {
    if (step.k === 'reply') {
      const lost = step.fate === 'lostBefore' || step.fate === 'lostAfter';
      const cut = step.fate === 'cutAfterHeaders';
      const notApi = !lost && !cut && step.fate !== 'answer';
      if ((lost && off.has('lost')) || (cut && off.has('cut')) || (notApi && off.has('notApi'))) return { ...step, fate: 'answer' };
    }
    if (step.k === 'restart') return { ...step, cut: step.cut && !off.has('kill'), withdraw: off.has('withdraw') ? null : step.withdraw };
    if (step.k === 'storage' && off.has('storage')) return { ...step, reads: 'ok', writes: 'ok' };
    if ((step.k === 'remove' && off.has('remove')) || (step.k === 'renew' && off.has('renew')) || (step.k === 'secondTab' && off.has('tab'))) return { k: 'wait', ms: 200 };
    return step;
  });
  return { ...scenario, steps };
}

export function stepText(step: Step): string {
  switch (step.k) {
    case 'scan':
      return `scan ticket ${step.t + 1}`;
    case 'undo':
      return `undo ticket ${step.t + 1} on its card`;
    case 'press':
      return `counter ${step.up ? '+' : '−'}`;
    case 'reply':
      return step.what !== undefined ? `the ${step.what} request on the way: ${step.fate}` : `request #${step.pick + 1} on the way: ${step.fate}`;
    case 'wait':
      return `${step.ms / 1000} s pass`;
    case 'storage':
      return `storage: reads ${step.reads}, writes ${step.writes}`;
    case 'release':
      return `storage lets ${step.n} held operations through`;
    case 'syncButton':
      return 'sync button';
    case 'scanner':
      return step.open ? 'open the scanner' : 'close the scanner';
    case 'restart':
      return `${step.cut ? 'kill' : 'close'} the app${step.withdraw !== null ? `, ticket ${step.withdraw + 1} withdrawn meanwhile` : ''}, start it${step.openEarly ? ', scanner opened at once' : ''}`;
    case 'remove':
      return 'remove the event';
    case 'add':
      return 'add the event (its code scanned)';
    case 'renew':
      return "the organiser renews the event's token";
    case 'secondTab':
      return `a second tab opens ("Die App ist in einem anderen Tab geöffnet."), the staff take over there${step.openEarly ? ', scanner opened at once' : ''}; the first tab stops`;
  }
}
