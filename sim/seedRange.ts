// A range of seeds run as the Jest suites run them: the first failing seed is
// shrunk and its trace given, to be the failure's message.

import type { LoadApp } from './phone';
import { shrink } from './shrink';
import { DEFAULT_STEPS, drawScenario } from './steps';
import { runScenario } from './world';

/** Null when every seed keeps every invariant; else the shrunk trace of the first that does not. */
export async function firstFailingSeed(from: number, count: number, load: LoadApp): Promise<string | null> {
  for (let seed = from; seed < from + count; seed += 1) {
    const scenario = drawScenario(seed, DEFAULT_STEPS);
    const result = await runScenario(scenario, load);
    if (!result.failure) continue;
    const shrunk = await shrink(scenario, result.failure, load, 80);
    return (
      `seed ${seed} breaks "${shrunk.failure.invariant}": ${shrunk.failure.detail}\n` +
      `replay: npm run simulate -- --seed ${seed}\n${shrunk.lines.map((line) => `  ${line}`).join('\n')}`
    );
  }
  return null;
}
