// At most one ticket download per event at a time. For an event without
// incremental sync every sync run asks for the whole list (at 100k tickets
// about 5.5 MB compressed, 46 MB of JSON); started side by side, each newer
// one used to overtake the running one, which was dropped only after it had
// been transferred and read. Now an ask while the event's download runs starts
// no transfer: all such asks wait for one more download, started when the
// running one ends, which reads the state then (since-time, whole or not).
// Memory only, per store (its state reader).

import { keyOf } from '../state/maps';
import type { Identifier } from '../state/records';

type Following = { start: () => Promise<void>; done: Promise<void>; settle: (run: Promise<void>) => void };
type Slot = { following?: Following };

const slots = new WeakMap<() => unknown, Map<string, Slot>>();

function slotsOf(getState: () => unknown): Map<string, Slot> {
  let ofStore = slots.get(getState);
  if (!ofStore) slots.set(getState, (ofStore = new Map()));
  return ofStore;
}

/**
 * Runs `start` (the event's ticket download) now when none of the event runs,
 * else once after the running one, for every ask made meanwhile (the latest
 * ask's `start`). The completion is that of the download that ran for the ask.
 */
export function oneTicketDownloadAtATime(getState: () => unknown, eventId: Identifier, start: () => Promise<void>): Promise<void> {
  const eventSlots = slotsOf(getState);
  const key = keyOf(eventId);
  const running = eventSlots.get(key);
  if (running) {
    if (running.following) running.following.start = start;
    else {
      let settle!: (run: Promise<void>) => void;
      const done = new Promise<void>((resolve) => (settle = resolve));
      running.following = { start, done, settle };
    }
    return running.following.done;
  }
  const slot: Slot = {};
  eventSlots.set(key, slot);
  const ended = () => {
    eventSlots.delete(key);
    const following = slot.following;
    if (following) following.settle(oneTicketDownloadAtATime(getState, eventId, following.start));
  };
  let run: Promise<void>;
  try {
    run = start();
  } catch (error) {
    run = Promise.reject(error);
  }
  run.then(ended, ended);
  return run;
}


/** Whether a ticket download of the event runs now (one more may be waiting behind it). */
export function isTicketDownloadRunning(getState: () => unknown, eventId: Identifier): boolean {
  return slots.get(getState)?.has(keyOf(eventId)) === true;
}
