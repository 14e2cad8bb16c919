import { useEffect, useMemo, useState } from 'react';

import { useAppSelector } from '../store/hooks';
import { bucketStart, ENTRY_BUCKET_MS } from '../state/manualEntries';
import type { Identifier } from '../state/recordTypes';
import { selectManualEntries } from '../state/selectors';
import { selectDoorTally } from './doorEntries';
import { entryBuckets, type EntryBucket } from './entryBuckets';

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
  // The door tally follows the used tickets' quarter hours scan by scan: no pass over them per scan.
  const useCounts = useAppSelector((state) => {
    const tally = selectDoorTally(state, eventId);
    return allTickets ? tally.allBuckets : tally.ownBuckets;
  });
  const presses = useAppSelector((state) => selectManualEntries(state, eventId));
  const quarter = useQuarterHour();
  return useMemo(() => entryBuckets(useCounts, presses, quarter), [useCounts, presses, quarter]);
}
