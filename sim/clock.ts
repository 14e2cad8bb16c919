// The simulated clock. While a run is on, the globals the app takes its time
// and timers from (Date, setTimeout, setInterval and their clears) are this
// clock's; setImmediate and the microtask queue stay Node's own, so promise
// chains run as they would, and time moves only when the simulator moves it.

type Timer = { id: number; at: number; seq: number; run: () => void; every: number | null };

export type SimClock = {
  now(): number;
  /** The earliest time a timer is due, or null. */
  nextDue(): number | null;
  /** Runs the earliest timer due at or before `until`, moving the time to it; false when none is. */
  fireNext(until: number): boolean;
  /** Moves the time forward without running anything (the caller fires what is due). */
  setTime(ms: number): void;
  pendingTimers(): number;
  install(): void;
  uninstall(): void;
};

class Handle {
  constructor(readonly id: number) {}
  ref() {
    return this;
  }
  unref() {
    return this;
  }
  hasRef() {
    return false;
  }
  refresh() {
    return this;
  }
  [Symbol.toPrimitive]() {
    return this.id;
  }
}

const RealDate = Date;
const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  Date: globalThis.Date,
};

export function createClock(startMs: number): SimClock {
  let now = startMs;
  let seq = 0;
  const timers = new Map<number, Timer>();

  function add(run: () => void, ms: unknown, every: boolean): Handle {
    seq += 1;
    const delay = Math.max(0, Number(ms) || 0);
    // A zero interval (redux-persist's unthrottled steps) runs within the same moment, as the turns of a drain.
    timers.set(seq, { id: seq, at: now + delay, seq, run, every: every ? delay : null });
    return new Handle(seq);
  }
  function clear(handle: unknown): void {
    if (handle === null || handle === undefined) return;
    timers.delete(Number(handle));
  }
  function earliest(): Timer | null {
    let first: Timer | null = null;
    for (const timer of timers.values()) if (!first || timer.at < first.at || (timer.at === first.at && timer.seq < first.seq)) first = timer;
    return first;
  }

  class SimDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now);
      else super(...(args as [string]));
    }
    static now() {
      return now;
    }
    static [Symbol.hasInstance](value: unknown) {
      return value instanceof RealDate;
    }
  }

  return {
    now: () => now,
    nextDue: () => earliest()?.at ?? null,
    fireNext(until) {
      const timer = earliest();
      if (!timer || timer.at > until) return false;
      now = Math.max(now, timer.at);
      if (timer.every !== null) {
        seq += 1;
        timer.at = now + timer.every;
        timer.seq = seq;
      } else timers.delete(timer.id);
      timer.run();
      return true;
    },
    setTime(ms) {
      now = Math.max(now, ms);
    },
    pendingTimers: () => timers.size,
    install() {
      const g = globalThis as unknown as Record<string, unknown>;
      g.setTimeout = (run: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => add(() => run(...args), ms, false);
      g.setInterval = (run: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => add(() => run(...args), ms, true);
      g.clearTimeout = clear;
      g.clearInterval = clear;
      g.Date = SimDate;
    },
    uninstall() {
      Object.assign(globalThis, real);
    },
  };
}
