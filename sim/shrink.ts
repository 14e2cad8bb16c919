// Shrinking a failing run: steps are left out, a chunk at a time and then one
// by one, and faults are made plain (a reply answered, a kill a close), as
// long as the run still breaks the same invariant. What is left is a trace a
// developer can read.

import type { LoadApp } from './phone';
import type { Scenario, Step } from './steps';
import { runScenario, type Failure } from './world';

export type Shrunk = { scenario: Scenario; failure: Failure; lines: string[]; runs: number };

/** Plainer forms of a step, plainest first. */
function plainer(step: Step): Step[] {
  switch (step.k) {
    case 'reply':
      return step.fate === 'answer' ? [] : [{ ...step, fate: 'answer' }];
    case 'restart':
      return [
        ...(step.cut ? [{ ...step, cut: false }] : []),
        ...(step.withdraw !== null ? [{ ...step, withdraw: null }] : []),
        ...(step.openEarly ? [{ ...step, openEarly: false }] : []),
      ];
    case 'secondTab':
      return step.openEarly ? [{ ...step, openEarly: false }] : [];
    case 'wait':
      return step.ms > 200 ? [{ ...step, ms: 200 }] : [];
    default:
      return [];
  }
}

/** How many of the steps could still be made plainer: a round that lowers it made progress. */
function plainness(steps: readonly Step[]): number {
  return steps.reduce((sum, step) => sum + plainer(step).length, 0);
}

export async function shrink(scenario: Scenario, failure: Failure, load: LoadApp, budget = 400): Promise<Shrunk> {
  let best = { scenario, failure };
  let runs = 0;
  const stillFails = async (candidate: Scenario): Promise<Failure | null> => {
    runs += 1;
    const result = await runScenario(candidate, load);
    return result.failure?.invariant === failure.invariant ? result.failure : null;
  };
  const tryScenario = async (candidate: Scenario): Promise<boolean> => {
    if (runs >= budget) return false;
    const found = await stillFails(candidate);
    if (found) best = { scenario: candidate, failure: found };
    return found !== null;
  };
  // Only the steps up to the failing one can matter (the end of the run counts as one past the last).
  const upTo = Math.min(best.scenario.steps.length, failure.step);
  if (upTo < best.scenario.steps.length) await tryScenario({ ...best.scenario, steps: best.scenario.steps.slice(0, upTo) });
  // Each reply is pinned to the request it took, so that leaving out other steps does not move it to another.
  const targets = (await runScenario(best.scenario, load)).targets;
  runs += 1;
  const pinned = best.scenario.steps.map((step, i): Step => (step.k === 'reply' && targets[i] !== undefined ? { ...step, what: targets[i] } : step));
  await tryScenario({ ...best.scenario, steps: pinned });
  // Rounds until one changes nothing: a fault made plain can let steps go that could not before.
  for (let before = -1; before !== best.scenario.steps.length + plainness(best.scenario.steps) && runs < budget; ) {
    before = best.scenario.steps.length + plainness(best.scenario.steps);
    for (let size = Math.ceil(best.scenario.steps.length / 2); size >= 1; size = size === 1 ? 0 : Math.ceil(size / 2)) {
      for (let at = 0; at < best.scenario.steps.length; ) {
        const steps = [...best.scenario.steps.slice(0, at), ...best.scenario.steps.slice(at + size)];
        if (!(await tryScenario({ ...best.scenario, steps }))) at += size;
      }
    }
    for (let i = 0; i < best.scenario.steps.length; i += 1) {
      for (const simpler of plainer(best.scenario.steps[i])) {
        const steps = best.scenario.steps.map((step, j) => (j === i ? simpler : step));
        if (await tryScenario({ ...best.scenario, steps })) break;
      }
    }
  }
  const final = await runScenario(best.scenario, load);
  return { scenario: best.scenario, failure: final.failure ?? best.failure, lines: final.lines, runs };
}
