/*
 * Drives the decoder preparer with a fake loader that counts loads and resets, so no WebAssembly
 * is fetched. The cases cover openings one after another, with and without failures, and openings
 * at the same time.
 */
import { makeDecoderPreparer } from './zxingModule.web';

// The scanner loads its decoder when it opens; a load that failed (no network
// yet) must not stay failed, or the scanner could never decode in this page.

function fakeLoader({ native = false, outcomes = [] as ('ok' | 'fail')[] } = {}) {
  const calls = { load: 0, reset: 0 };
  return {
    calls,
    loader: {
      hasNativeDetector: () => native,
      load: () => {
        // Read before the count goes up, so the first load takes outcome 0; loads past the end of
        // the list succeed.
        const outcome = outcomes[calls.load] ?? 'ok';
        calls.load += 1;
        return outcome === 'ok' ? Promise.resolve({}) : Promise.reject(new Error('both async and sync fetching of the wasm failed'));
      },
      reset: () => {
        calls.reset += 1;
      },
    },
  };
}

it.each<[string, { native?: boolean; outcomes?: ('ok' | 'fail')[] }, number, { load: number; reset: number }]>([
  ['the browser decodes itself: nothing to load', { native: true }, 3, { load: 0, reset: 0 }],
  ['loaded once, however often the scanner opens', {}, 3, { load: 1, reset: 0 }],
  ['a failed load is forgotten and tried again at the next opening', { outcomes: ['fail', 'ok'] }, 3, { load: 2, reset: 1 }],
  ['every failure is forgotten', { outcomes: ['fail', 'fail', 'fail'] }, 3, { load: 3, reset: 3 }],
])('%s', async (_, options, openings, expected) => {
  const { loader, calls } = fakeLoader(options);
  const prepare = makeDecoderPreparer(loader);
  // Each opening settles before the next, and resolves even when its load failed. With 'fail',
  // 'ok' and three openings, the first resets, the second loads again and the third reuses that
  // load: 2 loads, 1 reset.
  for (let i = 0; i < openings; i += 1) await expect(prepare()).resolves.toBeUndefined();
  expect(calls).toEqual(expected);
});

it('openings while the module loads share that one load', async () => {
  const { loader, calls } = fakeLoader();
  const prepare = makeDecoderPreparer(loader);
  // All three are called before any load can settle, so the later two must get the pending
  // promise.
  await Promise.all([prepare(), prepare(), prepare()]);
  expect(calls.load).toBe(1);
});
