// The simulator over a fixed range of seeds: every invariant must hold in
// each run. A failing seed is shrunk, and its trace is the failure's message;
// `npm run simulate -- --seed S` replays it.

import type { LoadApp } from './phone';
import { shrink } from './shrink';
import { DEFAULT_STEPS, drawScenario } from './steps';
import { runScenario } from './world';

// Each life of the phone gets the app's modules afresh, as after a real restart.
const loadIsolated: LoadApp = () => {
  let app: ReturnType<LoadApp> | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    app = require('./appModules');
  });
  return app as ReturnType<LoadApp>;
};

const FIRST_SEED = 1;
const SEEDS = Number(process.env.SIM_SEEDS ?? 120);

it('one seed gives one run: the same trace twice', async () => {
  const scenario = drawScenario(4242, DEFAULT_STEPS);
  const first = await runScenario(scenario, loadIsolated);
  const second = await runScenario(scenario, loadIsolated);
  expect(second.lines).toEqual(first.lines);
  expect(second.failure).toEqual(first.failure);
});

it(`every invariant holds over seeds ${FIRST_SEED} to ${FIRST_SEED + SEEDS - 1}`, async () => {
  for (let seed = FIRST_SEED; seed < FIRST_SEED + SEEDS; seed += 1) {
    const scenario = drawScenario(seed, DEFAULT_STEPS);
    const result = await runScenario(scenario, loadIsolated);
    if (!result.failure) continue;
    const shrunk = await shrink(scenario, result.failure, loadIsolated, 80);
    throw new Error(
      `seed ${seed} breaks "${shrunk.failure.invariant}": ${shrunk.failure.detail}\n` +
        `replay: npm run simulate -- --seed ${seed}\n${shrunk.lines.map((line) => `  ${line}`).join('\n')}`,
    );
  }
}, 600_000);
