/*
 * Checks the small text and layout helpers behind the ticket rows, the seat display and the
 * purchase glyphs. Each helper is a pure function, so the tables pair an input with the exact
 * output, mainly at the fallbacks and row borders.
 */
import { makePurchase, makeTicket } from '../testing/fixtures';
import { chevronBelow, inRowsOfFive, listSecondLine, ownerLabel, seatText } from './ticketTexts';
import { TicketTexts } from './texts';

describe('list row texts', () => {
  // An empty owner name falls back to the id just as a missing one does. The 42-character id is
  // cut to its first 36.
  it.each([
    ['the owner', { owner_name: 'Erika' }, 'Erika'],
    ['the id when no owner', { owner_name: '', id: '0123456789abcdef0123456789abcdef0123456789' }, '0123456789abcdef0123456789abcdef0123'],
    ['the id when owner missing', { owner_name: null, id: 'T-9' }, 'T-9'],
  ])('first line: %s', (_, change, text) => expect(ownerLabel(makeTicket(change))).toBe(text));

  it.each([
    ['the buyer', { purchase: makePurchase({ buyer_name: 'Max' }) }, TicketTexts.buyer('Max')],
    ['the contingent when the buyer is "-"', { purchase: makePurchase({ buyer_name: '-' }) }, 'Stehplatz'],
    ['nothing for "-" and no contingent', { purchase: makePurchase({ buyer_name: '-' }), contingent: null }, ''],
  ])('second line: %s', (_, change, text) => expect(listSecondLine(makeTicket(change))).toBe(text));
});

describe('the seat, on the scanner card and the ticket detail alike', () => {
  // Seat 0 is a real seat: a plain truthiness test would lose it along with the empty text.
  it.each([
    ['a seat number', 'A 12', 'A 12'],
    ['a numeric seat', 7, '7'],
    ['seat 0', 0, '0'],
    ['an empty seat number', '', null],
    ['none', null, null],
    ['absent', undefined, null],
  ])('%s', (_, seat_no, text) => expect(seatText({ seat_no })).toBe(text));
});

describe('ticket glyphs of a purchase', () => {
  // Positions count from 0, rows from 1: position 4 gives ceil(5/5) = 1, odd, so above; position 5
  // gives ceil(6/5) = 2, even, so below; position 10 starts row 3 and is above again.
  it.each([
    [0, false],
    [4, false],
    [5, true],
    [6, true],
    [9, true],
    [10, false],
  ])('position %i has its chevron below: %s', (index, below) => expect(chevronBelow(index)).toBe(below));

  it('lays ten glyphs out in two rows of five', () => {
    expect(inRowsOfFive([...'abcdefghij']).map((row) => row.join(''))).toEqual(['abcde', 'fghij']);
  });
});
