import { Settings } from 'luxon';

import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import type { TicketRecord } from '../state/recordTypes';
import { DEVICE_ID, OTHER_DEVICE_ID, makeState, makeTicket } from '../testing/fixtures';
import { setPhoneLocaleForTests } from './locale';
import { formatDate, formatTime, validateTicket, validateTicketForScanOut } from './validation';

// Saturday, 4 July 2026, 20:00 in Berlin.
const NOW = '2026-07-04T20:00:00.000+02:00';
const MS = 1;
const at = (offsetMs: number) => new Date(Date.parse(NOW) + offsetMs).toISOString();

const GREEN = ['#4DB56D', '#C9E9D3'];
const AMBER = ['#EBAC00', '#FFD00033'];
const RED = ['#C71414', '#FDD3D3'];

const redeemedBy = (scanner: Record<string, unknown> | undefined, used_at = '2026-07-04T19:30:00.000+02:00'): Partial<TicketRecord> => ({
  used_at,
  last_redemption: scanner === undefined ? null : { scanner },
});

beforeAll(() => {
  Settings.defaultZone = 'Europe/Berlin';
  setStore(makeStore(makeState({ settings: { device_id: DEVICE_ID } })).store);
});
afterAll(() => {
  Settings.defaultZone = 'system';
  setPhoneLocaleForTests(undefined);
});
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(NOW) });
  setPhoneLocaleForTests('de-DE');
});
afterEach(() => jest.useRealTimers());

