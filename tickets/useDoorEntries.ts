import { useEffect, useRef, useState } from 'react';

import type { Identifier } from '../state/recordTypes';
import { keyOf } from '../state/maps';
import { selectEventTickets } from '../state/selectors';
import { useAppSelector, useAppStore } from '../store/hooks';
import { countDoorTallyAhead, nextDropAfter, recentCount, selectDoorTally, type DoorTally } from './doorEntries';

// Events whose tally is being counted ahead: one count at a time each.
const counting = new Set<string>();
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Keeps the event's door tally current after each change of its tickets, in
 * a task of its own after the change's draw, so that the overview opens
 * without counting (see `countDoorTallyAhead`). A count still running when
 * the next change comes is left to finish; it stops when the screen goes.
 */
export function useDoorTallyKeptCurrent(eventId: Identifier): void {
  const store = useAppStore();
  const items = useAppSelector((state) => selectEventTickets(state, eventId));
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  useEffect(() => {
    const key = keyOf(eventId);
    const timer = setTimeout(() => {
      if (counting.has(key)) return;
      counting.add(key);
      void countDoorTallyAhead(store.getState, eventId, turn, () => gone.current).finally(() => counting.delete(key));
    }, 0);
    return () => clearTimeout(timer);
  }, [store, eventId, items]);
}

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
