/*
 * Renders the ticket list screen on a preloaded store and checks what a user would see: row ids,
 * tab counts, the progress text and the messages shown in place of a list. Most tests share the
 * three tickets of scene() and one of two events that differ in the totals permission. Search
 * results come out of a debounce, so a test types, moves the fake clock with pause and then reads
 * the rows; reading sooner still shows the old ones. The last block checks how a single row draws
 * the tickets of one purchase.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { receiveTickets, requestTickets } from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { OTHER_DEVICE_ID, makeEvent, makePurchase, makeState, makeTicket, permissions } from '../testing/fixtures';
import { renderScreen, routeText } from '../testing/renderWithProviders';
import { TicketListScreen } from './TicketListScreen';
import { ScreenTexts } from './components/texts';
import { TicketTexts } from '../tickets/texts';

const USED = '2026-07-04T19:00:00.000+02:00';

/**
 * The scene holds one open ticket (anna), one used on this device (bert) and one used on another
 * device (carla). That gives 3 in ALLE, 2 in ENTWERTET and 1 in OFFEN, but just 1 when this phone
 * alone is counted. The names matter too: "Ber" occurs in Bert Berg and Carla Berger but not in
 * Anna Alt. Changing a ticket here shifts the expected numbers in several tests.
 */
function scene() {
  return [
    makeTicket({ id: 'anna', owner_name: 'Anna Alt', purchase: makePurchase({ id: 'pa', buyer_name: 'Anna Alt' }) }),
    makeTicket({
      id: 'bert',
      owner_name: 'Bert Berg',
      used_at: USED,
      last_redemption: { scanner: { device_id: 'own_id' } },
      purchase: makePurchase({ id: 'pb', buyer_name: 'Bert Berg' }),
    }),
    makeTicket({
      id: 'carla',
      owner_name: 'Carla Berger',
      used_at: USED,
      last_redemption: { scanner: { device_id: OTHER_DEVICE_ID, name: 'Kasse 2' } },
      purchase: makePurchase({ id: 'pc', buyer_name: '-' }),
    }),
  ];
}

/**
 * The capacity of 100 is far from the three tickets of the scene, so a screen that showed capacity
 * by mistake would fail the "2 / 3" check.
 */
const withTotals = makeEvent({ capacity: 100 });
const withoutTotals = makeEvent({ capacity: 100, permissions: permissions(['allow_show_total_ticket_count']) });

/** `null`: the event's tickets have not been downloaded. */
function renderList(event: EventRecord, tickets: TicketRecord[] | null = scene()) {
  // Tickets are stored under the event id as a string. With null the key is left out, which means
  // "not downloaded", while an empty array means "downloaded, but empty"; the loading tests depend
  // on that difference. Leaving the argument out gives the scene, since a default applies to
  // undefined and not to null.
  const state = makeState({ events: [event], tickets: tickets ? { [String(event.id)]: tickets } : {} });
  return renderScreen(TicketListScreen, {
    name: 'TicketListScreen',
    params: { event },
    routes: ['TicketDetailScreen'],
    preloadedState: state,
  });
}

/**
 * Uses the query form, so a screen without a list gives an empty array instead of throwing. The
 * ids come in drawing order, so the comparisons check the order as well.
 */
const rowIds = () => screen.queryAllByTestId(/^ticket-row-/).map((row) => row.props.testID.replace('ticket-row-', ''));
const count = (tab: string) => screen.getByTestId(`tab-count-${tab}`);
const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(ScreenTexts.ticketList.search), text);
/**
 * The debounce sets state from a timer. Running the clock inside act lets React render that change
 * before the next assertion reads the screen.
 */
const pause = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TicketListScreen loading', () => {
  it('shows only a spinner until the first download brought a list', async () => {
    const { store } = renderList(withTotals, null);
    // A request under way brings no list yet, so the spinner has to stay and the tabs and search
    // field must not appear.
    await act(() => store.dispatch(requestTickets(withTotals.id)));
    expect(screen.getByTestId('tickets-loading')).toBeTruthy();
    expect(screen.queryByText('ALLE')).toBeNull();
    expect(screen.queryByPlaceholderText(ScreenTexts.ticketList.search)).toBeNull();
    await act(() => store.dispatch(receiveTickets(withTotals.id, scene())));
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    expect(rowIds()).toEqual(['anna', 'bert', 'carla']);
  });

  it.each([
    ['no tickets at all', []],
    ['only demo tickets', [makeTicket({ purchase: makePurchase({ id: 'demo' }) })]],
  ])('shows tabs with zero counts and a note for an event with %s', (_, tickets) => {
    renderList(withTotals, tickets);
    // An empty list still counts as loaded, so the spinner is gone and the note explains the zero
    // counts.
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    expect(count('ALLE')).toHaveTextContent('0');
    expect(count('OFFEN')).toHaveTextContent('0');
    expect(screen.getByText(ScreenTexts.ticketList.noTickets)).toBeTruthy();
  });
});

