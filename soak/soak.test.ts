import { FULL_SOAK, runSoak } from './soak';

// The short soak: the same three phones, faults, restarts and exact
// reconciliation as `npm run soak`, with fewer scans.
jest.setTimeout(120_000);

it('three phones under faults and restarts lose nothing and send nothing twice', async () => {
  const { figures, problems } = await runSoak({
    ...FULL_SOAK,
    scans: 360,
    presses: 30,
    undos: 10,
    tickets: 150,
    maxPauseMs: 30,
    seed: 7,
  });
  expect(problems).toEqual([]);
  expect(figures).toMatchObject({ lost: 0, phoneRestarts: 6, serverRestarts: 1 });
  expect(figures.resends).toBe(figures.lostReplies);
  // the run really met every kind of fault and every kind of scan
  expect(Object.keys(figures.faults).sort()).toEqual(['delay', 'drop-after', 'drop-before', 'status']);
  expect(figures.outcomes).toMatchObject({
    valid: expect.any(Number),
    'already-used': expect.any(Number),
    'scanned-out': expect.any(Number),
    'outside-window-confirmed': expect.any(Number),
  });
  expect(figures.queueAtRestart.every((n) => n > 0)).toBe(true);
});
