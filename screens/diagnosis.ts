import type { AppVersion } from '../platform/appVersion.types';
import { keyOf, mapValues, ownValue } from '../state/maps';
import type { AppState } from '../state/appState';
import type { QueuedAction } from '../state/actions';
import { ticketCount } from '../state/ticketMap';
import type { StorageFaults } from '../store/storageStatus';
import { errorText } from '../log/log';
import { createGuestDataMask, type GuestDataMask } from '../sync/guestDataMask';
import { problemOf } from '../sync/httpStatus';
import { SyncTexts } from '../sync/texts';
import { LOG_BOOK_LIMIT, type LogBookStatus, type LogEntry } from '../sync/logBook';
import { ScreenTexts } from './components/texts';

// The diagnosis the staff hands to the organiser: facts about this phone,
// as one text. Times are written as the phone stores them (ISO-8601), so that
// they can be laid beside the server's.

const T = ScreenTexts.diagnosis;

type DiagnosedState = Pick<AppState, 'tickets' | 'events' | 'background_sync' | 'settings'>;

export type DiagnosisInput = {
  state: DiagnosedState;
  version: AppVersion;
  apiBaseUrl: string;
  storage: StorageFaults;
  log: { entries: readonly LogEntry[]; status: LogBookStatus };
  now: Date;
  /** The app's mask, which knows the tokens held earlier in this run too; a fresh one knows the state's. */
  mask?: GuestDataMask;
};

/** How long ago a stored time was, in the largest unit that fits. */
export function ageText(time: string | null | undefined, now: Date): string {
  // Null, undefined and text that is not a date all end as NaN and share the unknown wording.
  const then = typeof time === 'string' ? Date.parse(time) : NaN;
  if (Number.isNaN(then)) return T.age.unknown;
  // Rounding down means that a time even a fraction of a second ahead of now gives -1 and reads as
  // the future.
  const seconds = Math.floor((now.getTime() - then) / 1000);
  if (seconds < 0) return T.age.future;
  if (seconds < 60) return T.age.seconds(seconds);
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return T.age.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  // Hours keep their leftover minutes, days do not: 9000 seconds are 150 minutes and read as 2 h
  // 30 min, while 25 hours read as 1 day.
  if (hours < 24) return T.age.hours(hours, minutes % 60);
  return T.age.days(Math.floor(hours / 24));
}

function eventLines(state: DiagnosedState, now: Date): string[] {
  const events = mapValues(state.events);
  const lines = [T.events(events.length)];
  if (events.length === 0) lines.push(`  ${T.noEvents}`);
  for (const event of events) {
    // The entry may be undefined for an event whose tickets were not loaded; both the list line
    // and the download line below cope with that.
    const entry = ownValue(state.tickets, keyOf(event.id));
    lines.push(`- ${T.event(typeof event.name === 'string' ? event.name : '', keyOf(event.id))}`);
    if (entry?.items) {
      const from = entry.last_sync ? ` ${T.listFrom(entry.last_sync, ageText(entry.last_sync, now))}` : '';
      // The first check matters: without it two absent times would count as equal and mark the
      // list as an offline one.
      const stored = entry.stored_list_sync && entry.stored_list_sync === entry.last_sync ? `, ${T.offlineList}` : '';
      lines.push(`  ${T.listSize(ticketCount(entry.items))}${from}${stored}`);
    } else {
      lines.push(`  ${T.noList}`);
    }
    // This is written with or without a list, since a failed download can stand beside an older
    // list that is still usable.
    lines.push(`  ${T.lastDownload(downloadOutcome(entry))}`);
  }
  return lines;
}

function downloadOutcome(entry: AppState['tickets'][string] | undefined): string {
  if (entry?.is_fetching) return T.downloadRunning;
  // Absent before the first download ended, null after a successful one.
  if (!entry || !('error' in entry) || entry.error === undefined) return T.downloadNone;
  return entry.error ? T.downloadFailed(failureText(entry.error)) : T.downloadOk;
}

