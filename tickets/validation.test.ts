/*
 * Pins the verdicts staff see when a ticket is scanned in or out, and the date and time texts
 * within them. The results depend on shared state that the hooks below set up: Luxon's default
 * zone, the store holding this phone's device id, the phone language and a frozen clock. The
 * tables build tickets relative to that clock and compare the whole verdict, with title, message
 * and both colours. The zone, the language and the real clock are put back afterwards.
 */
import { Settings } from 'luxon';

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import type { TicketRecord } from '../state/recordTypes';
import { DEVICE_ID, OTHER_DEVICE_ID, makeState, makeTicket } from '../testing/fixtures';
import { setPhoneLocaleForTests } from './locale';
import { formatDate, formatTime, validateTicket, validateTicketForScanOut } from './validation';
import { TicketTexts } from './texts';

// Saturday, 4 July 2026, 20:00 in Berlin.
const NOW = '2026-07-04T20:00:00.000+02:00';
const MS = 1;
/**
 * Gives the moment in UTC, while the expected messages are in Berlin time, so rows built with it
 * also cover the conversion between zones.
 */
const at = (offsetMs: number) => new Date(Date.parse(NOW) + offsetMs).toISOString();

/**
 * Each pair is the main colour, then the secondary one. In the rows below, green goes with a valid
 * ticket or an allowed exit, amber with a ticket outside its window, and red with one already used
 * or not scanned in.
 */
const GREEN = ['#4DB56D', '#C9E9D3'];
const AMBER = ['#EBAC00', '#FFD00033'];
const RED = ['#C71414', '#FDD3D3'];

/**
 * The default use lies half an hour before the frozen clock, hence the "19:30 Uhr" in the rows.
 * Passing undefined as the scanner gives a used ticket without any redemption record.
 */
const redeemedBy = (scanner: Record<string, unknown> | undefined, used_at = '2026-07-04T19:30:00.000+02:00'): Partial<TicketRecord> => ({
  used_at,
  last_redemption: scanner === undefined ? null : { scanner },
});

beforeAll(() => {
  Settings.defaultZone = 'Europe/Berlin';
  // The row "used here, own device id" needs this id in the store; without it the scanner would
  // not be recognised as this phone.
  setStore(makeStore(makeState({ settings: { device_id: DEVICE_ID } })).store);
});
// The zone and the language are module-wide settings, so they are put back for whatever runs after
// this in the same process.
afterAll(() => {
  Settings.defaultZone = 'system';
  setPhoneLocaleForTests(undefined);
});
beforeEach(() => {
  // The window rows lie one millisecond on either side of this moment, so a running clock would
  // make them pass or fail by chance.
  jest.useFakeTimers({ now: new Date(NOW) });
  // Set before each test because some tests below switch the language and do not switch it back
  // themselves.
  setPhoneLocaleForTests('de-DE');
});
afterEach(() => jest.useRealTimers());

