import { act } from '@testing-library/react-native';

import type { AppDispatch } from '../state/dispatch';
import type { AppState } from '../state/appState';
import { stopBackgroundSync } from '../sync/queue';

/**
 * Waits, inside act(), until the condition holds: the work it waits for (a
 * sync run, its downloads, the lists they redraw) lands while React knows it
 * is under test. waitFor polls outside act, so updates between its checks
 * come unannounced.
 */
export async function actUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  await act(async () => {
    const giveUpAt = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > giveUpAt) throw new Error(`not reached within ${timeoutMs} ms: ${condition.toString()}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
}

type SyncStore = { getState(): AppState; dispatch: AppDispatch };

/**
 * A test's teardown for a store that ran syncs: lets its runs end, then stops
 * the background sync, which also cancels the background timer that every run leaves
 * behind (it would keep the test worker alive).
 */
export async function endSyncWork(store: SyncStore): Promise<void> {
  // A run starts a tick after the change that asks for it: idle counts only
  // once it has stayed true for a few checks in a row.
  let idleChecks = 0;
  await actUntil(() => {
    idleChecks = store.getState().background_sync.sync_in_progress ? 0 : idleChecks + 1;
    return idleChecks >= 5;
  });
  store.dispatch(stopBackgroundSync());
}
