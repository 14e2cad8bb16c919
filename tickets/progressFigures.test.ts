/*
 * Pins the rounding of a bar's fill, the choice of count and total for the overview, and the
 * conditions for showing guest-list figures. The tables call the functions directly, without a
 * store or a screen.
 */
import { makeEvent } from '../testing/fixtures';
import { fillPercent, guestlistFigures, overviewFigures } from './progressFigures';
import { TicketTexts } from './texts';

describe('fill of a progress bar', () => {
  // 1 of 8 is 12.5 and becomes 13. A total of 0 or null gives 0 instead of a division.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [29, 200, 15], // 14.5 exactly: halves go up
    [23, 40, 58],
    [0, 0, 0],
    [5, null, 0],
    [12, 10, 120], // beyond the total the fill is not held back
  ])('%i of %s fills %i %%', (count, total, percent) => expect(fillPercent(count, total)).toBe(percent));
});

describe('overview figures', () => {
  // The figures all differ, so a wrongly picked count or total shows; each row overrides only what
  // it tests.
  const base = { usedCount: 5, usedOnThisDeviceCount: 2, ticketCount: 8, offset: 0, capacity: 300 };

  it.each([
    ['with totals', { showTotals: true }, TicketTexts.scanned, 5, 300],
    ['without totals: this phone only', { showTotals: false }, TicketTexts.scannedOnThisPhone, 2, 300],
    ['offset added', { showTotals: false, offset: 3 }, TicketTexts.scannedOnThisPhone, 5, 300],
    ['negative offset never below 0', { showTotals: true, offset: -9 }, TicketTexts.scanned, 0, 300],
    ['no capacity: the tickets count', { showTotals: true, capacity: null }, TicketTexts.scanned, 5, 8],
    ['capacity 0: the tickets count', { showTotals: true, capacity: 0 }, TicketTexts.scanned, 5, 8],
  ])('%s', (_, change, label, count, total) => {
    // With offset -9 the sum 5 - 9 is -4, which is raised to 0.
    const figures = overviewFigures({ ...base, ...change });
    expect(figures).toEqual({ label, count, total, showTotal: change.showTotals });
  });
});

describe('guest-list figures', () => {
  // The text '6' is rejected rather than converted, and one unusable count is enough to drop both
  // figures.
  it.each([
    ['no guest list', { guestlist_enabled: false, guestlist_scanned_count: 6, guestlist_total_count: 18 }, undefined],
    ['guest list without counts', { guestlist_enabled: true }, undefined],
    ['a count that is no number', { guestlist_enabled: true, guestlist_scanned_count: '6', guestlist_total_count: 18 }, undefined],
    ['real counts', { guestlist_enabled: true, guestlist_scanned_count: 6, guestlist_total_count: 18 }, { scanned: 6, total: 18 }],
  ])('%s', (_, change, expected) => expect(guestlistFigures(makeEvent(change))).toEqual(expected));
});