describe('validateTicket', () => {
  // Both ends of the window are inclusive: now equal to the start or the end is valid, one
  // millisecond outside is not. Messages show only minutes, so a start 1 ms ahead still reads
  // 20:00, and an end 1 ms ago reads 19:59. The row with another offset starts at 18:00:00.001
  // UTC, which is 20:00:00.001 in Berlin and so still ahead; comparing the raw texts would call it
  // past. Use is judged before the window unless re-scanning is allowed, in which case only the
  // window decides.
  it.each<[string, Partial<TicketRecord>, boolean, string, string, string[], boolean | undefined]>([
    ['open, no window (C)', {}, false, TicketTexts.valid, TicketTexts.validMessage, GREEN, undefined],
    ['before the window (A)', { access_starts_at: at(MS) }, false, TicketTexts.invalid, TicketTexts.notYet('Sa., 04.07 - 20:00 Uhr'), AMBER, true],
    ['after the window (B)', { access_ends_at: at(-MS) }, false, TicketTexts.invalid, TicketTexts.noLonger('Sa., 04.07 - 19:59 Uhr'), AMBER, true],
    ['now equals the start', { access_starts_at: at(0) }, false, TicketTexts.valid, TicketTexts.validMessage, GREEN, undefined],
    ['now equals the end', { access_ends_at: at(0) }, false, TicketTexts.valid, TicketTexts.validMessage, GREEN, undefined],
    ['start checked first, even after a backwards end', { access_starts_at: at(3600e3), access_ends_at: at(-3600e3) }, false, TicketTexts.invalid, TicketTexts.notYet('Sa., 04.07 - 21:00 Uhr'), AMBER, true],
    ['a window written in another offset', { access_starts_at: '2026-07-04T18:00:00.001Z' }, false, TicketTexts.invalid, TicketTexts.notYet('Sa., 04.07 - 20:00 Uhr'), AMBER, true],
    ['an unreadable limit sets no limit', { access_starts_at: 'bald', access_ends_at: 'gestern' }, false, TicketTexts.valid, TicketTexts.validMessage, GREEN, undefined],
    ['used_at as the empty text is open', { used_at: '' }, false, TicketTexts.valid, TicketTexts.validMessage, GREEN, undefined],
    ['used here, marker (D)', redeemedBy({ device_id: 'own_id' }), false, TicketTexts.invalid, TicketTexts.alreadyUsed('19:30 Uhr', TicketTexts.onThisScanner), RED, undefined],
    ['used here, own device id (D)', redeemedBy({ device_id: DEVICE_ID, name: 'Eingang 1' }), false, TicketTexts.invalid, TicketTexts.alreadyUsed('19:30 Uhr', TicketTexts.onThisScanner), RED, undefined],
    ['used elsewhere (D)', redeemedBy({ device_id: OTHER_DEVICE_ID, name: 'Eingang 2' }, '2026-07-04T17:05:00Z'), false, TicketTexts.invalid, TicketTexts.alreadyUsed('19:05 Uhr', TicketTexts.onNamedScanner('Eingang 2')), RED, undefined],
    ['used, no redemption (D)', redeemedBy(undefined), false, TicketTexts.invalid, TicketTexts.alreadyUsed('19:30 Uhr', TicketTexts.onOtherScanner), RED, undefined],
    ['used, scanner without name (D)', redeemedBy({ device_id: OTHER_DEVICE_ID }), false, TicketTexts.invalid, TicketTexts.alreadyUsed('19:30 Uhr', TicketTexts.onOtherScanner), RED, undefined],
    ['used, scanner without device id (D)', redeemedBy({ device_id: '', name: 'Kasse' }), false, TicketTexts.invalid, TicketTexts.alreadyUsed('19:30 Uhr', TicketTexts.onNamedScanner('Kasse')), RED, undefined],
    ['used, time unreadable (D)', redeemedBy({ device_id: 'own_id' }, 'irgendwann'), false, TicketTexts.invalid, TicketTexts.alreadyUsed('irgendwann', TicketTexts.onThisScanner), RED, undefined],
    ['used, re-scan allowed, inside the window', redeemedBy({ device_id: 'own_id' }), true, TicketTexts.valid, TicketTexts.validMessage, GREEN, undefined],
    ['used, re-scan allowed, after the window', { ...redeemedBy({ device_id: 'own_id' }), access_ends_at: at(-60e3) }, true, TicketTexts.invalid, TicketTexts.noLonger('Sa., 04.07 - 19:59 Uhr'), AMBER, true],
    ['used wins over the window without re-scan', { ...redeemedBy({ device_id: 'own_id' }), access_ends_at: at(-60e3) }, false, TicketTexts.invalid, TicketTexts.alreadyUsed('19:30 Uhr', TicketTexts.onThisScanner), RED, undefined],
  ])('%s', (_, overrides, allowRescan, title, msg, [color, secondary], possible) => {
    const result = validateTicket(makeTicket(overrides), allowRescan);
    // toEqual treats a key holding undefined like an absent one, so rows without an expected flag
    // accept either form but reject true or false.
    expect(result).toEqual({
      valid: title === TicketTexts.valid,
      title,
      msg,
      color,
      secondary_color: secondary,
      ...(possible === undefined ? {} : { client_side_validation_possible: possible }),
    });
  });

  it('without the flag a used ticket is refused', () => {
    // Called without the second argument on purpose: leaving it out must act like false, so a
    // caller that forgets it refuses a used ticket rather than admitting it.
    expect(validateTicket(makeTicket(redeemedBy({ device_id: 'own_id' }))).valid).toBe(false);
  });

  it('writes the window in the phone\'s language and the time of use in German', () => {
    setPhoneLocaleForTests('fr-FR');
    // Only the weekday changes with the language ("sam." for "Sa."); the order of day and month
    // and the word "Uhr" stay as they are.
    expect(validateTicket(makeTicket({ access_starts_at: at(MS) }), false).msg).toBe(TicketTexts.notYet('sam., 04.07 - 20:00 Uhr'));
    setPhoneLocaleForTests('ar-EG');
    // Arabic digits for the phone's language would show here if the time of use followed it.
    expect(validateTicket(makeTicket(redeemedBy({ device_id: 'own_id' })), false).msg).toBe(TicketTexts.alreadyUsed('19:30 Uhr', TicketTexts.onThisScanner));
  });
});

