// The simulator in the edit-test loop: one seed run twice gives one trace,
// and every invariant holds over a short range of seeds (the long range is
// sim/simulatorBudget.test.ts, in `npm test`). A failing seed's shrunk trace
// is the failure's message; `npm run simulate -- --seed S` replays it.

import type { LoadApp } from './phone';
import { firstFailingSeed } from './seedRange';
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

it('one seed gives one run: the same trace twice', async () => {
  const scenario = drawScenario(4242, DEFAULT_STEPS);
  const first = await runScenario(scenario, loadIsolated);
  const second = await runScenario(scenario, loadIsolated);
  expect(second.lines).toEqual(first.lines);
  expect(second.failure).toEqual(first.failure);
});

it('every invariant holds over seeds 1 to 40', async () => {
  expect(await firstFailingSeed(1, 40, loadIsolated)).toBeNull();
}, 300_000);