describe('TicketListScreen with the totals permission', () => {
  it('counts every tab, lists the active one and tops it with the number of tickets, not the capacity', () => {
    renderList(withTotals);
    // The counts are compared as strings because a tab may also show "-" in place of a number.
    expect([count('ALLE'), count('ENTWERTET'), count('OFFEN')].map((c) => c.props.children)).toEqual(['3', '2', '1']);
    expect(screen.getByTestId('scanner-progress-text')).toHaveTextContent('2 / 3 Tickets entwertet');
    expect(rowIds()).toEqual(['anna', 'bert', 'carla']);
    fireEvent.press(screen.getByTestId('tab-OFFEN'));
    expect(rowIds()).toEqual(['anna']);
  });

  it('tells a screen reader which filter tab is selected, one at a time', () => {
    renderList(withTotals);
    // A function, so that each call reads the tabs as they are after the latest press.
    const selected = () => screen.queryAllByRole('tab', { selected: true }).map((t) => t.props.testID);
    expect(selected()).toEqual(['tab-ALLE']);
    fireEvent.press(screen.getByTestId('tab-OFFEN'));
    expect(selected()).toEqual(['tab-OFFEN']);
    expect(screen.getByTestId('tab-OFFEN')).toBeSelected();
    expect(screen.getByTestId('tab-ALLE')).not.toBeSelected();
  });

  it('searches from one character after the pause, keeps the text across tabs and returns to the list when cleared', () => {
    renderList(withTotals);
    type('B');
    // At 150 ms the pause of 200 ms is not over, so the full list still stands; the 50 ms further
    // down complete it and "B" then finds bert and carla.
    pause(150);
    expect(rowIds()).toEqual(['anna', 'bert', 'carla']);
    pause(50);
    expect(rowIds()).toEqual(['bert', 'carla']);
    expect(screen.queryByText(ScreenTexts.ticketList.noResults)).toBeNull();

    fireEvent.press(screen.getByTestId('tab-OFFEN'));
    expect(screen.getByDisplayValue('B')).toBeTruthy();
    // OFFEN holds just anna, whose name has no "B". The kept query therefore finds nothing there,
    // and the message takes the place of the list.
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('ticket-list')).toBeNull();
    expect(screen.getByText(ScreenTexts.ticketList.noResults)).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-ENTWERTET'));
    expect(rowIds()).toEqual(['bert', 'carla']);
    type('');
    // Clearing the field is debounced like any other change, so the whole tab returns after the
    // pause.
    pause(200);
    expect(rowIds()).toEqual(['bert', 'carla']);
    fireEvent.press(screen.getByTestId('tab-ALLE'));
    expect(rowIds()).toEqual(['anna', 'bert', 'carla']);
  });

  it('waits for 200 ms after the last keystroke, not the first', () => {
    renderList(withTotals);
    type('Bert');
    pause(150);
    // The second text restarts the wait. After another 150 ms, 300 ms have passed since "Bert" but
    // only 150 since "Berg", so nothing is searched yet. The final result also tells the two
    // apart: "Bert" is in one name of the scene, "Berg" in two.
    type('Berg');
    pause(150);
    expect(rowIds()).toEqual(['anna', 'bert', 'carla']);
    pause(50);
    expect(rowIds()).toEqual(['bert', 'carla']);
  });

  it('scrolls back to the first row for each new search', () => {
    // Spying on the FlatList prototype works because search results are drawn by a FlatList,
    // whereas the unfiltered tab uses a VirtualizedList directly.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    renderList(withTotals);
    type('Ber');
    pause(200);
    expect(scroll).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    scroll.mockRestore();
  });

  it('opens the detail of a pressed row', async () => {
    // Kept in a variable so that the expected qr_string is read from the very ticket that was
    // rendered.
    const tickets = scene();
    renderList(withTotals, tickets);
    fireEvent.press(screen.getByTestId('ticket-row-bert'));
    // From here on the test waits for the detail route to appear, and findByText does so in real
    // time.
    jest.useRealTimers();
    const bert = tickets[1];
    expect(await screen.findByText(routeText('TicketDetailScreen', { event: withTotals, qr_string: bert.qr_string }))).toBeTruthy();
  });
});

describe('TicketListScreen without the totals permission', () => {
  it('counts only this phone and lists nothing until three characters are typed', () => {
    renderList(withoutTotals);
    // Without the permission the totals are hidden behind "-", and ENTWERTET counts bert alone,
    // because carla was used on another device.
    expect([count('ALLE'), count('ENTWERTET'), count('OFFEN')].map((c) => c.props.children)).toEqual(['-', '1', '-']);
    expect(screen.getByTestId('scanner-progress-text')).toHaveTextContent('1 Tickets auf diesem Gerät entwertet');
    expect(rowIds()).toEqual([]);
    type('Be');
    pause(200);
    expect(rowIds()).toEqual([]);
    // too short to search: no verdict either
    expect(screen.queryByText(ScreenTexts.ticketList.noResults)).toBeNull();
    // Three characters are enough to start a search, so an empty result now does get its message.
    type('Xyz');
    pause(200);
    expect(screen.getByText(ScreenTexts.ticketList.noResults)).toBeTruthy();
    type('Ber');
    pause(200);
    expect(rowIds()).toEqual(['bert', 'carla']);
    type('');
    pause(200);
    expect(rowIds()).toEqual([]);
  });

  it('finds tickets used on other phones in ENTWERTET while counting only this one', () => {
    renderList(withoutTotals);
    fireEvent.press(screen.getByTestId('tab-ENTWERTET'));
    type('Carla');
    pause(200);
    expect(rowIds()).toEqual(['carla']);
    // The 1 is bert, although the row on screen is carla: the count covers this phone, the search
    // covers the used tickets of all phones.
    expect(count('ENTWERTET')).toHaveTextContent('1');
  });
});

