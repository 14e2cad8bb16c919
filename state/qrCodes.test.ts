/*
 * Fixes the event code format and the exact-match rule for ticket codes with hand-picked examples.
 * Writing uses the tag "v1", reading accepts any tag, and the door check recognises only "event",
 * so the same text can be readable as an event and still not count as an event code at the door.
 */
import { eventQrText, findTicketByQr, isEventQrCode, readEventQr } from './qrCodes';
import { itemsOf, makeEvent, makeTicket } from '../testing/fixtures';

describe('event code', () => {
  // A missing or null token still leaves the trailing comma, so a written code has three fields.
  it.each([
    ['with a token', makeEvent({ id: 42, scanner_token_string: 'abc' }), 'v1,42,abc'],
    ['without a token', makeEvent({ id: 'e-7', scanner_token_string: undefined }), 'v1,e-7,'],
    ['with a null token', makeEvent({ id: 1, scanner_token_string: null }), 'v1,1,'],
  ])('is written %s', (_, event, text) => {
    expect(eventQrText(event)).toBe(text);
  });

  it.each([
    ['the app\'s own tag', 'v1,42,abc', { eventId: '42', token: 'abc' }],
    ['the door tag', 'event,42,abc', { eventId: '42', token: 'abc' }],
    ['a fourth field', 'event,42,abc,extra', { eventId: '42', token: 'abc' }],
    ['an empty token', 'v1,42,', { eventId: '42', token: '' }],
    ['too few fields', 'v1,42', { eventId: '42', token: undefined }],
    ['no separator', 'hello', { eventId: undefined, token: undefined }],
  ])('is read with %s', (_, text, fields) => {
    expect(readEventQr(text)).toEqual(fields);
  });

  // The numeric id 9001 returns as the text '9001'; the code does not carry the type.
  it('a written code reads back to the same event', () => {
    const event = makeEvent({ id: 9001, scanner_token_string: 'T0k' });
    expect(readEventQr(eventQrText(event))).toEqual({ eventId: '9001', token: 'T0k' });
  });

  // The tag is compared exactly, so case and a leading space matter, and at least one comma is
  // needed: "event" alone is a single field.
  it.each([
    ['event,42,abc', true],
    ['event,42', true],
    ['event', false],
    ['v1,42,abc', false],
    ['Event,42,abc', false],
    [' event,42,abc', false],
  ])('at the door %p is an event code: %p', (text, expected) => {
    expect(isEventQrCode(text)).toBe(expected);
  });
});

describe('ticket code', () => {
  // The HC1 ticket is really held, so finding nothing for it proves that the prefix check comes
  // before the lookup.
  const items = itemsOf([
    makeTicket({ qr_string: 'Abc-1' }),
    makeTicket({ qr_string: 'HC1:XYZ' }),
    makeTicket({ qr_string: '__proto__' }),
  ]);

  // 'constructor' exists on plain objects by inheritance and must not pass for a ticket.
  it.each([
    ['the exact text', 'Abc-1', 'Abc-1'],
    ['another case', 'abc-1', undefined],
    ['trailing space', 'Abc-1 ', undefined],
    ['an HC1: code even when held', 'HC1:XYZ', undefined],
    ['an inherited member name', 'constructor', undefined],
  ])('lookup by %s', (_, text, found) => {
    expect(findTicketByQr(items, text)?.qr_string).toBe(found);
  });

  it('finds nothing without downloaded items', () => {
    expect(findTicketByQr(undefined, 'Abc-1')).toBeUndefined();
  });
});
