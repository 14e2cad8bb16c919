// The follow: while the scanner is open, the app is in the foreground and the
// phone online, an event that downloads only changes asks for them every
// `timings.follow.everyMs`, so that a ticket let in at another door is refused
// here within seconds rather than after this phone's next background run. It
// follows only while the replies are small: a reply of changes that brings the
// whole list (all tickets sharing one update time, a fresh import) or many
// tickets stops it until a download moves the newest held update time; a
// failed download backs it off (doubling, up to
// `timings.follow.longestBackOffMs`); the background stops it. An event
// without incremental sync is never followed: each of its downloads is the
// whole list, and its background cycle stays as it was.
//
// The follow asks through the event's one ticket download slot, and never
// while a download of the event runs: a sync run's download (after a scan, at
// each background run) counts as a follow step, and the next one comes
// `timings.follow.everyMs` after the latest download ended, whoever made it.
// The changes still queued are laid over its reply like over any other (the
// send path is not touched).

import { keyOf } from '../state/maps';
import type { AppState } from '../state/appState';
import type { EventRecord } from '../state/recordTypes';
import { warn } from '../log/log';
import { timings } from '../state/timings';
import { fetchTickets } from './downloads';
import { lastTicketDownload, type TicketDownloadOutcome } from './ticketDownloadNotes';
import { isDownloadRunning } from './downloadSlots';
import { hasWholeList } from './wholeLists';
import type { SyncThunk } from './thunk';


export type FollowInput = {
  /** The event downloads only the changes since the newest held. */
  incremental: boolean;
  /** The app is in the foreground (the phone's screen shows it). */
  foreground: boolean;
  /** The next download would be a whole list: none held yet, or the first one after a start not yet in. */
  nextIsWhole: boolean;
  /** A ticket download of the event runs now. */
  downloading: boolean;
  /** The latest ticket download of the event, whoever made it; none yet. */
  last?: { outcome: TicketDownloadOutcome; msAgo: number; failuresInARow: number; sameSince: boolean };
};

type FollowStep = { kind: 'stop' } | { kind: 'wait'; ms: number } | { kind: 'download' };

/** What the follow does now, and when it looks again. */
export function followStep(input: FollowInput, timing = timings.follow): FollowStep {
  if (!input.incremental || !input.foreground) return { kind: 'stop' };
  // the running download brings the news; the next step is counted from its end
  if (input.downloading || input.nextIsWhole) return { kind: 'wait', ms: timing.everyMs };
  const last = input.last;
  // asked again from the same time, a large reply would come again; once a
  // reply moved the newest held time (someone let a guest in), try again
  if (last?.outcome === 'large' && last.sameSince) return { kind: 'wait', ms: timing.everyMs };
  const dueAfter = last?.outcome === 'failed' ? Math.min(timing.longestBackOffMs, timing.everyMs * 2 ** last.failuresInARow) : timing.everyMs;
  const msAgo = last?.msAgo ?? Infinity;
  return msAgo >= dueAfter ? { kind: 'download' } : { kind: 'wait', ms: dueAfter - msAgo };
}

type Follow = { event: EventRecord; foreground: boolean; timer: ReturnType<typeof setTimeout> | null; generation: number };

// The one follow of each store (its state reader): the open scanner's event.
const follows = new WeakMap<() => AppState, Follow>();

function inputOf(getState: () => AppState, follow: Follow, now: number): FollowInput {
  const state = getState();
  const id = follow.event.id;
  const event = state.events[keyOf(id)] ?? follow.event;
  const entry = state.tickets[keyOf(id)];
  const last = lastTicketDownload(getState, id);
  return {
    incremental: !!event.use_incremental_sync, // as fetchTickets reads it
    foreground: follow.foreground,
    nextIsWhole: !hasWholeList(getState, id) || !entry?.items || !entry.latest_update,
    downloading: isDownloadRunning(getState, 'tickets', id),
    last: last && { outcome: last.outcome, msAgo: now - last.endedAt, failuresInARow: last.failuresInARow, sameSince: last.since === entry?.latest_update },
  };
}

function step(dispatch: (thunk: SyncThunk) => Promise<void>, getState: () => AppState, follow: Follow, generation: number): void {
  if (follows.get(getState) !== follow || follow.generation !== generation) return;
  follow.timer = null;
  const next = followStep(inputOf(getState, follow, Date.now()));
  if (next.kind === 'stop') return;
  if (next.kind === 'wait') {
    follow.timer = setTimeout(() => step(dispatch, getState, follow, generation), next.ms);
    return;
  }
  const event = getState().events[keyOf(follow.event.id)];
  if (!event) return; // removed from the phone: nothing to follow
  const before = lastTicketDownload(getState, event.id);
  dispatch(fetchTickets(event))
    .catch((error: unknown) => warn('ERROR ', error))
    .finally(() => {
      // a download that ended without a note (none was made) must not turn into a loop
      if (lastTicketDownload(getState, event.id) !== before) step(dispatch, getState, follow, generation);
      else if (follows.get(getState) === follow && follow.generation === generation) {
        follow.timer = setTimeout(() => step(dispatch, getState, follow, generation), timings.follow.everyMs);
      }
    });
}

function restart(dispatch: (thunk: SyncThunk) => Promise<void>, getState: () => AppState, follow: Follow): void {
  if (follow.timer !== null) clearTimeout(follow.timer);
  follow.timer = null;
  follow.generation += 1;
  step(dispatch, getState, follow, follow.generation);
}

/** Follows the event's changes from now on (the scanner opened); replaces a follow of another event. */
export function startFollow(event: EventRecord, foreground = true): SyncThunk<void> {
  return (dispatch, getState) => {
    const before = follows.get(getState);
    if (before?.timer) clearTimeout(before.timer);
    const follow: Follow = { event, foreground, timer: null, generation: (before?.generation ?? 0) + 1 };
    follows.set(getState, follow);
    // the opening download is on its way: the first step waits for it
    follow.timer = setTimeout(() => step(dispatch, getState, follow, follow.generation), timings.follow.everyMs);
  };
}

export function stopFollow(): SyncThunk<void> {
  return (_dispatch, getState) => {
    const follow = follows.get(getState);
    if (follow?.timer) clearTimeout(follow.timer);
    follows.delete(getState);
  };
}

/** The app came to the foreground (a step at once, to catch up) or went to the background (no more steps). */
export function setFollowForeground(foreground: boolean): SyncThunk<void> {
  return (dispatch, getState) => {
    const follow = follows.get(getState);
    if (!follow || follow.foreground === foreground) return;
    follow.foreground = foreground;
    if (foreground) restart(dispatch, getState, follow);
    else if (follow.timer !== null) {
      clearTimeout(follow.timer);
      follow.timer = null;
    }
  };
}
