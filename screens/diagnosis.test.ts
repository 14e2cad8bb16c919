/*
 * Checks the diagnosis text against a phone in a mixed state: one event downloaded, one failed,
 * one never loaded, and a queue that still holds a change for a removed event. festival() builds
 * that state and input() wraps it with version, storage and log, so a test overrides only the part
 * it is about. The tests compare whole lines for the facts and search the whole text for secrets
 * that must not appear. The ages are tested on their own at the end, against the same fixed clock.
 */
import { MARK_TICKET_AS_USED, INCREASE_OCCUPANCY_OFFSET, type QueuedAction } from '../state/actions';
import type { AppState } from '../state/appState';
import { DEVICE_ID, eventTicketState, makeEvent, makeState, makeTicket, purchaseOfThree } from '../testing/fixtures';
import { ticketValues } from '../state/ticketMap';
import { createGuestDataMask } from '../sync/guestDataMask';
import { syncFailure } from '../sync/httpStatus';
import { ageText, diagnosisText, type DiagnosisInput } from './diagnosis';
import { ScreenTexts } from './components/texts';
import { SyncTexts } from '../sync/texts';

/**
 * Every expected age is counted from this moment: a list of 17:48 is 12 minutes old, one of 15:30
 * is 2 h 30 min old.
 */
const NOW = new Date('2026-07-04T18:00:00.000Z');
/**
 * The one event here given both a scanner token and an organiser secret, so that masking is
 * checked for both fields.
 */
const saturday = makeEvent({ id: 42, name: 'Samstag', scanner_token_string: 'tok-sa-4242', organizerapp_secret: 'org-secret-sa' });
const sunday = makeEvent({ id: 43, name: 'Sonntag', scanner_token_string: 'tok-so-4343' });
/**
 * Monday gets no entry in festival()'s tickets, which yields "keine" for its list and "noch
 * keiner" for its download.
 */
const monday = makeEvent({ id: 44, name: 'Montag', scanner_token_string: 'tok-mo-4444' });
// A change queued for an event removed since: its token is only in the queue.
const removed = makeEvent({ id: 7, name: 'Weg', scanner_token_string: 'tok-removed-77' });

function festival(): AppState {
  const state = makeState({ events: [saturday, sunday, monday], settings: { device_id: DEVICE_ID, scannername: 'Einlass Nord' } });
  // The order matters: the diagnosis takes the first entry as the oldest and does not sort, so the
  // 17:15 change has to stand before the 17:59 one.
  const queue: QueuedAction[] = [
    { type: MARK_TICKET_AS_USED, event: removed, ticket_id: 'w-1', qr_string: 'W1', used_at: '2026-07-04T17:15:00.000Z' },
    { type: INCREASE_OCCUPANCY_OFFSET, event: saturday, used_at: '2026-07-04T17:59:00.000Z' } as QueuedAction,
  ];
  // Sunday's stored_list_sync equals its last_sync, and that equality is what adds "vom Gerät
  // gelesen" to its line. Its error carries the token inside a URL, so the failure text has to
  // pass through the mask too.
  return {
    ...state,
    tickets: {
      42: eventTicketState(purchaseOfThree(), { last_sync: '2026-07-04T17:48:00.000Z' }),
      43: eventTicketState([makeTicket()], {
        last_sync: '2026-07-04T15:30:00.000Z',
        stored_list_sync: '2026-07-04T15:30:00.000Z',
        error: new Error('GET https://x.test/api/organizer-app-api/v1/events/43/tickets?secret=tok-so-4343 failed'),
      }),
    },
    background_sync: { actions: queue, last_sync_with_errors: true },
  };
}

/**
 * Overrides replace whole top-level keys: a test that passes `log` must bring both entries and
 * status. No mask is given by default, so diagnosisText makes a fresh one that learns its secrets
 * from the state.
 */
function input(overrides: Partial<DiagnosisInput> = {}): DiagnosisInput {
  return {
    state: festival(),
    version: { version: '1.0.0', buildNumber: '14' },
    apiBaseUrl: 'https://tickets.example.org',
    storage: { readFailed: false, writeFailed: true },
    log: {
      entries: [
        { at: '2026-07-04T17:50:00.000Z', level: 'warn', text: 'ticket download failed', count: 3, until: '2026-07-04T17:51:00.000Z' },
        // A line kept before the event was added, when its token was not yet known to mask.
        { at: '2026-07-04T17:51:00.000Z', level: 'crash', text: 'crash report Error: bad code v1,44,tok-mo-4444' },
      ],
      status: { read: 'read', writeFailed: false },
    },
    now: NOW,
    ...overrides,
  };
}

