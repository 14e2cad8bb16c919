// The simulator's fixed budget in `npm test`: seeds 41 to 540, about a minute
// and a half on an idle machine. A failing seed's shrunk trace is the
// failure's message; `npm run simulate -- --seed S` replays it.

import type { LoadApp } from './phone';
import { firstFailingSeed } from './seedRange';

const loadIsolated: LoadApp = () => {
  let app: ReturnType<LoadApp> | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    app = require('./appModules');
  });
  return app as ReturnType<LoadApp>;
};

it('every invariant holds over seeds 41 to 540', async () => {
  expect(await firstFailingSeed(41, 500, loadIsolated)).toBeNull();
}, 900_000);
