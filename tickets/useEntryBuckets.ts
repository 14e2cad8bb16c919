import { useEffect, useMemo, useState } from 'react';

import { useAppSelector } from '../store/hooks';
import { bucketStart, ENTRY_BUCKET_MS } from '../state/manualEntries';
import type { Identifier } from '../state/recordTypes';
import { selectManualEntries } from '../state/selectors';
import { entriesPerQuarterHour, type EntryBucket } from './entryBuckets';
import { useTicketsHook } from './useTicketCollections';

/** The start of the current quarter hour; changes when the next one begins. */
function useQuarterHour(): number {
  const [quarter, setQuarter] = useState(() => bucketStart(Date.now()));
  useEffect(() => {
    const timer = setTimeout(() => setQuarter(bucketStart(Date.now())), quarter + ENTRY_BUCKET_MS - Date.now());
    return () => clearTimeout(timer);
  }, [quarter]);
  return quarter;
}

/**
 * The event's entries per quarter hour: its used tickets and this phone's
 * counter presses. Without `allTickets` (the totals permission), only the
 * tickets used on this phone, as the overview's count.
 */
export function useEntryBuckets(eventId: Identifier, allTickets: boolean): EntryBucket[] {
  const { usedTickets: allUsed, usedTicketsByThisDevice } = useTicketsHook(eventId);
  const usedTickets = allTickets ? allUsed : usedTicketsByThisDevice;
  const presses = useAppSelector((state) => selectManualEntries(state, eventId));
  const quarter = useQuarterHour();
  return useMemo(
    () => entriesPerQuarterHour(usedTickets.map((ticket) => ticket.used_at), presses, quarter),
    [usedTickets, presses, quarter],
  );
}