describe('the diagnosis text', () => {
  it('holds the facts of the phone, each event and the queue', () => {
    const lines = diagnosisText(input()).split('\n');
    // Each entry must match a complete line, leading spaces included, but neither the order of the
    // lines nor additional lines are checked.
    expect(lines).toEqual(
      expect.arrayContaining([
        ScreenTexts.diagnosis.madeAt('2026-07-04T18:00:00.000Z'),
        ScreenTexts.diagnosis.version('1.0.0', '14'),
        ScreenTexts.diagnosis.apiBaseUrl('https://tickets.example.org'),
        `Geräte-ID: ${DEVICE_ID}`,
        ScreenTexts.diagnosis.scannerName('Einlass Nord'),
        ScreenTexts.diagnosis.events(3),
        '- „Samstag“ (ID 42)',
        '  Ticketliste: 3 Tickets vom 2026-07-04T17:48:00.000Z (vor 12 min)',
        '  Letzter Download: erfolgreich',
        '- „Sonntag“ (ID 43)',
        '  Ticketliste: 1 Ticket vom 2026-07-04T15:30:00.000Z (vor 2 h 30 min), vom Gerät gelesen, seither nicht neu geladen',
        '  Letzter Download: fehlgeschlagen (Error: GET https://x.test/api/organizer-app-api/v1/events/43/tickets?secret=[redacted] failed)',
        '- „Montag“ (ID 44)',
        '  Ticketliste: keine',
        '  Letzter Download: noch keiner',
        ScreenTexts.diagnosis.queue(2),
        '  Älteste: MARK_TICKET_AS_USED w-1, „Weg“ (ID 7), 2026-07-04T17:15:00.000Z (vor 45 min)',
        ScreenTexts.diagnosis.lastSyncFailed,
        ScreenTexts.diagnosis.storage(ScreenTexts.storage.writeFailed),
        ScreenTexts.diagnosis.logKept(ScreenTexts.diagnosis.logRead),
        ScreenTexts.diagnosis.logHeading(2, 200),
        '2026-07-04T17:50:00.000Z WARNUNG ticket download failed (3-mal, zuletzt 2026-07-04T17:51:00.000Z)',
        '2026-07-04T17:51:00.000Z ABSTURZ crash report Error: bad code v1,44,[redacted]',
      ]),
    );
  });

  it('shows no token or secret the phone holds, of its events or of its queue', () => {
    const text = diagnosisText(input());
    // Sunday's token stands in the download error and Monday's in a log line, so these two would
    // show without masking. The other three are in no text that is printed; they would turn up if
    // a line began to print an event or a queued change whole.
    for (const secret of ['tok-sa-4242', 'org-secret-sa', 'tok-so-4343', 'tok-mo-4444', 'tok-removed-77']) expect(text).not.toContain(secret);
  });

  it('shows no ticket code, guest name or e-mail the phone holds, nor a token it held earlier in the run', () => {
    // The mask learns the old token here and is then handed to diagnosisText. The current state no
    // longer holds that token, so a fresh mask could not know it.
    const mask = createGuestDataMask();
    // Saturday's token before the organiser renewed it.
    mask.note({ ...festival(), events: { 42: { ...saturday, scanner_token_string: 'tok-sa-OLD-1' } } });
    const state = festival();
    // The code is read from the same state that goes into the diagnosis, since the mask works from
    // the values the phone holds.
    const code = ticketValues(state.tickets[43].items)[0].qr_string;
    const entries = [
      { at: '2026-07-04T17:52:00.000Z', level: 'error' as const, text: `crash report TypeError: ${code} of Max Muster (max@example.org) has no seat` },
      { at: '2026-07-04T17:53:00.000Z', level: 'warn' as const, text: 'ticket download failed {"detail":"tok-sa-OLD-1 ist ungültig"}' },
    ];
    const text = diagnosisText(input({ state, mask, log: { entries, status: { read: 'read', writeFailed: false } } }));
    for (const leak of [code, 'Max Muster', 'max@example.org', 'tok-sa-OLD-1']) expect(text).not.toContain(leak);
    // The absence checks would also pass if the log line were dropped altogether; this one proves
    // that the line is kept and only the values in it are replaced.
    expect(text).toContain('FEHLER crash report TypeError: [Code] of [Name] ([E-Mail]) has no seat');
  });

  // Columns: case name, stored error, expected German words. The limit of 90000 ms has to be told
  // as 90 seconds. The lost connection shows its German words without "TypeError:", whereas an
  // unrecognised failure such as Sunday's usual one keeps its name.
  it.each([
    ["the API's refusal", syncFailure('no-ticket-list', { status: 403, body: { detail: 'Kein Zugriff' } }), SyncTexts.noTicketList(403, 'Kein Zugriff')],
    ['a download past its limit', syncFailure('download-timed-out', { what: 'ticket download', limitMs: 90000 }), SyncTexts.noTimelyReply(90)],
    ["the browser's lost connection", new TypeError('Failed to fetch'), SyncTexts.noConnection],
  ])('names a failed download in German: %s', (_, error, words) => {
    const state = festival();
    const withError = { ...state, tickets: { ...state.tickets, 43: { ...state.tickets[43], error } } };
    // Only Sunday's download has failed in this state, so a "fehlgeschlagen" line can come from no
    // other event.
    expect(diagnosisText(input({ state: withError })).split('\n')).toContain(`  Letzter Download: fehlgeschlagen (${words})`);
  });

  // Missing values read as a dash instead of leaving a label with nothing behind it. The line "
  // keine" serves two lists: on the empty phone it stands for the events, as the log still has
  // entries, and with the unopened log it stands for the log, as the events are still there.
  it.each([
    ['an empty phone', { state: makeState({ settings: {} }) }, [ScreenTexts.diagnosis.deviceId('–'), ScreenTexts.diagnosis.events(0), '  keine', ScreenTexts.diagnosis.queue(0)]],
    ['a platform that tells no version', { version: { version: '', buildNumber: '' } }, [ScreenTexts.diagnosis.version('–', '–')]],
    ['no address set', { apiBaseUrl: '' }, [ScreenTexts.diagnosis.apiBaseUrl('–')]],
    ['an unreadable stored record', { storage: { readFailed: true, writeFailed: false } }, [ScreenTexts.diagnosis.storage(ScreenTexts.diagnosis.storageReadFailed)]],
    [
      'a stored log that did not open',
      { log: { entries: [], status: { read: 'unreadable', writeFailed: true } } },
      [ScreenTexts.diagnosis.logKept('gespeichertes Protokoll war nicht lesbar, neu begonnen; Speichern des Protokolls fehlgeschlagen'), '  keine'],
    ],
  ] as [string, Partial<DiagnosisInput>, string[]][])('for %s', (_, overrides, expected) => {
    expect(diagnosisText(input(overrides)).split('\n')).toEqual(expect.arrayContaining(expected));
  });
});

describe('the age of a stored time', () => {
  // The cases sit on the edges between units: 60 minutes become 1 h 0 min, and 25 hours round down
  // to one day, in the singular. 20:00 at +02:00 is the same instant as NOW, so it reads as 0
  // seconds and not as the future. Minutes are covered by the full diagnosis above.
  it.each([
    ['2026-07-04T17:59:15.000Z', ScreenTexts.diagnosis.age.seconds(45)],
    ['2026-07-04T17:00:00.000Z', ScreenTexts.diagnosis.age.hours(1, 0)],
    ['2026-07-04T20:00:00.000+02:00', ScreenTexts.diagnosis.age.seconds(0)],
    ['2026-07-03T17:00:00.000Z', 'vor 1 Tag'],
    ['2026-06-30T18:00:00.000Z', ScreenTexts.diagnosis.age.days(4)],
    ['2026-07-04T18:05:00.000Z', ScreenTexts.diagnosis.age.future],
    ['not a time', ScreenTexts.diagnosis.age.unknown],
    [null, ScreenTexts.diagnosis.age.unknown],
  ])('%s reads %s', (time, text) => {
    expect(ageText(time, NOW)).toBe(text);
  });
});
