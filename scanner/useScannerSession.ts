import { useEffect } from 'react';

import { useAppDispatch } from '../store/hooks';
import type { EventRecord } from '../state/recordTypes';
import { fetchOccupancyOffset } from '../sync/downloads';
import { warn } from '../log/log';
import { fetchTicketsAndSendWaiting, startBackgroundSync, stopBackgroundSync } from '../sync/queue';
import { setFollowForeground, startFollow, stopFollow } from '../sync/follow';
import { appInForeground, onAppForegroundChange } from '../platform/appForeground';

/**
 * The downloads when the scanner opens, and the background sync from the
 * opening until the scanner closes. It starts at once, not after the first
 * ticket download: a download that fails or stalls must not keep the queue
 * from being sent, nor the download from being tried again at each background
 * run. Beside it the follow asks for the other doors' changes every
 * `timings.follow.everyMs` while the app is in the foreground (sync/follow.ts).
 */
export function useScannerSession(event: EventRecord) {
  const dispatch = useAppDispatch();
  useEffect(() => {
    let open = true;
    void dispatch(fetchOccupancyOffset(event));
    Promise.resolve(dispatch(fetchTicketsAndSendWaiting(event, () => open))).catch((error: unknown) => warn('ERROR ', error));
    dispatch(startBackgroundSync(event));
    dispatch(startFollow(event, appInForeground()));
    const unwatch = onAppForegroundChange((foreground) => dispatch(setFollowForeground(foreground)));
    return () => {
      open = false;
      unwatch();
      dispatch(stopFollow());
      dispatch(stopBackgroundSync());
    };
    // The scanner keeps the event it was opened with for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
