/*
 * Tests the figures of the event overview: progress bars, permission and scanner panels, the
 * entries chart and the counts per door. The helpers build tickets with a chosen time and device,
 * put them in the store and render the screen; the tests then read texts, bar widths and rows.
 * Some dispatch an action afterwards to see that the display follows the store. One distinction
 * runs through them: with the totals permission every used ticket counts, without it only those
 * this phone let in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { receiveEvent } from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { OTHER_DEVICE_ID, makeEvent, makeState, makeTicket, permissions } from '../testing/fixtures';
import { renderScreen, routeText } from '../testing/renderWithProviders';
import { EventOverviewScreen } from './EventOverviewScreen';
import { ScreenTexts } from './components/texts';
import { TicketTexts } from '../tickets/texts';

const USED = '2026-07-04T19:00:00.000+02:00';
/**
 * 'own_id' marks a redemption by this phone; any other device id stands for another door.
 */
const usedHere = () => makeTicket({ used_at: USED, last_redemption: { scanner: { device_id: 'own_id' } } });
const usedElsewhere = () =>
  makeTicket({ used_at: USED, last_redemption: { scanner: { device_id: OTHER_DEVICE_ID, name: 'Kasse 2' } } });
const open = () => makeTicket();

/**
 * Without an offset the map stays empty instead of holding 0, so a missing entry is covered as
 * well. Tickets and offsets are keyed by the event id as a string.
 */
function renderOverview(event: EventRecord, tickets: TicketRecord[], offset?: number) {
  const state = makeState({
    events: [event],
    tickets: { [String(event.id)]: tickets },
    occupancy_offsets: offset === undefined ? {} : { [String(event.id)]: offset },
  });
  return renderScreen(EventOverviewScreen, {
    name: 'EventOverviewScreen',
    params: { event },
    routes: ['EventQR'],
    preloadedState: state,
  });
}

/**
 * Looks the bar up anew on each call, so it can be used again after a dispatch. The fill is
 * searched inside its block because several bars may be drawn, each with a fill of the same test
 * id.
 */
function bar(testID = 'progress-tickets') {
  const block = screen.getByTestId(testID);
  return { block, fill: within(block).getByTestId('progress-fill') };
}

/**
 * A capacity of null makes the number of tickets the total, unless a test sets its own.
 */
const withTotals = (overrides: Partial<EventRecord> = {}) => makeEvent({ capacity: null, ...overrides });
/**
 * The names given to permissions() are the refused ones, so this event lacks the totals
 * permission.
 */
const withoutTotals = (overrides: Partial<EventRecord> = {}) =>
  makeEvent({ capacity: null, permissions: permissions(['allow_show_total_ticket_count']), ...overrides });

