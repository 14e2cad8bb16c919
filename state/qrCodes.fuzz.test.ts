/*
 * Runs generated texts through the event code functions and the ticket lookup. Event codes are
 * compared with a plain split at the commas, and written codes must read back unchanged. For the
 * lookup, tickets go through the reducer first, so the way it stores odd keys is tested together
 * with the search.
 */
import * as fc from 'fast-check';

import { makeTicket } from '../testing/fixtures';
import { scannedText } from '../testing/arbitraries';
import { receiveTickets } from './actions';
import { eventQrText, findTicketByQr, isEventQrCode, readEventQr } from './qrCodes';
import { rootReducer } from './reducers';

/**
 * Commas are left out because the format cannot escape them: the id "a,b" would read back as id
 * "a" with token "b".
 */
const fieldText = fc.string({ maxLength: 12 }).filter((s) => !s.includes(','));

describe('event codes of any text', () => {
  it('are read as their second and third field, and recognised at the door only with the tag "event"', () => {
    fc.assert(
      fc.property(scannedText, (text) => {
        const fields = text.split(',');
        expect(readEventQr(text)).toEqual({ eventId: fields[1], token: fields[2] });
        expect(isEventQrCode(text)).toBe(fields.length > 1 && fields[0] === 'event');
      }),
      { numRuns: 300 },
    );
  });

  it('written by this app are read back to the same event and never refused as event codes at the door', () => {
    fc.assert(
      fc.property(fieldText, fc.option(fieldText, { nil: undefined }), (id, token) => {
        const text = eventQrText({ id, scanner_token_string: token });
        // An undefined token is written as empty text, so it comes back as '' and not as
        // undefined.
        expect(readEventQr(text)).toEqual({ eventId: id, token: token ?? '' });
        expect(isEventQrCode(text)).toBe(false);
      }),
    );
  });
});

describe('ticket lookup of any scanned text', () => {
  // Tickets whose codes are the odd texts themselves, received as the server sends them.
  it('finds exactly the ticket with that code, never an inherited member, never an HC1 code', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.oneof(scannedText, fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', '0', '42')), { maxLength: 6 }),
        scannedText,
        (codes, probe) => {
          // The codes are unique because the map holds one ticket per code; with duplicates an
          // earlier ticket would not be found.
          const tickets = codes.map((qr) => makeTicket({ qr_string: qr }));
          const state = rootReducer(undefined, receiveTickets(42, tickets));
          const items = state.tickets['42'].items;
          for (const t of tickets) {
            // toBe demands the very ticket object that was received, not a copy.
            expect(findTicketByQr(items, t.qr_string)).toBe(t.qr_string.startsWith('HC1:') ? undefined : t);
          }
          const expected = tickets.find((t) => t.qr_string === probe);
          expect(findTicketByQr(items, probe)).toBe(probe.startsWith('HC1:') ? undefined : expected);
          // A ticket stored by plain assignment to "__proto__" would become a prototype instead of
          // a member. The empty object stands in where an HC1 code finds nothing.
          for (const t of tickets) expect(Object.getPrototypeOf(findTicketByQr(items, t.qr_string) ?? {})).toBe(Object.prototype);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('is undefined while no tickets are loaded', () => {
    fc.assert(
      fc.property(scannedText, (text) => {
        expect(findTicketByQr(undefined, text)).toBeUndefined();
        // Here the event has no entry at all, so the optional access passes undefined to the
        // lookup.
        expect(findTicketByQr(rootReducer(undefined, { type: 'INITIALIZE' }).tickets['42']?.items, text)).toBeUndefined();
      }),
      { numRuns: 50 },
    );
  });
});
