/*
 * Checks that text staff share comes out of createGuestDataMask with ticket codes, names, e-mails
 * and tokens replaced, and that ordinary text passes unchanged. One fixture state, two events plus
 * a queued change, feeds the tests, and the tables give each row a new mask. The last two tests
 * keep one mask across several states instead, because its memory differs by kind: noted tokens
 * stay known, while names follow the tickets held at each call.
 */
import { MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { eventTicketState, makeEvent, makePurchase, makeState, makeTicket } from '../testing/fixtures';
import { createGuestDataMask } from './guestDataMask';

const saturday = makeEvent({ id: 42, name: 'Samstag', scanner_token_string: 'tok-sa-4242', organizerapp_secret: 'org-secret-sa' });
/**
 * The plus sign and the slash make the percent-encoded form of this token, tok-so%2B4343%2Fx,
 * differ from the plain one; a row below needs that difference.
 */
const sunday = makeEvent({ id: 43, name: 'Sonntag', scanner_token_string: 'tok-so+4343/x' });
// Removed since: its code and token are only in the queued change.
const removed = makeEvent({ id: 7, name: 'Weg', scanner_token_string: 'tok-removed-77' });

const anna = makePurchase({ id: 'p1', buyer_name: 'Anna Richter', email: 'anna.richter@web.de' });
/**
 * ABC and Ben have three characters, one below the mask's minimum of four, so both stay readable.
 * AB+CD/1234 contains a slash, at which the mask cuts addresses, so its encoded form has to be cut
 * out as one part first and decoded afterwards.
 */
const tickets: Record<number, TicketRecord[]> = {
  42: [
    makeTicket({ qr_string: 'Kx7mPq2ZrT9wLs4VbN8cYd3H', owner_name: 'Anna Richter', purchase: anna }),
    makeTicket({ qr_string: 'AB+CD/1234', owner_name: 'Hans-Peter von der Heide', purchase: anna }),
    makeTicket({ qr_string: 'ABC', owner_name: 'Ben', purchase: makePurchase({ id: 'p2', buyer_name: '-', email: '-' }) }),
  ],
  43: [makeTicket({ qr_string: 'SO-998877', owner_name: 'Özlem Yılmaz', purchase: makePurchase({ id: 'p3', buyer_name: 'Özlem Yılmaz' }) })],
};

function festival(events: EventRecord[] = [saturday, sunday]): AppState {
  const state = makeState({ events });
  // The removed event is in neither the event list nor the ticket map, so its token and WEG-4711
  // can reach the mask through this queue alone.
  const queue: QueuedAction[] = [{ type: MARK_TICKET_AS_USED, event: removed, ticket_id: 'w-1', qr_string: 'WEG-4711', used_at: '2026-07-04T17:15:00.000Z' }];
  return {
    ...state,
    tickets: { 42: eventTicketState(tickets[42]), 43: eventTicketState(tickets[43]) },
    background_sync: { actions: queue },
  };
}

/** The text V8 gives for a body that breaks off in the middle of a guest's record. */
function v8JsonError(body: string): string {
  try {
    JSON.parse(body);
  } catch (error) {
    return `SyntaxError: ${(error as Error).message}`;
  }
  // Stands after the try, so the catch cannot swallow it: a row whose body turns out to be valid
  // JSON fails instead of passing without an error text.
  throw new Error('the body parsed');
}

describe('what staff share holds no guest data and no token', () => {
  it.each([
    ['a code in a crash', 'TypeError: no ticket Kx7mPq2ZrT9wLs4VbN8cYd3H', 'TypeError: no ticket [Code]'],
    ['a code at the end of a sentence', 'Code Kx7mPq2ZrT9wLs4VbN8cYd3H.', 'Code [Code].'],
    ['a code in an address', 'GET /api/v1/events/42/tickets/Kx7mPq2ZrT9wLs4VbN8cYd3H/redeem failed', 'GET /api/v1/events/42/tickets/[Code]/redeem failed'],
    ['a code percent-encoded', 'GET /tickets/AB%2BCD%2F1234 failed', 'GET /tickets/[Code] failed'],
    ['a code in JSON', '{"qr_string":"SO-998877","x":1}', '{"qr_string":"[Code]","x":1}'],
    ['a code of another event after a label', 'code:SO-998877', 'code:[Code]'],
    ['a code only a queued change holds', 'not sent: WEG-4711', 'not sent: [Code]'],
    ['a guest name', 'Error rendering Anna Richter (row 3)', 'Error rendering [Name] (row 3)'],
    ['a name of several words and a hyphen', 'owner "Hans-Peter von der Heide"', 'owner "[Name]"'],
    ['a name outside Latin-1', 'Özlem Yılmaz!', '[Name]!'],
    ['an e-mail', 'mail to anna.richter@web.de failed', 'mail to [E-Mail] failed'],
    ['an e-mail the phone does not hold', 'from someone.else@example.org', 'from [E-Mail]'],
    ['an e-mail percent-encoded', '?email=anna.richter%40web.de', '?email=[E-Mail]'],
    ['a held token', 'bad code v1,42,tok-sa-4242', 'bad code v1,42,[redacted]'],
    ['a token percent-encoded', 'GET /x?token=tok-so%2B4343%2Fx', 'GET /x?token=[redacted]'],
    ['the token of a queued change', '{"detail":"tok-removed-77 ist widerrufen"}', '{"detail":"[redacted] ist widerrufen"}'],
  ])('%s', (_, line, masked) => {
    // No note call is needed first, since mask notes the tokens of the state it is given before it
    // replaces anything.
    expect(createGuestDataMask().mask(line, festival())).toBe(masked);
  });

  it.each([
    ['a status code and a count', 'HTTP 403, 3 ausstehende Scans'],
    ['a code too short to mask, and a word that starts like a name', 'ABC Annabell Bench'],
    ['a time', '2026-07-04T17:15:00.000Z'],
  ])('leaves ordinary text: %s', (_, line) => {
    // Names are looked up by whole words, so Annabell does not hit the index entry for Anna.
    expect(createGuestDataMask().mask(line, festival())).toBe(line);
  });

  it.each([
    ['a record cut in a name', '[{"owner_name":"Anna Richter","qr_string":"Kx7mPq2Z'],
    ['a name where a value should be', '[{"qr_string":"Kx7mPq2ZrT9wLs4VbN8cYd3H"}, Anna Richter kommt'],
    ['an HTML page', '<html><body>Anna Richter, Kx7mPq2ZrT9wLs4VbN8cYd3H</body></html>'],
    ['a body that starts with a stray character', 'xnna Richte'],
  ])("V8's JSON error quoting the body: %s", (_, body) => {
    const line = v8JsonError(body);
    const masked = createGuestDataMask().mask(line, festival());
    // Fragments of a name or code cannot be looked up: the whole excerpt goes.
    if (line.includes(' is not valid JSON')) expect(masked).toMatch(/"\[…\]" is not valid JSON$/);
    // Checked for each row, also when the error quotes no excerpt, as for a string that never
    // closes. The fragment is nna, not Anna, because the mask keeps the single unexpected
    // character V8 names before the excerpt, such as the A in the second row.
    for (const fragment of ['nna', 'Rich', 'Kx7m']) expect(masked).not.toContain(fragment);
  });

  it('a token renewed or removed since stays masked, in the detail of an error too', () => {
    const mask = createGuestDataMask();
    // Without this call the mask would never meet tok-sa-4242, as the renewed state no longer
    // holds it.
    mask.note(festival());
    // The organiser renewed the token; the phone now holds only the new one.
    const renewed = festival([{ ...saturday, scanner_token_string: 'tok-sa-NEW-5151' }, sunday]);
    const line = 'RECEIVE_TICKETS_ERROR {"detail":"Token tok-sa-4242 wurde durch tok-sa-NEW-5151 ersetzt"}';
    expect(mask.mask(line, renewed)).toBe('RECEIVE_TICKETS_ERROR {"detail":"Token [redacted] wurde durch [redacted] ersetzt"}');
    // False because the mask call above already noted the new token.
    expect(mask.note(renewed)).toBe(false);
  });

  it('a scan (one block copied) and a removed event are followed by the name index', () => {
    const mask = createGuestDataMask();
    const state = festival();
    // Builds the index that the next calls only adjust. Anna Richter is counted three times here:
    // as owner and buyer of the first ticket, and as buyer of the second.
    expect(mask.mask('Anna Richter', state)).toBe('[Name]');
    // Anna's ticket is replaced by one of another name: her name stays held through her purchase's other ticket only.
    const renamed = state.tickets[42].items!.set('Kx7mPq2ZrT9wLs4VbN8cYd3H', { ...tickets[42][0], owner_name: 'Lena Weber', purchase: makePurchase({ id: 'p9' }) });
    const after: AppState = { ...state, tickets: { ...state.tickets, 42: { ...state.tickets[42], items: renamed } } };
    // Replacing the first ticket takes away two of Anna's three counts, and the one left is enough
    // to keep her name masked.
    expect(mask.mask('Anna Richter / Lena Weber', after)).toBe('[Name] / [Name]');
    // Dropping the event's ticket entry discards its whole name index, even though the event
    // itself is still in the state.
    const withoutSaturday = { ...after, tickets: { 43: after.tickets[43] } };
    expect(mask.mask('Anna Richter / Lena Weber / Özlem Yılmaz', withoutSaturday)).toBe('Anna Richter / Lena Weber / [Name]');
  });
});
