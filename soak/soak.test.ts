import { FULL_SOAK, runSoak, type SoakOptions } from './soak';

// The short soak: the same three phones, restarts and exact reconciliation as
// `npm run soak`, with fewer scans.
jest.setTimeout(120_000);

const SHORT: SoakOptions = { ...FULL_SOAK, pairs: undefined, scans: 360, presses: 30, undos: 10, tickets: 150, maxPauseMs: 30, purchaseShare: 0.1, seed: 7 };

it('three phones under faults and restarts lose nothing and send nothing twice', async () => {
  const { figures, problems } = await runSoak(SHORT);
  expect(problems).toEqual([]);
  expect(figures).toMatchObject({ lost: 0, deliveredNotOnServer: 0, redirectTargetHits: 0, phoneRestarts: 6, serverRestarts: 1 });
  // each lost reply once at most; beyond that only repeats another device's change of the ticket crossed,
  // and marks of a removed event sent again with no list to settle them (each after a cut reply)
  expect(figures.resends).toBeLessThanOrEqual(figures.lostReplies + figures.crossedRepeats + figures.unsettledResends);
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

it('scans the same codes at two phones a few seconds apart and counts the double admissions', async () => {
  const pairs = { pairs: 6, everyMs: 300, gapMs: [2000, 2500] as [number, number], follow: ['off', 'on'] as const };
  const { figures, problems } = await runSoak({ ...SHORT, scans: 30, presses: 3, undos: 0, restartsPerPhone: 0, serverRestarts: 0, faults: false, pairs: { ...pairs, follow: [...pairs.follow] }, seed: 10 });
  expect(problems).toEqual([]);
  for (const mode of pairs.follow) {
    const f = figures.pairs[mode]!;
    // every first scan let its guest in: each pair counts
    expect(f).toMatchObject({ pairs: 6, unusable: 0 });
    expect(Object.values(f.secondOutcomes).reduce((n, k) => n + (k ?? 0), 0)).toBe(6);
    expect(f.doubleAdmissions).toBe((f.secondOutcomes.valid ?? 0) + (f.secondOutcomes['outside-window-confirmed'] ?? 0));
  }
});
