/*
 * Checks the top bar's text and the width of its fill for a table of used and total counts, with
 * and without the permission to show the total.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeEvent, permissions } from '../../testing/fixtures';
import { ScannerTopBar } from './ScannerTopBar';
import { ScreenTexts } from './texts';

const withTotal = makeEvent({ capacity: 300 });
const withoutTotal = makeEvent({ capacity: 300, permissions: permissions(['allow_show_total_ticket_count']) });

describe('ScannerTopBar', () => {
  // The fill's style is an array, so it is flattened before the width is read; call this after
  // render.
  const fill = () => StyleSheet.flatten(screen.getByTestId('scanner-progress-fill').props.style).width;

  // 1 of 200 is 0.5 percent and goes up to 1. In the last row the text leaves out the total, yet
  // the bar still fills: 2 of 300 is 0.67 percent, shown as 1.
  it.each([
    [15, 300, withTotal, undefined, '15 / 300 eingelassen', '5%'],
    [1, 200, withTotal, '', '1 / 200 eingelassen', '1%'],
    [23, 40, withTotal, undefined, '23 / 40 eingelassen', '58%'], // 57.5: halves go up
    [29, 200, withTotal, undefined, '29 / 200 eingelassen', '15%'], // 14.5, which division first makes 14.4999…
    [301, 300, withTotal, undefined, '301 / 300 eingelassen', '100%'],
    [0, 0, withTotal, undefined, '0 / 0 eingelassen', '0%'],
    [2, 300, withoutTotal, ScreenTexts.ticketList.usedOnThisPhone, '2 Tickets auf diesem Gerät entwertet', '1%'],
  ])('%i of %i', (used, total, event, wording, text, width) => {
    render(<ScannerTopBar usedTicketCount={used} ticketCount={total} event={event} wording={wording} />);
    expect(screen.getByTestId('scanner-progress-text')).toHaveTextContent(text);
    expect(fill()).toBe(width);
  });
});
