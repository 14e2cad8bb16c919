import { timings } from './timings';

// Each timing once, as the behaviour states it; every other test reads them
// from the module.
describe('the timings', () => {
  it('are the ones the staff and the scanner API rely on', () => {
    expect(timings).toEqual({
      backgroundSyncMs: 30_000,
      sync: { changeRequestMs: 20_000, changeRequestMaxMs: 160_000, afterGiveUpMs: 30_000 },
      follow: { everyMs: 2000, longestBackOffMs: 30_000 },
      downloads: { ticketsMs: 90_000, occupancyMs: 90_000 },
      codeGateMs: 1500,
      manualCounterGateMs: 250,
      scannerKeyGapMs: 500,
      framePollMs: 33,
      card: { enterMs: 650, showMs: 3000, leaveMs: 500, confirmDelayMs: 500 },
      searchPauseMs: 200,
      logBook: { writeDelayMs: 1000, retryMs: 5000 },
      spanMs: 20,
      // Reads at 0, 0.5 and 1 s behind "LOADING", then without the record at 2 and 5 s, then every 10 s.
      storage: { readRetries: [500, 500], unreadRetry: 10_000, unreadSooner: [1000, 3000], writeRetries: [500, 2000, 5000] },
      stewardLock: { lockAfterQuietMs: 180_000, firstWaitMs: 2000, longestWaitMs: 900_000 },
    });
  });
});
