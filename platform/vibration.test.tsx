import * as Haptics from 'expo-haptics';

import { vibrate } from './vibration';
import { VIBRATION_MS, vibrationKind } from './vibration.types';

// The app tests run as iOS: this is the iPhone's twin.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

describe('vibration on an iPhone', () => {
  it.each([
    [VIBRATION_MS.success, 'success'], // valid ticket, event added
    [VIBRATION_MS.warning, 'warning'], // health certificate
    [VIBRATION_MS.error, 'error'], // invalid ticket
  ])('%i ms is felt as the %s pattern', (ms, kind) => {
    vibrate(ms);
    expect(Haptics.notificationAsync).toHaveBeenLastCalledWith(kind);
  });

  it('the three lengths the app uses feel different', () => {
    expect(new Set([50, 100, 600].map(vibrationKind)).size).toBe(3);
  });

  it('a refused haptic (switched off by the user) is no error', async () => {
    jest.mocked(Haptics.notificationAsync).mockRejectedValueOnce(new Error('off'));
    expect(() => vibrate(600)).not.toThrow();
    await Promise.resolve();
  });
});
