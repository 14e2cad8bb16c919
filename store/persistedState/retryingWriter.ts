// The one way the store's engines write: one step at a time, and a failed
// step tried again after a wait, sooner first, until one lands. The persisted
// state and the stored lists each keep their own steps; how a step is taken, what
// a failure means and what runs after is theirs. Plain TypeScript: runs in Node.

import { timings } from '../../state/timings';

/** The wait after `failures` failed tries in a row. */
export function retryWait(retries: readonly number[], failures: number): number {
  return retries[Math.min(failures - 1, retries.length - 1)] ?? 1000;
}

export type StepOutcome = 'retry' | 'next';

type RetryingWriterOptions<S> = {
  retries?: readonly number[];
  /** The next step, or none; a step taken and not done is the source's to keep or give back. */
  take(): S | undefined;
  run(step: S): Promise<void>;
  /** A step failed: try it again after a wait ('retry', the source still holds it), or go on ('next'). */
  failed(step: S, error: unknown): StepOutcome;
  /**
   * Whether work asked for during a wait runs at once, the waits starting
   * over (the persisted state: the newest state should not wait for an older one's
   * retry), or waits for the retry (the ticket lists: their steps go in order).
   */
  newWorkWakes: boolean;
  /** After each run of steps ends, and on close. */
  settled?(): void;
};

type RetryingWriter = {
  /** New work: runs the steps unless a run is under way (or, see newWorkWakes, a retry waits). */
  start(): void;
  /** A step is being run. */
  running(): boolean;
  /** A run is under way or a retry waits. */
  busy(): boolean;
  close(): void;
};

export function createRetryingWriter<S>(options: RetryingWriterOptions<S>): RetryingWriter {
  const retries = options.retries ?? timings.storage.writeRetries;
  let running = false;
  let closed = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function drain(): Promise<void> {
    if (running || closed) return;
    running = true;
    let retry = false;
    try {
      for (let step = options.take(); step !== undefined && !closed; step = options.take()) {
        try {
          await options.run(step);
          failures = 0;
        } catch (error) {
          failures += 1;
          if (options.failed(step, error) === 'retry') {
            retry = true;
            break;
          }
        }
      }
    } finally {
      running = false;
    }
    if (retry && !closed) {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void drain();
      }, retryWait(retries, failures));
    }
    options.settled?.();
  }

  return {
    start() {
      if (timer) {
        if (!options.newWorkWakes) return;
        failures = 0;
      }
      void drain();
    },
    running: () => running,
    busy: () => running || timer !== null,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      options.settled?.();
    },
  };
}