describe('validateTicket', () => {
  it.each<[string, Partial<TicketRecord>, boolean, string, string, string[], boolean | undefined]>([
    ['open, no window (C)', {}, false, 'gültig', 'dies ist ein gültiges Ticket', GREEN, undefined],
    ['before the window (A)', { access_starts_at: at(MS) }, false, 'ungültig', 'Ticket ist erst ab "Sa., 04.07 - 20:00 Uhr" gültig', AMBER, true],
    ['after the window (B)', { access_ends_at: at(-MS) }, false, 'ungültig', 'Ticket war nur bis "Sa., 04.07 - 19:59 Uhr" gültig', AMBER, true],
    ['now equals the start', { access_starts_at: at(0) }, false, 'gültig', 'dies ist ein gültiges Ticket', GREEN, undefined],
    ['now equals the end', { access_ends_at: at(0) }, false, 'gültig', 'dies ist ein gültiges Ticket', GREEN, undefined],
    ['start checked first, even after a backwards end', { access_starts_at: at(3600e3), access_ends_at: at(-3600e3) }, false, 'ungültig', 'Ticket ist erst ab "Sa., 04.07 - 21:00 Uhr" gültig', AMBER, true],
    ['a window written in another offset', { access_starts_at: '2026-07-04T18:00:00.001Z' }, false, 'ungültig', 'Ticket ist erst ab "Sa., 04.07 - 20:00 Uhr" gültig', AMBER, true],
    ['an unreadable limit sets no limit', { access_starts_at: 'bald', access_ends_at: 'gestern' }, false, 'gültig', 'dies ist ein gültiges Ticket', GREEN, undefined],
    ['used_at as the empty text is open', { used_at: '' }, false, 'gültig', 'dies ist ein gültiges Ticket', GREEN, undefined],
    ['used here, marker (D)', redeemedBy({ device_id: 'own_id' }), false, 'ungültig', 'Bereits entwertet um 19:30 Uhr auf diesem Scanner', RED, undefined],
    ['used here, own device id (D)', redeemedBy({ device_id: DEVICE_ID, name: 'Eingang 1' }), false, 'ungültig', 'Bereits entwertet um 19:30 Uhr auf diesem Scanner', RED, undefined],
    ['used elsewhere (D)', redeemedBy({ device_id: OTHER_DEVICE_ID, name: 'Eingang 2' }, '2026-07-04T17:05:00Z'), false, 'ungültig', 'Bereits entwertet um 19:05 Uhr auf Scanner "Eingang 2"', RED, undefined],
    ['used, no redemption (D)', redeemedBy(undefined), false, 'ungültig', 'Bereits entwertet um 19:30 Uhr auf einem anderen Scanner', RED, undefined],
    ['used, scanner without name (D)', redeemedBy({ device_id: OTHER_DEVICE_ID }), false, 'ungültig', 'Bereits entwertet um 19:30 Uhr auf einem anderen Scanner', RED, undefined],
    ['used, scanner without device id (D)', redeemedBy({ device_id: '', name: 'Kasse' }), false, 'ungültig', 'Bereits entwertet um 19:30 Uhr auf Scanner "Kasse"', RED, undefined],
    ['used, time unreadable (D)', redeemedBy({ device_id: 'own_id' }, 'irgendwann'), false, 'ungültig', 'Bereits entwertet um irgendwann auf diesem Scanner', RED, undefined],
    ['used, re-scan allowed, inside the window', redeemedBy({ device_id: 'own_id' }), true, 'gültig', 'dies ist ein gültiges Ticket', GREEN, undefined],
    ['used, re-scan allowed, after the window', { ...redeemedBy({ device_id: 'own_id' }), access_ends_at: at(-60e3) }, true, 'ungültig', 'Ticket war nur bis "Sa., 04.07 - 19:59 Uhr" gültig', AMBER, true],
    ['used wins over the window without re-scan', { ...redeemedBy({ device_id: 'own_id' }), access_ends_at: at(-60e3) }, false, 'ungültig', 'Bereits entwertet um 19:30 Uhr auf diesem Scanner', RED, undefined],
  ])('%s', (_, overrides, allowRescan, title, msg, [color, secondary], possible) => {
    const result = validateTicket(makeTicket(overrides), allowRescan);
    expect(result).toEqual({
      valid: title === 'gültig',
      title,
      msg,
      color,
      secondary_color: secondary,
      ...(possible === undefined ? {} : { client_side_validation_possible: possible }),
    });
  });

  it('without the flag a used ticket is refused', () => {
    expect(validateTicket(makeTicket(redeemedBy({ device_id: 'own_id' }))).valid).toBe(false);
  });

  it('writes the window in the phone\'s language and the time of use in German', () => {
    setPhoneLocaleForTests('fr-FR');
    expect(validateTicket(makeTicket({ access_starts_at: at(MS) }), false).msg).toBe('Ticket ist erst ab "sam., 04.07 - 20:00 Uhr" gültig');
    setPhoneLocaleForTests('ar-EG');
    // Arabic digits for the phone's language would show here if the time of use followed it.
    expect(validateTicket(makeTicket(redeemedBy({ device_id: 'own_id' })), false).msg).toBe('Bereits entwertet um 19:30 Uhr auf diesem Scanner');
  });
});

describe('validateTicketForScanOut', () => {
  it.each<[string, Partial<TicketRecord>, boolean, string, string, string[]]>([
    ['let in: may leave', { used_at: '2026-07-04T18:45:00.000+02:00', access_ends_at: at(-3600e3) }, true, 'Ausgescannt', 'Einlass um 18:45 Uhr', GREEN],
    ['not let in', { used_at: null }, false, 'ungültig', 'Dieses Ticket wurde nicht eingescannt oder bereits ausgescannt', RED],
    ['empty used_at is not let in', { used_at: '' }, false, 'ungültig', 'Dieses Ticket wurde nicht eingescannt oder bereits ausgescannt', RED],
  ])('%s', (_, overrides, valid, title, msg, [color, secondary]) => {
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
    expect(formatTime('2026-12-24T09:05:00')).toBe('09:05');
  });

  it('an unreadable time is shown as stored', () => {
    expect(formatDate('24.12.2026')).toBe('24.12.2026');
    expect(formatTime('abends')).toBe('abends');
  });

  it('an unusable phone language falls back to the default instead of failing', () => {
    setPhoneLocaleForTests('not a language tag!');
    expect(formatTime('2026-12-24T18:15:00Z')).toBe('19:15');
  });
});
