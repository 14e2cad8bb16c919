/*
 * Runs card sequences on fake timers and checks what callers rely on: a sequence reports its end
 * exactly once, with true if it ran through and false if it was cut short. The cut comes either
 * from a newer run on the same motion or from stop.
 */
import { act } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { animatedCardMotion } from './useScanHandling';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('animatedCardMotion', () => {
  it('ends a sequence that ran through with true, once', () => {
    const offset = new Animated.Value(-300);
    const onEnd = jest.fn();
    animatedCardMotion(offset).run([{ to: 0, duration: 650 }, { wait: 3000 }, { to: 400, duration: 500 }], onEnd, -250);
    // The pause is a real wait; the moves' frame timing differs under Jest.
    act(() => jest.advanceTimersByTime(2900));
    // 2900 ms is less than the pause alone, so the end cannot be due yet, however the moves are
    // timed.
    expect(onEnd).not.toHaveBeenCalled();
    // That makes 4900 ms, past the nominal 650 + 3000 + 500 = 4150.
    act(() => jest.advanceTimersByTime(2000));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledWith(true);
  });

  it('stops the running sequence when a new one starts: the old one ends with false, once', () => {
    const offset = new Animated.Value(-300);
    const motion = animatedCardMotion(offset);
    const first = jest.fn();
    const second = jest.fn();
    motion.run([{ to: 0, duration: 650 }, { wait: 3000 }, { to: 400, duration: 500 }], first, -250);
    act(() => jest.advanceTimersByTime(1000));
    motion.run([{ to: 0, duration: 650 }], second, -250);
    // No time passes in between: run stops the old sequence before it starts the new one, so its
    // false has arrived by the time run returns.
    expect(first).toHaveBeenCalledWith(false);
    act(() => jest.advanceTimersByTime(5000));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(true);
  });

  it('stop ends the sequence under way with false and leaves no timer behind (the scanner closed)', () => {
    const motion = animatedCardMotion(new Animated.Value(-300));
    const onEnd = jest.fn();
    motion.run([{ to: 0, duration: 650 }, { wait: 3000 }, { to: 400, duration: 500 }], onEnd, -250);
    act(() => jest.advanceTimersByTime(1000)); // in its 3 s wait
    motion.stop();
    expect(onEnd).toHaveBeenCalledWith(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
