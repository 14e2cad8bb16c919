import { useEffect, useState } from 'react';

import type { Identifier } from '../state/recordTypes';
import { useAppSelector } from '../store/hooks';
import { nextDropAfter, recentCount, selectDoorTally, type DoorTally } from './doorEntries';

/**
 * The event's admissions per door, and this phone's of the last 15 minutes.
 * That count is drawn again when an admission leaves the window, not on a
 * clock tick.
 */
export function useDoorEntries(eventId: Identifier): { tally: DoorTally; recent: number } {
  const tally = useAppSelector((state) => selectDoorTally(state, eventId));
  const [now, setNow] = useState(() => Date.now());
  const drop = nextDropAfter(tally.recentOwnTimes, now);
  useEffect(() => {
    if (drop === undefined) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, drop - Date.now()));
    return () => clearTimeout(timer);
  }, [drop]);
  return { tally, recent: recentCount(tally.recentOwnTimes, now) };
}
