// At most one download of each kind (tickets, occupancy) per event at a
// time. For an event without incremental sync every sync run asks for the
// whole list (at 100k tickets about 5.5 MB compressed, 46 MB of JSON); started
// side by side, each newer one used to overtake the running one, which was
// dropped only after it had been transferred and read. Every counter press
// starts a run, and so an occupancy download: held by a slow server, those
// filled the browser's six connections per host and the presses themselves
// could no longer go out. Now an ask while the event's download of that kind
// runs starts no transfer: all such asks wait for one more download, started
// when the running one ends, which reads the state then (since-time, whole
// or not). A download that others may join (the one started when an event is
// added) gives its own completion to the asks made while it runs: it started
// moments before them, and the marks made meanwhile are laid over its reply
// anyway. Memory only, per store (its state reader).

import { keyOf } from '../state/maps';
import type { Identifier } from '../state/recordTypes';

type DownloadKind = 'tickets' | 'occupancy';

type Following = { start: () => Promise<void>; done: Promise<void>; settle: (run: Promise<void>) => void };
type Slot = { following?: Following; joinable: boolean; run?: Promise<void> };

const slots = new WeakMap<() => unknown, Map<string, Slot>>();

function slotsOf(getState: () => unknown): Map<string, Slot> {
  let ofStore = slots.get(getState);
  if (!ofStore) slots.set(getState, (ofStore = new Map()));
  return ofStore;
}

/**
 * Runs `start` (the event's download of this kind) now when none runs, else
 * once after the running one, for every ask made meanwhile (the latest ask's
 * `start`). The completion is that of the download that ran for the ask.
 */
export function oneDownloadAtATime(
  getState: () => unknown,
  kind: DownloadKind,
  eventId: Identifier,
  start: () => Promise<void>,
  options: { joinable?: boolean } = {},
): Promise<void> {
  const eventSlots = slotsOf(getState);
  const key = `${kind}:${keyOf(eventId)}`;
  const running = eventSlots.get(key);
  if (running?.joinable && running.run) return running.run;
  if (running) {
    if (running.following) running.following.start = start;
    else {
      let settle!: (run: Promise<void>) => void;
      const done = new Promise<void>((resolve) => (settle = resolve));
      running.following = { start, done, settle };
    }
    return running.following.done;
  }
  const slot: Slot = { joinable: options.joinable === true };
  eventSlots.set(key, slot);
  const ended = () => {
    eventSlots.delete(key);
    const following = slot.following;
    if (following) following.settle(oneDownloadAtATime(getState, kind, eventId, following.start));
  };
  let run: Promise<void>;
  try {
    run = start();
  } catch (error) {
    run = Promise.reject(error);
  }
  slot.run = run;
  run.then(ended, ended);
  return run;
}

/** Whether the event's download of this kind runs now (one more may be waiting behind it). */
export function isDownloadRunning(getState: () => unknown, kind: DownloadKind, eventId: Identifier): boolean {
  return slots.get(getState)?.has(`${kind}:${keyOf(eventId)}`) === true;
}