// A sync problem in the staff's German words ("Antwort 403 ohne Ticketliste:
// …", not "TicketReplyError: …"); a lost connection likewise; any other
// failure as it came, with its name.
function failureText(error: unknown): string {
  const problem = problemOf(error);
  if (problem.kind !== 'no-reply') return problem.staffWords;
  return problem.staffWords === SyncTexts.noConnection ? SyncTexts.noConnection : errorText(error);
}

function queueEntryText(entry: QueuedAction, state: DiagnosedState): string {
  // The cast treats the event and its fields as optional, so a queued change without them still
  // gives a line with its type.
  const queued = (entry as { event?: { id?: unknown; name?: unknown } }).event;
  const eventId = queued?.id;
  // An event removed since is named as the change holds it.
  const name = eventId === undefined ? undefined : (ownValue(state.events, keyOf(eventId))?.name ?? queued?.name);
  const ticket = 'ticket_id' in entry && entry.ticket_id ? ` ${entry.ticket_id}` : '';
  // Without an event id this part is left out; an event whose name is not text keeps its id and
  // gets an empty name.
  const event = eventId === undefined ? '' : `, ${T.event(typeof name === 'string' ? name : '', keyOf(eventId))}`;
  return `${String(entry.type)}${ticket}${event}`;
}

function queueLines(state: DiagnosedState, now: Date): string[] {
  const queue = state.background_sync?.actions ?? [];
  const lines = [T.queue(queue.length)];
  // Nothing is sorted here: the first entry counts as the oldest, which holds as long as changes
  // are added at the end of the queue.
  const oldest = queue[0];
  if (oldest) lines.push(`  ${T.oldest(queueEntryText(oldest, state), String(oldest.used_at ?? '–'), ageText(oldest.used_at, now))}`);
  // While the flag is undefined, neither the success nor the failure line is written.
  if (state.background_sync?.last_sync_with_errors !== undefined) {
    lines.push(state.background_sync.last_sync_with_errors ? T.lastSyncFailed : T.lastSyncOk);
  }
  return lines;
}

function storageText(storage: StorageFaults): string {
  // Both faults can apply at once and are then joined by a comma; with none the list is empty and
  // the OK text is used.
  const faults = [storage.readFailed ? T.storageReadFailed : null, storage.writeFailed ? T.storageWriteFailed : null].filter(Boolean);
  return T.storage(faults.length ? faults.join(', ') : T.storageOk);
}

function logStatusText(status: LogBookStatus): string {
  const read = { read: T.logRead, none: T.logNone, pending: T.logPending, unreadable: T.logUnreadable, failed: T.logFailed }[status.read];
  // A failed write is added to whichever read state applies, so the two are reported
  // independently.
  return T.logKept(status.writeFailed ? `${read}; ${T.logWriteFailed}` : read);
}

function logLine(entry: LogEntry): string {
  // A missing count or a count of 1 adds nothing. A repeated entry without an end time falls back
  // to its first time.
  const repeated = entry.count && entry.count > 1 ? ` ${T.repeated(entry.count, entry.until ?? entry.at)}` : '';
  return `${entry.at} ${T.levels[entry.level]} ${entry.text}${repeated}`;
}

/** The whole diagnosis; every token, ticket code, guest name and e-mail the phone holds is masked in it, wherever it stands. */
export function diagnosisText(input: DiagnosisInput): string {
  const { state, version, now, log } = input;
  const settings = state.settings ?? {};
  const entries = log.entries.slice(-LOG_BOOK_LIMIT);
  const lines = [
    T.title,
    T.madeAt(now.toISOString()),
    T.version(version.version, version.buildNumber),
    T.apiBaseUrl(input.apiBaseUrl),
    T.deviceId(settings.device_id ?? ''),
    T.scannerName(settings.scannername ?? ''),
    '',
    ...eventLines(state, now),
    '',
    ...queueLines(state, now),
    storageText(input.storage),
    logStatusText(log.status),
    '',
    T.logHeading(entries.length, LOG_BOOK_LIMIT),
    ...(entries.length ? entries.map(logLine) : [`  ${T.logEmpty}`]),
  ];
  return (input.mask ?? createGuestDataMask()).mask(lines.join('\n'), state);
}
