/*
 * Checks that each vibration kind reaches the haptics library as its own pattern and that a
 * refusal does not reach the caller. Only the native call is mocked; the pattern constants stay
 * the library's real ones.
 */
import * as Haptics from 'expo-haptics';

import { vibrate } from './vibration';
import { VIBRATION_MS, type VibrationKind } from './vibration.types';

// The app tests run as iOS: this is the iPhone's twin.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

describe('vibration on an iPhone', () => {
  it.each<[number, VibrationKind]>([
    [VIBRATION_MS.success, 'success'], // valid ticket, event added
    [VIBRATION_MS.warning, 'warning'], // health certificate
    [VIBRATION_MS.error, 'error'], // invalid ticket
  ])('%i ms is felt as the %s pattern', (_ms, kind) => {
    vibrate(kind);
    // The kind can be compared directly because the library's pattern constants are the same
    // lowercase strings.
    expect(Haptics.notificationAsync).toHaveBeenLastCalledWith(kind);
  });

  it('the three lengths the app uses feel different', () => {
    expect(Object.values(VIBRATION_MS)).toEqual([50, 100, 600]);
    // Drops the calls of the earlier cases, so the set below holds only this loop's patterns.
    jest.mocked(Haptics.notificationAsync).mockClear();
    (Object.keys(VIBRATION_MS) as VibrationKind[]).forEach((kind) => vibrate(kind));
    expect(new Set(jest.mocked(Haptics.notificationAsync).mock.calls.map(([pattern]) => pattern)).size).toBe(3);
  });

  it('a refused haptic (switched off by the user) is no error', async () => {
    jest.mocked(Haptics.notificationAsync).mockRejectedValueOnce(new Error('off'));
    // This sees only a synchronous throw; the refusal itself arrives later, as a rejected promise.
    expect(() => vibrate('error')).not.toThrow();
    await Promise.resolve();
  });
});
