import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeEvent, permissions } from '../../testing/fixtures';
import { ScannerTopBar } from './ScannerTopBar';
import { Switch } from '../../scanner/Switch';
import { scannerFigures } from '../../scanner/TicketScannerScreen';

const withTotal = makeEvent({ capacity: 300 });
const withoutTotal = makeEvent({ capacity: 300, permissions: permissions(['allow_show_total_ticket_count']) });
const lists = (used: number, byThisDevice: number, all: number) => ({
  usedTickets: new Array(used).fill(0),
  usedTicketsByThisDevice: new Array(byThisDevice).fill(0),
  allTickets: new Array(all).fill(0),
});

describe('scanner figures', () => {
  it.each([
    ['used plus offset, against the capacity', withTotal, lists(12, 2, 20), 3, [15, 300, 'eingelassen']],
    ['an offset that would go below zero', withTotal, lists(5, 5, 20), -20, [0, 300, 'eingelassen']],
    ['no capacity: the number of tickets', makeEvent({ capacity: 0 }), lists(0, 0, 0), 0, [0, 0, 'eingelassen']],
    ['without the total: this phone only, no offset', withoutTotal, lists(12, 2, 20), 3, [2, 300, 'Tickets auf diesem Gerät entwertet']],
  ])('%s', (_, event, ticketLists, offset, [admitted, total, wording]) => {
    expect(scannerFigures(event, ticketLists, offset)).toEqual({ admitted, total, wording });
  });
});

describe('ScannerTopBar', () => {
  const fill = () => StyleSheet.flatten(screen.getByTestId('scanner-progress-fill').props.style).width;

  it.each([
    [15, 300, withTotal, undefined, '15 / 300 eingelassen', '5%'],
    [1, 200, withTotal, '', '1 / 200 eingelassen', '1%'],
    [23, 40, withTotal, undefined, '23 / 40 eingelassen', '58%'], // 57.5: halves go up
    [29, 200, withTotal, undefined, '29 / 200 eingelassen', '15%'], // 14.5, which division first makes 14.4999…
    [301, 300, withTotal, undefined, '301 / 300 eingelassen', '100%'],
    [0, 0, withTotal, undefined, '0 / 0 eingelassen', '0%'],
    [2, 300, withoutTotal, 'Tickets auf diesem Gerät entwertet', '2 Tickets auf diesem Gerät entwertet', '1%'],
  ])('%i of %i', (used, total, event, wording, text, width) => {
    render(<ScannerTopBar usedTicketCount={used} ticketCount={total} event={event} wording={wording} />);
    expect(screen.getByTestId('scanner-progress-text')).toHaveTextContent(text);
    expect(fill()).toBe(width);
  });
});

describe('Switch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const thumbShift = () => {
    const { transform } = StyleSheet.flatten(screen.getByTestId('switch-thumb').props.style) as { transform: { translateX: number }[] };
    return transform[0].translateX;
  };

  it('reports a press and keeps its position until its owner changes it, then moves there in its duration', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Switch testID="switch" value={0} onPress={onPress} duration={200} />);
    fireEvent.press(screen.getByTestId('switch'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('switch')).not.toBeChecked();
    expect(thumbShift()).toBe(0);
    rerender(<Switch testID="switch" value onPress={onPress} duration={200} />);
    expect(screen.getByTestId('switch')).toBeChecked();
    act(() => jest.advanceTimersByTime(100));
    expect(thumbShift()).toBeGreaterThan(0);
    expect(thumbShift()).toBeLessThan(36);
    act(() => jest.advanceTimersByTime(150));
    expect(thumbShift()).toBe(36); // 70 − 34: the standard track's travel
  });
});
