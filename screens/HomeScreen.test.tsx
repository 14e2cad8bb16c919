/*
 * Exercises the home screen against a real store with a stubbed alert and placeholder routes. Each
 * test seeds events through one render helper, acts by touch or dispatch, and then reads the rows,
 * the route text or the store. Removal is tested in two steps, since the alert stub only records
 * the question and the test itself presses the recorded button.
 */
import { Alert } from 'react-native';
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';

import { receiveEvent } from '../state/actions';
import { makeEvent, makeState, purchaseOfThree } from '../testing/fixtures';
import { renderScreen, routeText } from '../testing/renderWithProviders';
import { HomeScreen } from './HomeScreen';

// Fixes the version and build number, so the footer text can be compared exactly on any machine.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.3.1', nativeBuildVersion: '57' }));

/**
 * The arguments of one alert call in order: title, message, buttons, options. Index 2 therefore
 * means the buttons in the tests below.
 */
type AlertCall = [string, string, { text: string; onPress?: () => void }[], { cancelable?: boolean }];

function lastAlert(spy: jest.SpyInstance): AlertCall {
  // Takes the most recent call. If no alert was raised this is undefined despite the cast, and the
  // test fails as soon as it reads from it.
  return spy.mock.calls.at(-1) as AlertCall;
}

function renderHome(events = [makeEvent()]) {
  // The tickets are stored under the first event's id only; with an empty list they go under the
  // key '0'. That lets the removal tests check that the event's tickets stay or go along with it.
  const state = makeState({ events, tickets: { [String(events[0]?.id ?? 0)]: purchaseOfThree() } });
  return renderScreen(HomeScreen, {
    name: 'HomeScreen',
    routes: ['AddEventScreen', 'TicketScannerStack'],
    preloadedState: state,
  });
}