describe('EventOverviewScreen progress', () => {
  // Widths are rounded to whole percent: 2 of 3 is 66.7 and gives 67%, 1 of 8 is 12.5 and gives
  // 13%. A capacity replaces the ticket count as total, hence 8 with two tickets. Zero of zero
  // must give 0%, not a failed division.
  it.each([
    ['1 of 3', [usedHere(), open(), open()], null, '1 / 3', '33%'],
    ['2 of 3, one used elsewhere', [usedHere(), usedElsewhere(), open()], null, '2 / 3', '67%'],
    ['1 of a capacity of 8', [usedElsewhere(), open()], 8, '1 / 8', '13%'],
    ['no tickets and no capacity', [], null, '0 / 0', '0%'],
  ])('with totals: %s', async (_, tickets, capacity, figures, width) => {
    renderOverview(withTotals({ capacity }), tickets);
    const { block, fill } = bar();
    expect(within(block).getByText(TicketTexts.scanned)).toBeTruthy();
    expect(within(block).getByText(figures)).toBeTruthy();
    expect(fill).toHaveStyle({ width: width as `${number}%` });
  });

  // One ticket used here plus the offset of 2 makes 3; the one used elsewhere is left out. With no
  // total to compare against there is no slash and the bar is full.
  it('without totals counts this phone plus the offset, alone, across the full bar', () => {
    renderOverview(withoutTotals(), [usedHere(), usedElsewhere(), open()], 2);
    const { block, fill } = bar();
    expect(within(block).getByText(TicketTexts.scannedOnThisPhone)).toBeTruthy();
    expect(within(block).getByText('3')).toBeTruthy();
    expect(within(block).queryByText(/\//)).toBeNull();
    expect(fill).toHaveStyle({ width: '100%' });
  });

  // One used ticket and an offset of -5 would make -4; the count stops at 0 while the total stays
  // at 2.
  it('never counts below 0 when the offset outweighs the used tickets', () => {
    renderOverview(withTotals(), [usedHere(), open()], -5);
    expect(within(bar().block).getByText('0 / 2')).toBeTruthy();
  });

  // The route params keep the first event throughout. The new capacity and permissions reach the
  // store alone, so this fails if the screen draws from its params.
  it('follows a refreshed event: new capacity and permissions show at once', async () => {
    const event = withTotals();
    const { store } = renderOverview(event, [usedHere(), open()]);
    expect(within(bar().block).getByText('1 / 2')).toBeTruthy();
    await act(() => store.dispatch(receiveEvent({ ...event, capacity: 4 })));
    expect(within(bar().block).getByText('1 / 4')).toBeTruthy();
    await act(() => store.dispatch(receiveEvent({ ...event, capacity: 4, permissions: permissions(['allow_show_total_ticket_count']) })));
    expect(within(bar().block).getByText(TicketTexts.scannedOnThisPhone)).toBeTruthy();
    expect(within(bar().block).getByText('1')).toBeTruthy();
  });

  // The guest list is switched on, but the event carries no counts for it, so neither the
  // guest-list bar nor the combined one may appear.
  it('draws no guest-list bars from made-up numbers', () => {
    renderOverview(withTotals({ guestlist_enabled: true }), [open()]);
    expect(screen.queryByText(ScreenTexts.overview.guestlistScanned)).toBeNull();
    expect(screen.queryByText(ScreenTexts.overview.totalScanned)).toBeNull();
  });

  // Four used tickets plus 6 guests make 10; the capacity of 80 plus 18 guests makes 98. 10 of 98
  // is 10.2%, drawn as 10%, and 6 of 98 is 6.1%, drawn as 6%.
  it('draws the guest-list bars from counts the event carries', () => {
    renderOverview(
      withTotals({ guestlist_enabled: true, guestlist_scanned_count: 6, guestlist_total_count: 18, capacity: 80 }),
      [usedHere(), usedElsewhere(), usedElsewhere(), usedElsewhere(), open()],
    );
    expect(within(bar('progress-guestlist').block).getByText('6 / 18')).toBeTruthy();
    const all = bar('progress-all');
    expect(within(all.block).getByText('10 / 98')).toBeTruthy();
    // the first part is the count of the figure, 10 of 98; the secondary one the guest list's 6
    expect(all.fill).toHaveStyle({ width: '10%' });
    expect(within(all.block).getByTestId('progress-fill-secondary')).toHaveStyle({ width: '6%' });
  });
});

describe('EventOverviewScreen panels', () => {
  it('lists the permissions under the name of this scanner', () => {
    renderOverview(withTotals(), []);
    expect(screen.getByText(ScreenTexts.permissions.heading)).toBeTruthy();
    // The name comes from the fixtures' default settings, as renderOverview sets none.
    expect(screen.getByText(ScreenTexts.permissions.scanner('Eingang 1'))).toBeTruthy();
  });

  // The targets are functions because this table is built before anything is rendered.
  it.each([
    ['its label', () => screen.getByText(ScreenTexts.scannerList.heading)],
    ['its "+"', () => screen.getByLabelText(ScreenTexts.scannerList.add)],
  ])('offers adding a scanner with the permission: a tap on %s opens the event QR code', async (_, target) => {
    const event = withTotals();
    renderOverview(event, []);
    fireEvent.press(target());
    // The route text includes the params, so this also checks that the event is passed along.
    expect(await screen.findByText(routeText('EventQR', { event }))).toBeTruthy();
  });

  it('has no add-scanner panel without the permission', () => {
    renderOverview(withTotals({ permissions: permissions(['allow_add_additional_scanners']) }), []);
    expect(screen.queryByText(ScreenTexts.scannerList.heading)).toBeNull();
  });
});

describe('EventOverviewScreen entries chart', () => {
  // A quarter hour in milliseconds. `quarter` is the start of the running one, and ago(n) lies one
  // minute into the quarter n before it: at 14:22 `quarter` is 14:15 and ago(2) is 13:46. The
  // extra minute keeps entries off the border between two quarters.
  const Q = 15 * 60 * 1000;
  const quarter = Math.floor(Date.now() / Q) * Q;
  const ago = (quarters: number) => new Date(quarter - quarters * Q + 60_000).toISOString();
  const usedAt = (time: string, device = 'own_id') =>
    makeTicket({ used_at: time, last_redemption: { scanner: { device_id: device } } });

  // Presses are keyed by the start of their quarter hour in milliseconds, as a string. Without
  // any, manual_entries is not added here.
  function renderChart(event: EventRecord, tickets: TicketRecord[], presses?: Record<string, number>) {
    const state = {
      ...makeState({ events: [event], tickets: { [String(event.id)]: tickets } }),
      ...(presses && { manual_entries: { [String(event.id)]: presses } }),
    };
    return renderScreen(EventOverviewScreen, { name: 'EventOverviewScreen', params: { event }, preloadedState: state });
  }

  it('is hidden while there are no entries', () => {
    renderChart(withTotals(), [open(), open()]);
    expect(screen.queryByTestId('entries-chart')).toBeNull();
  });

  // Two quarters back there are two tickets, the other device's included; the running quarter has
  // one ticket and one press. Both reach 2, so the maximum is 2. Two more presses fall into the
  // running quarter and raise it to 4.
  it('counts used tickets and this phone\'s counter presses per quarter hour, and follows new entries', () => {
    const event = withTotals();
    const { store } = renderChart(event, [usedAt(ago(2)), usedAt(ago(2), OTHER_DEVICE_ID), usedAt(ago(0)), open()], {
      [String(quarter)]: 1,
    });
    const chart = screen.getByTestId('entries-chart');
    expect(within(chart).getByText(ScreenTexts.overview.entriesPerQuarterHour)).toBeTruthy();
    expect(within(chart).getByText('max. 2')).toBeTruthy();
    act(() => {
      store.dispatch({ type: 'INCREASE_OCCUPANCY_OFFSET', event });
      store.dispatch({ type: 'INCREASE_OCCUPANCY_OFFSET', event });
    });
    expect(within(screen.getByTestId('entries-chart')).getByText('max. 4')).toBeTruthy();
  });

  // Three entries share one quarter hour, but one of them is this phone's, so the maximum is 1.
  it('without the totals permission counts only what this phone let in', () => {
    renderChart(withoutTotals(), [usedAt(ago(1)), usedAt(ago(1), OTHER_DEVICE_ID), usedAt(ago(1), OTHER_DEVICE_ID)]);
    expect(within(screen.getByTestId('entries-chart')).getByText('max. 1')).toBeTruthy();
  });
});

describe("EventOverviewScreen: each door's entries", () => {
  // Counted back from the present moment, not from a quarter's start, as the 15 minutes tested
  // here are a moving window.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // Without a name the key is left out, as with this phone's own tickets here; its row must then
  // take the name from the settings.
  const admitted = (minutes: number, device: string, name?: string) =>
    makeTicket({ used_at: minutesAgo(minutes), last_redemption: { scanner: { device_id: device, ...(name ? { name } : {}) } } });
  type Node = string | { children?: Node[] };
  // Joins the strings of a rendered element and everything nested in it; an element without
  // children gives an empty text.
  const textOf = (node: Node): string => (typeof node === 'string' ? node : (node.children ?? []).map(textOf).join(''));
  // Each row: its name (and mark), then its figure.
  const rows = () => screen.getAllByTestId('door-entries-row').map((row) => (row.children as Node[]).map(textOf).join('|'));

  // This phone and Tür Nord both have 2 entries; the expected order puts this phone first in that
  // tie, and Kasse 2 follows with 1.
  it("lists each door by name, busiest first, this phone's under its name, and its own last 15 minutes", () => {
    const event = withTotals();
    const waiting = open();
    const { store } = renderOverview(event, [
      admitted(5, OTHER_DEVICE_ID, 'Tür Nord'),
      admitted(50, OTHER_DEVICE_ID, 'Tür Nord'),
      admitted(20, 'd3', 'Kasse 2'),
      admitted(3, 'own_id'),
      admitted(40, 'own_id'),
      waiting,
    ]);
    expect(rows()).toEqual([`Eingang 1${ScreenTexts.overview.thisPhoneMark}|2`, 'Tür Nord|2', 'Kasse 2|1']);
    // Of this phone's entries, 3 and 40 minutes old, one is within 15 minutes. Tür Nord's entry of
    // 5 minutes ago does not count here.
    expect(screen.getByTestId('door-entries-recent')).toHaveTextContent('1');
    // A scan here counts at once, in both.
    act(() => {
      // Uses the ticket that was still open, which raises this phone's row from 2 to 3 and its
      // recent count from 1 to 2.
      store.dispatch({ type: 'MARK_TICKET_AS_USED', event, ticket_id: waiting.id, qr_string: waiting.qr_string });
    });
    expect(rows()).toEqual([`Eingang 1${ScreenTexts.overview.thisPhoneMark}|3`, 'Tür Nord|2', 'Kasse 2|1']);
    expect(screen.getByTestId('door-entries-recent')).toHaveTextContent('2');
  });

  // This phone's entries of 3 and 4 minutes ago give 2; the one 30 minutes old is too far back,
  // and the one 5 minutes old belongs to another door, whose name must not appear either.
  it('without the totals permission shows only what this phone let in during the last 15 minutes', () => {
    renderOverview(withoutTotals(), [admitted(5, OTHER_DEVICE_ID, 'Tür Nord'), admitted(3, 'own_id'), admitted(4, 'own_id'), admitted(30, 'own_id')]);
    expect(screen.queryAllByTestId('door-entries-row')).toHaveLength(0);
    expect(screen.queryByText(ScreenTexts.overview.doors)).toBeNull();
    expect(screen.getByTestId('door-entries-recent')).toHaveTextContent('2');
  });

  // The chart opens on the total, which has no legend. Switching to the doors brings one with 2
  // for Tür Nord and 1 for this phone, and switching back removes it.
  it('draws one line per door on "Je Scanner", named with its count in the legend', () => {
    renderOverview(withTotals(), [admitted(5, OTHER_DEVICE_ID, 'Tür Nord'), admitted(6, OTHER_DEVICE_ID, 'Tür Nord'), admitted(3, 'own_id')]);
    expect(screen.queryByTestId('entries-chart-legend')).toBeNull();
    fireEvent.press(screen.getByTestId('entries-chart-doors'));
    const legend = screen.getByTestId('entries-chart-legend');
    expect(within(legend).getByText(ScreenTexts.overview.doorLine('Tür Nord', 2))).toBeTruthy();
    expect(within(legend).getByText(ScreenTexts.overview.doorLine(`Eingang 1${ScreenTexts.overview.thisPhoneMark}`, 1))).toBeTruthy();
    expect(screen.getByTestId('entries-chart-doors')).toBeSelected();
    expect(screen.getByTestId('entries-chart-total')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('entries-chart-total'));
    expect(screen.queryByTestId('entries-chart-legend')).toBeNull();
  });
});
