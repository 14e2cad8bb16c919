/*
 * Renders the ticket card with made-up tickets, events and verdicts and checks which texts and
 * buttons appear and which callbacks fire. The tests go through one render helper whose defaults
 * give a plain valid card, so a test names just what differs. Two verdict fixtures stand for the
 * two cases of the card: one without a staff decision and one with it. The tables then vary the
 * holder lines, the count of open tickets and the event's group validation flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Palette } from '../theme/palette';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { makeEvent, makePurchase, makeTicket, permissions } from '../testing/fixtures';
import type { ValidityResult } from '../tickets/validation';
import { TicketScan } from './TicketScan';
import { ScannerTexts } from './texts';
import { TicketTexts } from '../tickets/texts';

/**
 * Leaves out client_side_validation_possible, so a card with this verdict has no decision row.
 */
const valid: ValidityResult = {
  valid: true,
  title: TicketTexts.valid,
  msg: TicketTexts.validMessage,
  color: Palette.success,
  secondary_color: Palette.light.success,
};
/**
 * The last field is what brings up the two decision buttons; valid: false alone would not.
 */
const outsideWindow: ValidityResult = {
  valid: false,
  title: TicketTexts.invalid,
  msg: TicketTexts.noLonger('Sa., 04.07 - 20:00 Uhr'),
  color: Palette.warning,
  secondary_color: Palette.light.warning,
  client_side_validation_possible: true,
};

/**
 * A record counts as switched on even with enabled: false, so the default event allows the
 * purchase button. Passing null keeps null, because a default parameter replaces undefined alone.
 */
const multiEvent = (flag: unknown = { enabled: false }) =>
  makeEvent({ permissions: { ...permissions(), multi_validation_enabeled: flag as never } });

/**
 * A count left out reaches the card as undefined, so the card's own default of 0 applies and no
 * purchase button shows.
 */
function renderCard({
  ticket = makeTicket(),
  event = makeEvent(),
  validity = valid,
  count,
}: { ticket?: TicketRecord; event?: EventRecord; validity?: ValidityResult; count?: number } = {}) {
  // New mocks for each render, so call counts start at zero in every table row.
  const callbacks = { used: jest.fn(), notUsed: jest.fn(), all: jest.fn() };
  render(
    <TicketScan
      ticket={ticket}
      event={event}
      validity={validity}
      onMarkTicketAsUsed={callbacks.used}
      onDontMarkTicketAsUsed={callbacks.notUsed}
      onMarkAllTicketsFromPurchaseAsUsed={callbacks.all}
      countUnusedTicketsFromPurchase={count}
    />,
  );
  return callbacks;
}

describe('TicketScan', () => {
  it('shows the verdict in capitals on its colour, and no buttons for a plain verdict', () => {
    renderCard({ validity: { ...valid, title: TicketTexts.scannedOut, msg: TicketTexts.admittedAt('18:15 Uhr') } });
    expect(screen.getByText(ScannerTexts.cardTitles.scannedOut)).toBeTruthy();
    expect(screen.getByText(TicketTexts.admittedAt('18:15 Uhr'))).toBeTruthy();
    // The style is an array of the fixed part and the verdict's colour; flattening merges it so
    // that the colour can be read.
    expect(StyleSheet.flatten(screen.getByTestId('ticket-scan-verdict').props.style).backgroundColor).toBe(Palette.success);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Both buttons can be pressed one after the other here, because the card does not change itself
  // on a press.
  it('offers ENTWERTEN and NICHT ENTWERTEN when the staff may decide, each reporting the card', () => {
    const ticket = makeTicket();
    const event = makeEvent();
    const callbacks = renderCard({ ticket, event, validity: outsideWindow });
    expect(screen.getByText(ScannerTexts.cardTitles.invalid)).toBeTruthy();
    // The press is fired on the label and climbs to the Pressable around it, which holds the
    // handler.
    fireEvent.press(screen.getByText(ScannerTexts.card.markUsed));
    fireEvent.press(screen.getByText(ScannerTexts.card.dontMarkUsed));
    expect(callbacks.used).toHaveBeenCalledWith(event, ticket);
    expect(callbacks.notUsed).toHaveBeenCalledWith(event, ticket);
    expect(callbacks.all).not.toHaveBeenCalled();
  });

  // Columns: case name, ticket fields, purchase, texts that must show, texts that must not. A
  // buyer of "-" hides the buyer line, while an empty or null name keeps it with nothing after the
  // label.
  it.each([
    ['owner and buyer', { owner_name: 'Anna' }, makePurchase({ buyer_name: 'Bernd' }), ['Anna', 'Käufer/in Bernd'], [ScannerTexts.card.ticketId]],
    ['no owner: the ticket id', { owner_name: '', id: 't-77' }, makePurchase({ buyer_name: 'Bernd' }), ['Ticket ID t-77'], []],
    ['buyer given as "-"', { owner_name: 'Anna' }, makePurchase({ buyer_name: '-' }), ['Anna'], [ScannerTexts.card.buyer]],
    ['empty buyer name still shown', { owner_name: 'Anna' }, makePurchase({ buyer_name: '' }), ['Käufer/in '], []],
    ['null buyer name still shown', { owner_name: 'Anna' }, makePurchase({ buyer_name: null as never }), ['Käufer/in '], []],
    ['no purchase at all: no buyer line', { owner_name: 'Anna' }, null as never, ['Anna'], [ScannerTexts.card.buyer]],
    ['seat', { seat_no: 12 }, makePurchase(), ['Sitz 12'], []],
    ['season ticket', { is_ticket_for_page: true }, makePurchase(), [ScannerTexts.card.seasonTicket], []],
    ['no contingent, seat or season', { contingent: null }, makePurchase(), [], [ScannerTexts.card.seat, ScannerTexts.card.seasonTicket]],
  ])('holder lines: %s', (_, overrides, purchase, shown, hidden) => {
    // The purchase comes after the spread, so the table's purchase column decides, also when it is
    // null.
    renderCard({ ticket: makeTicket({ ...overrides, purchase }) });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // Matches part of a text too, so a label followed by a name or number would also be found.
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  // Zero gives no button, 1 the singular label, and 2 and 3 the plural label with the number in
  // it.
  it.each([
    [0, null],
    [1, ScannerTexts.card.remainingTicket('Max Muster')],
    [2, ScannerTexts.card.remainingTickets(2, 'Max Muster')],
    [3, ScannerTexts.card.remainingTickets(3, 'Max Muster')],
  ])('purchase button for %i other open tickets', (count, label) => {
    const ticket = makeTicket({ purchase: makePurchase({ buyer_name: 'Max Muster' }) });
    const callbacks = renderCard({ ticket, event: multiEvent(), count });
    if (label === null) {
      expect(screen.queryAllByRole('button')).toHaveLength(0);
      return;
    }
    fireEvent.press(screen.getByText(label));
    expect(callbacks.all).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a bare true flag', true, true],
    ['a record whose enabled is false', { enabled: false }, true],
    ['false', false, false],
    ['null', null, false],
  ])('group validation switched by %s', (_, flag, shown) => {
    // A count of 1 would give the singular label, so whether it shows depends on the flag alone.
    renderCard({ event: multiEvent(flag), count: 1, validity: outsideWindow });
    expect(screen.queryByText(/Verbleibendes Ticket/) !== null).toBe(shown);
    // Both rows can stand together.
    expect(screen.getByText(ScannerTexts.card.markUsed)).toBeTruthy();
  });
});
