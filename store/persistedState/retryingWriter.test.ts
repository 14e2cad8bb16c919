/*
 * Checks, on a fake clock, how long the retrying writer waits after failures and in what order it
 * tries its steps. The harness feeds it from a plain array and records each try with its time, so
 * a test queues steps, advances the clock and compares the whole list of tries. A step leaves the
 * array only when it succeeds or when a failure answers 'next'.
 */
import { createRetryingWriter, retryWait, type StepOutcome } from './retryingWriter';
import { timings } from '../../state/timings';

describe('retryWait', () => {
  it.each([
    [1, 500],
    [2, 2000],
    [3, 5000],
    [4, 5000],
    [10, 5000],
  ])('after %i failures in a row waits %i ms', (failures, ms) => {
    // Failures count from 1 and the last wait repeats, so 4 and 10 failures both give 5000;
    // changing the shared timings changes these rows.
    expect(retryWait(timings.storage.writeRetries, failures)).toBe(ms);
  });

  it('waits a second when no waits are given', () => {
    expect(retryWait([], 1)).toBe(1000);
  });
});

/** A writer over a list of steps that fail as often as told, recording each try with its time. */
function harness(failuresOf: Record<string, number>, newWorkWakes: boolean, outcome: StepOutcome = 'retry') {
  const steps: string[] = [];
  const tries: [string, number][] = [];
  const left = { ...failuresOf };
  let settled = 0;
  const writer = createRetryingWriter<string>({
    newWorkWakes,
    // Only looks at the head: a failed step stays there and is taken again before later ones.
    take: () => steps[0],
    async run(step) {
      tries.push([step, Date.now()]);
      // A step without an entry in failuresOf succeeds at its first try.
      if ((left[step] ?? 0) > 0) {
        left[step] -= 1;
        throw new Error(`${step} failed`);
      }
      steps.shift();
    },
    failed: () => {
      if (outcome === 'next') steps.shift();
      return outcome;
    },
    settled: () => {
      settled += 1;
    },
  });
  const add = (step: string) => {
    steps.push(step);
    writer.start();
  };
  return { writer, add, tries, steps, settledCount: () => settled };
}

describe('createRetryingWriter', () => {
  // Starting at 0 makes each recorded Date.now() the milliseconds since the test began.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('tries a failed step again after 500, 2000, 5000 and 5000 ms, then goes on in order', async () => {
    const { add, tries, writer } = harness({ a: 4 }, false);
    add('a');
    add('b');
    await jest.advanceTimersByTimeAsync(20_000);
    // The waits add up: 500, then 500 + 2000 = 2500, then 7500 and 12500, where the fifth try
    // succeeds and b follows without a wait.
    expect(tries).toEqual([
      ['a', 0],
      ['a', 500],
      ['a', 2500],
      ['a', 7500],
      ['a', 12500],
      ['b', 12500],
    ]);
    expect(writer.busy()).toBe(false);
  });

  it('keeps new work waiting behind a retry when new work does not wake it', async () => {
    const { add, tries } = harness({ a: 1 }, false);
    add('a');
    await jest.advanceTimersByTimeAsync(100);
    add('b');
    await jest.advanceTimersByTimeAsync(1000);
    expect(tries).toEqual([
      ['a', 0],
      ['a', 500],
      ['b', 500],
    ]);
  });

  it('runs new work at once and starts the waits over when new work wakes it', async () => {
    const { add, tries } = harness({ a: 3 }, true);
    add('a');
    await jest.advanceTimersByTimeAsync(600);
    // a failed at 0 and 500; a wait of 2000 ms has begun
    add('b');
    // Advancing by 0 lets the woken try run and fail at 600, before the clock moves on.
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(600);
    // The failure at 600 is followed by the first wait again, 600 + 500 = 1100, not by 2000 or
    // 5000.
    expect(tries).toEqual([
      ['a', 0],
      ['a', 500],
      ['a', 600],
      ['a', 1100],
      ['b', 1100],
    ]);
  });

  it('goes on with the next step when a failure says so, without a wait', async () => {
    const { add, tries, writer } = harness({ a: 1 }, false, 'next');
    add('a');
    add('b');
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
    expect(writer.busy()).toBe(false);
  });

  it('stops retrying once closed, and says it settled', async () => {
    const { add, tries, writer, settledCount } = harness({ a: 5 }, false);
    add('a');
    await jest.advanceTimersByTimeAsync(0);
    writer.close();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(tries).toEqual([['a', 0]]);
    expect(writer.busy()).toBe(false);
    expect(settledCount()).toBeGreaterThanOrEqual(2);
  });
});
