/*
 * Pins the exact date and time texts of an event under the German locale: a full range, a null end
 * and a missing start.
 */
import { setPhoneLocaleForTests } from './locale';
import type { EventRecord } from '../state/recordTypes';
import { eventDateText, eventTimeText } from './eventTimes';

beforeAll(() => setPhoneLocaleForTests('de'));
// The locale is module state; null puts it back to the runtime's default.
afterAll(() => setPhoneLocaleForTests(null));

// Times are built with the runtime's zone so the expected texts hold anywhere.
const at = (h: number, m: number) => new Date(2026, 11, 24, h, m).toISOString();

describe('event date and time texts', () => {
  // A missing start gives an empty date, yet the bar and both spaces remain.
  it.each<[string, Pick<EventRecord, 'start_time' | 'end_time'>, string, string]>([
    ['start and end', { start_time: at(19, 0), end_time: at(23, 30) }, 'Do. 24.12', '| 19:00 - 23:30'],
    ['no end time', { start_time: at(19, 0), end_time: null }, 'Do. 24.12', '| 19:00 '],
    ['no start time', { start_time: undefined, end_time: undefined }, '', '|  '],
  ])('%s', (_, event, date, time) => {
    expect(eventDateText(event)).toBe(date);
    expect(eventTimeText(event)).toBe(time);
  });
});