describe('validateTicketForScanOut', () => {
  // The first row's window closed an hour before the frozen clock and the guest may still leave:
  // only the time of use counts on the way out. An empty used_at is read as never let in, the same
  // as null.
  it.each<[string, Partial<TicketRecord>, boolean, string, string, string[]]>([
    ['let in: may leave', { used_at: '2026-07-04T18:45:00.000+02:00', access_ends_at: at(-3600e3) }, true, TicketTexts.scannedOut, TicketTexts.admittedAt('18:45 Uhr'), GREEN],
    ['not let in', { used_at: null }, false, TicketTexts.invalid, TicketTexts.notScannedIn, RED],
    ['empty used_at is not let in', { used_at: '' }, false, TicketTexts.invalid, TicketTexts.notScannedIn, RED],
  ])('%s', (_, overrides, valid, title, msg, [color, secondary]) => {
    // Unlike the scan-in verdict, the flag is expected here as an explicit false for both
    // outcomes, so leaving it out would fail.
    expect(validateTicketForScanOut(makeTicket(overrides))).toEqual({
      valid,
      title,
      msg,
      color,
      secondary_color: secondary,
      client_side_validation_possible: false,
    });
  });
});

describe('date texts', () => {
  // 18:15 UTC is 19:15 in Berlin in December, one hour ahead, not the two hours of the July rows
  // above. The Arabic row shows that the language also picks the digits of the time, while the
  // date keeps its German form.
  it.each([
    ['de-DE', 'Do. 24.12', '19:15'],
    ['fr-FR', 'Do. 24.12', '19:15'],
    ['ar-EG', 'Do. 24.12', '١٩:١٥'],
  ])('phone in %s: the date always German, the time in the phone\'s language', (locale, date, time) => {
    setPhoneLocaleForTests(locale);
    expect(formatDate('2026-12-24T18:15:00Z')).toBe(date);
    expect(formatTime('2026-12-24T18:15:00Z')).toBe(time);
  });

  it.each([null, undefined, ''])('nothing to show for %p', (input) => {
    expect(formatDate(input)).toBe('');
    expect(formatTime(input)).toBe('');
  });

  it('a text without offset is the phone\'s local time', () => {
    // No offset means the default zone set above, so 09:05 comes back unshifted, with its leading
    // zero.
    expect(formatTime('2026-12-24T09:05:00')).toBe('09:05');
  });

  it('an unreadable time is shown as stored', () => {
    // A date in German notation is not ISO, so it counts as unreadable and comes back untouched,
    // as any other text would.
    expect(formatDate('24.12.2026')).toBe('24.12.2026');
    expect(formatTime('abends')).toBe('abends');
  });

  it('an unusable phone language falls back to the default instead of failing', () => {
    setPhoneLocaleForTests('not a language tag!');
    // An invalid language tag makes the platform's Intl functions throw, so the expected time also
    // shows that such a tag never reaches them unguarded.
    expect(formatTime('2026-12-24T18:15:00Z')).toBe('19:15');
  });
});