/** The event names as the rows show them: each row's words, read in order. */
function shownNames(): string[] {
  return screen.queryAllByTestId('event-name').map((name) =>
    within(name)
      .queryAllByText(/./)
      .map((word) => String(word.props.children))
      .join('')
      .replace(/\u00a0/g, ' '),
  );
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation answers nothing, so each question stays open until a test calls a
  // button's onPress.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

describe('HomeScreen', () => {
  it('shows the add button, heading, empty text and version footer when no event is stored', async () => {
    renderHome([]);
    expect(await screen.findByText('QR Code scannen und Event hinzufügen')).toBeTruthy();
    expect(screen.getByText('Wähle dein Event')).toBeTruthy();
    expect(screen.getByText('Keine Events vorhanden ...')).toBeTruthy();
    expect(screen.getByText('Version:  2.3.1 (57)')).toBeTruthy();
  });

  it('lists events with date, times, name, and the picture or the white logo', async () => {
    renderHome([
      makeEvent({ id: 1, name: 'Mit Bild', picture: 'https://example.org/p.png' }),
      makeEvent({ id: 2, name: 'Ohne Ende', end_time: undefined, picture: undefined }),
    ]);
    await screen.findAllByTestId('event-name');
    expect(shownNames()).toEqual(['Mit Bild', 'Ohne Ende']);
    // 2026-07-04 is a Saturday; times in the phone's zone
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    // The default normalizer would trim the text, and the next pattern needs the trailing space
    // that remains when an event has no end time. The hours are matched as digits only, because
    // they depend on the time zone.
    expect(screen.getAllByText(/^Sa\. 04\.07 \| \d\d:\d\d - \d\d:\d\d$/, exact)).toHaveLength(1);
    expect(screen.getAllByText(/^Sa\. 04\.07 \| \d\d:\d\d $/, exact)).toHaveLength(1);
    expect(screen.getAllByTestId('event-picture')).toHaveLength(1);
    expect(screen.getAllByTestId('event-logo')).toHaveLength(1);
  });

  it('opens the add-event flow', async () => {
    renderHome([]);
    fireEvent.press(await screen.findByText('QR Code scannen und Event hinzufügen'));
    expect(await screen.findByText(routeText('AddEventScreen'))).toBeTruthy();
  });

  it('opens the tapped event on its scanner tab', async () => {
    const event = makeEvent({ id: 7, name: 'Konzert' });
    renderHome([event]);
    fireEvent.press(await screen.findByText('Konzert'));
    expect(
      await screen.findByText(routeText('TicketScannerStack', { screen: 'TicketScannerScreen', params: { event } })),
    ).toBeTruthy();
  });

  it('asks before removing, quoting the name as it is', async () => {
    renderHome([makeEvent({ name: 'Das "große" Fest' })]);
    fireEvent.press(await screen.findByLabelText('Event entfernen'));
    const [title, message, buttons, options] = lastAlert(alertSpy);
    expect(title).toBe('Event entfernen?');
    expect(message).toBe(
      'Willst du das Event "Das "große" Fest" wirklich von diesem Gerät entfernen?\n\n' +
        'Danach kannst du es jederzeit über den QR-Code wieder zu diesem Gerät hinzufügen',
    );
    expect(buttons.map((b) => b.text)).toEqual(['Abbrechen', 'Ja, Event von diesem Gerät entfernen']);
    expect(options.cancelable).toBe(true);
    // Pressing remove must not also open the event: no placeholder route has been shown.
    expect(screen.queryByText(/^route:/)).toBeNull();
  });

  // Cancelling calls the first button's handler if it has one; dismissing calls nothing. Neither
  // may change the store.
  it.each([
    ['cancelled', (buttons: AlertCall[2]) => buttons[0].onPress?.()],
    ['dismissed', () => {}],
  ])('keeps the event and its tickets when the question is %s', async (_, answer) => {
    const { store } = renderHome([makeEvent({ id: 42, name: 'Bleibt' })]);
    fireEvent.press(await screen.findByLabelText('Event entfernen'));
    answer(lastAlert(alertSpy)[2]);
    expect(screen.getByText('Bleibt')).toBeTruthy();
    expect(store.getState().tickets['42']?.items).toBeDefined();
  });

  it('removes the event and its tickets when confirmed, leaving the empty text', async () => {
    const { store } = renderHome([makeEvent({ id: 42, name: 'Weg damit' })]);
    fireEvent.press(await screen.findByLabelText('Event entfernen'));
    // Index 2 is the buttons and 1 the confirming one. Its handler is called outside any touch
    // event, so act is needed to let the resulting render finish before the checks.
    await act(() => lastAlert(alertSpy)[2][1].onPress?.());
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('Keine Events vorhanden ...')).toBeTruthy();
    expect(store.getState().events['42']).toBeUndefined();
    expect(store.getState().tickets['42']).toBeUndefined();
  });

  it('shows one row with the newer record when a stored event is added again', async () => {
    const { store } = renderHome([makeEvent({ id: 42, name: 'Alt' })]);
    await screen.findByText('Alt');
    // The id is the same as the stored one, so this record must replace the old row instead of
    // adding a second.
    await act(() => store.dispatch(receiveEvent(makeEvent({ id: 42, name: 'Neu' }))));
    expect(screen.getByText('Neu')).toBeTruthy();
    expect(screen.queryByText('Alt')).toBeNull();
  });
});

// The name wraps between words only: each word is a line-long text of its own.
describe('the event name', () => {
  it('draws every word as one line of its own, so that none is split', async () => {
    renderHome([makeEvent({ id: 5, name: 'Großes Sommernachtskonzert am See' })]);
    const name = await screen.findByTestId('event-name');
    const words = within(name).getAllByText(/./);
    // Every word but the last carries its own no-break space, which keeps the gap between words
    // although each is a separate text.
    expect(words.map((w) => w.props.children)).toEqual(['Großes\u00a0', 'Sommernachtskonzert\u00a0', 'am\u00a0', 'See']);
    expect(words.map((w) => w.props.numberOfLines)).toEqual([1, 1, 1, 1]);
  });
});