describe('TicketListScreen typo-tolerant search', () => {
  it.each([
    ['with the totals permission', withTotals],
    ['without it', withoutTotals],
  ])('shows the closest tickets under "Ähnliche Tickets" only when nothing contains the query (%s)', (_, event) => {
    renderList(event);
    // "Brger" is "Berger" with one letter missing. No name contains it, so the similar search
    // steps in and offers carla; the correct spelling then finds her directly and the heading goes
    // away. "Xaver" is close to nobody and leaves both empty.
    type('Brger');
    pause(200);
    expect(screen.getByTestId('similar-heading')).toHaveTextContent(ScreenTexts.ticketList.similar);
    expect(rowIds()).toEqual(['carla']);

    type('Berger');
    pause(200);
    expect(screen.queryByTestId('similar-heading')).toBeNull();
    expect(rowIds()).toEqual(['carla']);

    type('Xaver');
    pause(200);
    expect(screen.queryByTestId('similar-heading')).toBeNull();
    expect(rowIds()).toEqual([]);
  });

  // Carla would be the similar ticket, but she is used and so not in the OFFEN list that is
  // searched.
  it('searches only the active tab\'s list for similar tickets', () => {
    renderList(withTotals);
    fireEvent.press(screen.getByTestId('tab-OFFEN'));
    type('Brger');
    pause(200);
    expect(screen.queryByTestId('similar-heading')).toBeNull();
    expect(rowIds()).toEqual([]);
  });
});

describe('TicketListItem', () => {
  // Builds n tickets that share one purchase, with ids from "ten-0" to "ten-9" for n = 10. The
  // indexes in usedAt become used tickets, the rest stay open.
  function purchaseOf(n: number, id: string, usedAt: number[] = []) {
    const purchase = makePurchase({ id, buyer_name: `Käufer ${id}` });
    return Array.from({ length: n }, (_, i) =>
      makeTicket({ id: `${id}-${i}`, owner_name: `${id} ${i}`, purchase, used_at: usedAt.includes(i) ? USED : null }),
    );
  }

  it('shows ten glyphs in two rows of five, and the count text for eleven', () => {
    // Ten is the largest purchase drawn as glyphs and eleven the first drawn as text, so the two
    // together pin the limit. The used indexes 0 and 6 put one used glyph in each row of five.
    renderList(withTotals, [...purchaseOf(10, 'ten', [0, 6]), ...purchaseOf(11, 'eleven')]);
    const ten = within(screen.getByTestId('ticket-row-ten-0'));
    expect(ten.getAllByTestId('ticket-symbol-used')).toHaveLength(2);
    expect(ten.getAllByTestId('ticket-symbol-open')).toHaveLength(8);
    const eleven = within(screen.getByTestId('ticket-row-eleven-0'));
    expect(eleven.getByText('11 Tickets zusammen gekauft')).toBeTruthy();
    expect(eleven.getByText('11 Tickets')).toBeTruthy();
    expect(eleven.queryByTestId('ticket-symbol-open')).toBeNull();
  });

  // Index 4 ends the upper row of glyphs and index 5 begins the lower one, so these cases sit on
  // both sides of the change from above to below.
  it.each([
    ['ten-0', 'chevron-above'],
    ['ten-4', 'chevron-above'],
    ['ten-5', 'chevron-below'],
    ['ten-6', 'chevron-below'],
  ])('marks the row ticket %s with a chevron %s its glyph', (id, mark) => {
    renderList(withTotals, purchaseOf(10, 'ten'));
    const row = within(screen.getByTestId(`ticket-row-${id}`));
    // The chevrons are looked up even if hidden from accessibility. Comparing the whole array also
    // proves that the row has exactly one.
    expect(row.getAllByTestId(/^chevron-/, { includeHiddenElements: true }).map((c) => c.props.testID)).toEqual([mark]);
  });

  // Carla's purchase has "-" as its buyer, which stands for no name, so her row falls back to the
  // contingent.
  it.each([
    ['the buyer', 'anna', TicketTexts.buyer('Anna Alt')],
    ['the contingent when the buyer is "-"', 'carla', 'Stehplatz'],
  ])('names %s on the second line', (_, id, text) => {
    renderList(withTotals);
    expect(within(screen.getByTestId(`ticket-row-${id}`)).getByText(text)).toBeTruthy();
  });
});
