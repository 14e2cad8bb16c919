/*
 * Checks how platform states become a foreground flag and how changes are reported, with AppState
 * under the test's control. The spy on addEventListener collects the handlers, so a test can send
 * any status itself, and counts removals. The current state must be set before subscribing, since
 * that reading is what the first change is compared with.
 */
import { AppState } from 'react-native';

import { appInForeground, onAppForegroundChange } from './appForeground';

describe('whether the app is in the foreground', () => {
  let handlers: ((status: string) => void)[];
  let removed: number;
  beforeEach(() => {
    handlers = [];
    removed = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, handler: (status: string) => void) => {
      handlers.push(handler);
      return { remove: () => (removed += 1) };
    }) as never);
  });
  afterEach(() => jest.restoreAllMocks());

  const setCurrent = (status: string | null) => Object.defineProperty(AppState, 'currentState', { value: status, configurable: true });

  it.each([
    ['active', true],
    ['background', false],
    ['inactive', false], // iOS: a call, the control centre over the app
    [null, true], // a platform that cannot tell
    ['unknown', true],
  ])('%s reads as foreground %s', (status, foreground) => {
    setCurrent(status);
    expect(appInForeground()).toBe(foreground);
  });

  it('tells each change once, inactive and background alike, and unsubscribes', () => {
    setCurrent('active');
    const seen: boolean[] = [];
    const stop = onAppForegroundChange((foreground) => seen.push(foreground));
    // Starting from true: inactive gives false, background is still false, active gives true, the
    // repeated active is dropped, and the last background gives false.
    for (const status of ['inactive', 'background', 'active', 'active', 'background']) handlers[0](status);
    expect(seen).toEqual([false, true, false]);
    stop();
    expect(removed).toBe(1);
  });

  it('survives a platform that gives no subscription', () => {
    (AppState.addEventListener as jest.Mock).mockReturnValue(undefined);
    expect(() => onAppForegroundChange(() => undefined)()).not.toThrow();
  });
});
