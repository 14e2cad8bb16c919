import { FULL_SOAK, runSoak, type SoakOptions } from './soak';

// The short soak: the same three phones, restarts and exact reconciliation as
// `npm run soak`, with fewer scans.
jest.setTimeout(120_000);

const SHORT: SoakOptions = { ...FULL_SOAK, scans: 360, presses: 30, undos: 10, tickets: 150, maxPauseMs: 30, purchaseShare: 0.1, seed: 7 };

it('three phones under faults and restarts lose nothing and send nothing twice', async () => {
  const { figures, problems } = await runSoak(SHORT);
  expect(problems).toEqual([]);
  expect(figures).toMatchObject({ lost: 0, deliveredNotOnServer: 0, redirectTargetHits: 0, phoneRestarts: 6, serverRestarts: 1 });
  // each lost reply once at most; beyond that only repeats another device's change of the ticket crossed
  expect(figures.resends).toBeLessThanOrEqual(figures.lostReplies + figures.crossedRepeats);
  // the run really met every kind of fault and every kind of scan
  expect(Object.keys(figures.faults).sort()).toEqual(['cut', 'delay', 'drop-after', 'drop-before', 'hold', 'html', 'redirect', 'status', 'trickle']);
  // a reply cut after its 2xx headers counts as delivered: no resend
  expect(figures.cutReplies).toBeGreaterThan(0);
  expect(figures.outcomes).toMatchObject({
    valid: expect.any(Number),
    'valid-whole-purchase': expect.any(Number),
    'already-used': expect.any(Number),
    'scanned-out': expect.any(Number),
    'outside-window-confirmed': expect.any(Number),
  });
  expect(figures.queueAtRestart.every((n) => n > 0)).toBe(true);
  // each restarted phone came back offline and held its whole list from storage
  expect(figures.heldAtRestart.filter(([before]) => before !== null).length).toBeGreaterThan(0);
  for (const [before, after] of figures.heldAtRestart) expect(after).toBe(before);
});

it('with the network fine, every change and every press reaches the server exactly once', async () => {
  const { figures, problems } = await runSoak({ ...SHORT, scans: 150, presses: 60, faults: false, incremental: false, seed: 8 });
  expect(problems).toEqual([]);
  expect(figures).toMatchObject({ resends: 0, lostReplies: 0, lost: 0, faults: {} });
  expect(figures.changesReceived).toBe(figures.changesQueued);
});

it('catches a phone that loses its stored record on restart', async () => {
  const { figures, problems } = await runSoak({ ...SHORT, scans: 120, presses: 10, restartsPerPhone: 1, serverRestarts: 0, wipeStorageOnRestart: true, seed: 9 });
  expect(figures.lost).toBeGreaterThan(0);
  expect(problems.join('\n')).toMatch(/never reached the server/);
});
