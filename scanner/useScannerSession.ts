import { useEffect } from 'react';
import { useDispatch } from 'react-redux';

import type { EventRecord } from '../state/records';
import { fetchOccupancyOffset, fetchTickets } from '../sync/downloads';
import { warn } from '../sync/log';
import { startBackgroundSync, stopBackgroundSync } from '../sync/queue';
import type { SyncDispatch } from '../sync/thunk';

/**
 * The downloads when the scanner opens, and the background sync from the end
 * of the first ticket download until the scanner closes. A scanner that closed
 * before that download ended leaves no background sync running.
 */
export function useScannerSession(event: EventRecord) {
  const dispatch = useDispatch<SyncDispatch>();
  useEffect(() => {
    let open = true;
    void dispatch(fetchOccupancyOffset(event));
    Promise.resolve(dispatch(fetchTickets(event))).then(
      () => {
        if (open) dispatch(startBackgroundSync(event));
      },
      (error: unknown) => warn('ERROR', error),
    );
    return () => {
      open = false;
      dispatch(stopBackgroundSync());
    };
    // The scanner keeps the event it was opened with for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
