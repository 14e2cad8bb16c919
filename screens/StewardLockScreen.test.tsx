/*
 * Checks the steward lock from both sides: what the screens refuse while the phone is locked, and
 * how the lock is set, opened, dropped and closed again after a quiet time. The screens run on a
 * preloaded store, and the tests read the outcome from that store as well as from the rendered
 * text. Alert is replaced by a spy, so a test answers a dialog by calling the onPress of a
 * recorded button. The part on wrong PINs drives the clock by hand, while the quiet-time part uses
 * fake timers.
 */
import { Alert, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { QuietRelock } from '../app/QuietRelock';
import { INCREASE_OCCUPANCY_OFFSET, type QueuedAction } from '../state/actions';
import { selectIsLocked } from '../state/selectors';
import { FIRST_WAIT_MS, LOCK_AFTER_QUIET_MS } from '../state/stewardLock';
import { lockedSettings, makeEvent, makeState, makeTicket, purchaseOfThree, TEST_PIN } from '../testing/fixtures';
import { renderScreen, renderWithProviders } from '../testing/renderWithProviders';
import { AddEventScreen } from './AddEventScreen';
import { AddEventSuccessScreen } from './AddEventSuccessScreen';
import { HomeScreen } from './HomeScreen';
import { RenameScannerScreen } from './RenameScannerScreen';
import { StewardLockScreen } from './StewardLockScreen';
import { TicketDetailScreen } from './TicketDetailScreen';

jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.3.1', nativeBuildVersion: '57' }));

type AlertCall = [string, string, { text: string; onPress?: () => void }[], { cancelable?: boolean }];

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // No dialog opens; the call is only recorded, and its third argument holds the buttons with
  // their handlers.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  
});
// This also gives back the real Date.now after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

/**
 * Written out instead of taken from the app's texts, so a change of the wording there fails these
 * tests.
 */
const NOTICE = 'Gerät gesperrt: nur Scannen und Zählen. Entsperren im Menü des Scanners.';
const event = makeEvent({ id: 7, name: 'Sommerfest' });

/**
 * Starts with two events, which the forgotten-PIN test counts. Because extra is spread last, it
 * can replace the events and settings too. The Root route below gives the screen somewhere to go
 * back to when it is done.
 */
function lockScreen(settings = lockedSettings(), extra: Parameters<typeof makeState>[0] = {}) {
  return renderScreen(StewardLockScreen, {
    name: 'StewardLock',
    below: ['Root'],
    preloadedState: makeState({ events: [event, makeEvent({ id: 8, name: 'Sonntag' })], settings, ...extra }),
  });
}

function typePin(testID: string, pin: string) {
  fireEvent.changeText(screen.getByTestId(testID), pin);
}

describe('the steward lock on the screens', () => {
  // The flag serves as the expected value as well: each check asks whether a text is absent, or
  // for the notice present, and compares the answer with locked. One body thus proves both that
  // the controls vanish and that they are there otherwise.
  it.each([
    ['locked', true],
    ['unlocked', false],
  ])('home, %s: adding and removing events are offered only while unlocked', async (_, locked) => {
    renderScreen(HomeScreen, {
      name: 'HomeScreen',
      routes: ['AddEventScreen', 'TicketScannerStack'],
      preloadedState: makeState({ events: [event], tickets: { '7': purchaseOfThree() }, settings: lockedSettings(locked) }),
    });
    expect(await screen.findByText('Sommerfest')).toBeTruthy();
    expect(screen.queryByText('QR Code scannen und Event hinzufügen') === null).toBe(locked);
    expect(screen.queryByLabelText('Event entfernen') === null).toBe(locked);
    expect(screen.queryByText(NOTICE) !== null).toBe(locked);
    // Opening the event to scan stays.
    fireEvent.press(screen.getByTestId('event-row-7'));
    expect(await screen.findByTestId('route-TicketScannerStack')).toBeTruthy();
  });

  it('home: a locked phone without an event opens the lock from the event list, having no scanner menu', async () => {
    renderScreen(HomeScreen, { name: 'HomeScreen', routes: ['StewardLock'], preloadedState: makeState({ settings: lockedSettings() }) });
    fireEvent.press(await screen.findByText('Entsperren'));
    expect(await screen.findByTestId('route-StewardLock')).toBeTruthy();
  });

  // The dialog is opened while unlocked and answered after locking, so hiding the remove button is
  // not enough: the confirm handler has to look at the lock when it runs.
  it('home: a removal confirmed after the phone was locked removes nothing', async () => {
    const { store } = renderScreen(HomeScreen, {
      name: 'HomeScreen',
      routes: ['AddEventScreen', 'TicketScannerStack'],
      preloadedState: makeState({ events: [event], settings: lockedSettings(false) }),
    });
    fireEvent.press(await screen.findByLabelText('Event entfernen'));
    const [, , buttons] = alertSpy.mock.calls.at(-1) as AlertCall;
    act(() => {
      store.dispatch({ type: 'LOCK_STEWARD' });
    });
    // Index 1 is the confirming button, index 0 the cancelling one.
    act(() => buttons[1].onPress?.());
    expect(Object.keys(store.getState().events)).toEqual(['7']);
  });

  it('the ticket detail offers neither marking nor undo while locked, and an open undo alert does nothing once locked', async () => {
    // The test starts unlocked because the undo button is needed to open the dialog; the lock
    // comes only afterwards.
    const tickets = [makeTicket({ qr_string: 'OPEN', id: 'open-1' }), makeTicket({ qr_string: 'USED', id: 'used-1', used_at: '2026-07-04T19:05:00.000+02:00' })];
    const state = makeState({ events: [event], tickets: { '7': tickets }, settings: lockedSettings(false) });
    const { store } = renderScreen(TicketDetailScreen, { name: 'TicketDetailScreen', params: { event, qr_string: 'USED' }, preloadedState: state });
    fireEvent.press(await screen.findByText('Entwertung rückgängig machen'));
    const [, , buttons] = alertSpy.mock.calls.at(-1) as AlertCall;
    act(() => {
      store.dispatch({ type: 'LOCK_STEWARD' });
    });
    act(() => buttons[1].onPress?.());
    expect(store.getState().tickets['7'].items?.get('USED')?.used_at).not.toBeNull();
    // An empty queue matters as much as the unchanged ticket: a queued undo would still reach the
    // server later.
    expect(store.getState().background_sync.actions).toEqual([]);
    expect(screen.queryByText('Entwertung rückgängig machen')).toBeNull();
    expect(screen.queryByText('Ticket entwerten')).toBeNull();
    // On both cards of the purchase.
    expect(screen.getAllByText('Gesperrt: Entwerten und Rückgängig machen erst nach dem Entsperren')).toHaveLength(2);
  });

  it('the add-event screens add nothing and name nothing while locked: the success screen only goes on to the scanner', async () => {
    renderScreen(AddEventScreen, { name: 'AddEventScreen', routes: ['AddEventSuccessScreen'], preloadedState: makeState({ settings: lockedSettings() }) });
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    expect(screen.queryByText('QR-CODE SCANNEN')).toBeNull();
    // Removes the first screen so that the queries below see only the success screen.
    screen.unmount();

    const { store } = renderScreen(AddEventSuccessScreen, {
      name: 'AddEventSuccessScreen',
      params: { event },
      routes: ['TicketScannerStack'],
      preloadedState: makeState({ events: [event], settings: lockedSettings() }),
    });
    expect(screen.queryByPlaceholderText('Name')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'LOS SCANNEN' }));
    expect(await screen.findByTestId('route-TicketScannerStack')).toBeTruthy();
    expect(store.getState().settings.scannername).toBe('Eingang 1');
  });

  it('the rename screen keeps the name while locked', async () => {
    const { store } = renderScreen(RenameScannerScreen, { name: 'RenameScanner', below: ['Root'], preloadedState: makeState({ settings: lockedSettings() }) });
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    expect(screen.queryByText('SPEICHERN')).toBeNull();
    expect(store.getState().settings.scannername).toBe('Eingang 1');
  });

  it('sets a PIN: stored only as a salted hash, the phone locked with it', async () => {
    // Settings without a steward_lock make the screen open in its mode for setting a PIN.
    const { store } = lockScreen({ device_id: 'd' });
    expect(await screen.findByText('Sperre einrichten')).toBeTruthy();
    const save = () => screen.getByRole('button', { name: 'PIN SPEICHERN UND SPERREN' });
    typePin('steward-pin', '24a68');
    // Digits only.
    expect(screen.getByTestId('steward-pin').props.value).toBe('2468');
    // Same length as the first entry but a different last digit. A shorter entry would not show
    // the message yet, since it could still become a match.
    typePin('steward-pin-again', '2469');
    expect(screen.getByText('Die beiden PINs stimmen nicht überein.')).toBeTruthy();
    expect(save()).toBeDisabled();
    typePin('steward-pin-again', '2468');
    expect(save()).toBeEnabled();
    fireEvent.press(save());
    // The hash is made asynchronously, so the lock is not in the store right after the press.
    await waitFor(() => expect(selectIsLocked(store.getState())).toBe(true));
    const lock = store.getState().settings.steward_lock!;
    // 64 hex digits are 32 bytes of hash, and the 32 digits of the salt are 16 bytes.
    expect(lock.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(lock.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(lock.iterations).toBeGreaterThanOrEqual(50_000);
    expect(JSON.stringify(store.getState())).not.toContain('2468');
    // Done: back to where the menu was.
    expect(await screen.findByTestId('route-Root')).toBeTruthy();
  });

  it('unlocks with the PIN only: each wrong PIN waits longer (2 s, then 4 s), and no PIN is checked meanwhile', async () => {
    // Date.now stands still until the test moves this variable, which makes retry_at exactly
    // predictable. The timers stay real, so the countdown on the screen still ticks and rereads
    // the clock.
    let clock = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const { store } = lockScreen();
    expect(await screen.findByText('Gerät gesperrt')).toBeTruthy();
    const unlock = () => screen.getByRole('button', { name: 'ENTSPERREN' });
    const message = () => screen.getByTestId('steward-pin-message');

    typePin('steward-pin', '9999');
    fireEvent.press(unlock());
    await waitFor(() => expect(message()).toHaveTextContent('Falsche PIN. Nächster Versuch in 2 s'));
    // Both values live in the store, not in the screen, so the wait does not depend on the screen
    // staying open.
    expect(store.getState().settings.steward_lock).toMatchObject({ failed_attempts: 1, retry_at: clock + FIRST_WAIT_MS });
    // The right PIN during the wait is not even tried.
    typePin('steward-pin', TEST_PIN);
    expect(unlock()).toBeDisabled();

    clock += FIRST_WAIT_MS;
    // The countdown may need up to one real second to notice the moved clock, hence the longer
    // timeout.
    await waitFor(() => expect(unlock()).toBeEnabled(), { timeout: 2000 });
    typePin('steward-pin', '0000');
    fireEvent.press(unlock());
    await waitFor(() => expect(message()).toHaveTextContent('Falsche PIN. Nächster Versuch in 4 s'));
    expect(store.getState().settings.steward_lock?.failed_attempts).toBe(2);

    // The second wait is twice the first, 4 s, so moving the clock by only FIRST_WAIT_MS would
    // leave 2 s to go.
    clock += 2 * FIRST_WAIT_MS;
    // Once the wait is over its part of the message drops out, while the part about the wrong PIN
    // stays until the screen closes.
    await waitFor(() => expect(message().props.children).toBe('Falsche PIN.'), { timeout: 2000 });
    typePin('steward-pin', TEST_PIN);
    fireEvent.press(unlock());
    await waitFor(() => expect(selectIsLocked(store.getState())).toBe(false));
    // Unlocking keeps the PIN in place and clears only the failures, so the next wrong PIN starts
    // at the short wait again.
    expect(store.getState().settings.steward_lock).toMatchObject({ failed_attempts: 0, retry_at: null });
    expect(await screen.findByTestId('route-Root')).toBeTruthy();
  });

  it('a forgotten PIN: every event leaves the phone with the lock, its unsent changes stay queued', async () => {
    // An unsent change that belongs to one of the events about to be removed.
    const press: QueuedAction = { type: INCREASE_OCCUPANCY_OFFSET, event, used_at: '2026-07-04T19:00:00.000+02:00' };
    const { store } = lockScreen(lockedSettings(), { background_sync: { actions: [press] } });
    expect(await screen.findByText(/Dann entferne die Events von diesem Gerät und füge sie über ihre QR-Codes wieder hinzu/)).toBeTruthy();
    fireEvent.press(screen.getByText('Events entfernen und Sperre aufheben'));
    const [title, message, buttons] = alertSpy.mock.calls.at(-1) as AlertCall;
    expect([title, message]).toEqual(['Sperre aufheben?', 'Alle 2 Events werden von diesem Gerät entfernt. Danach kannst du sie über ihre QR-Codes wieder hinzufügen.']);
    expect(buttons.map((b) => b.text)).toEqual(['Abbrechen', 'Ja, entfernen und Sperre aufheben']);
    act(() => buttons[1].onPress?.());
    expect(store.getState().events).toEqual({});
    expect(store.getState().settings.steward_lock).toBeUndefined();
    // The event is gone from the phone, yet its action is still queued with the event inside it,
    // so the count is not lost.
    expect(store.getState().background_sync.actions).toEqual([press]);
  });
});

describe('QuietRelock', () => {
  // The quiet time is measured with timers, which the tests move forward instead of waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('locks an unlocked phone after the quiet time; every touch starts the time again', () => {
    const { store } = renderWithProviders(
      <QuietRelock>
        <Text>Scanner</Text>
      </QuietRelock>,
      { preloadedState: makeState({ settings: lockedSettings(false) }) },
    );
    // React Native asks this question in the capture phase, from the outermost view inwards, so
    // the wrapper hears of a touch before a child can claim it.
    const touch = () => fireEvent(screen.getByTestId('quiet-relock'), 'startShouldSetResponderCapture');
    act(() => jest.advanceTimersByTime(LOCK_AFTER_QUIET_MS - 1000));
    touch();
    // By now twice the quiet time less 2 s has passed in all, more than the limit if the touch had
    // not counted. Since the touch it is one second short, and the step of 1000 ms below completes
    // it.
    act(() => jest.advanceTimersByTime(LOCK_AFTER_QUIET_MS - 1000));
    expect(selectIsLocked(store.getState())).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(selectIsLocked(store.getState())).toBe(true);
  });

  it('leaves a phone without a PIN as it is', () => {
    const { store } = renderWithProviders(
      <QuietRelock>
        <Text>Scanner</Text>
      </QuietRelock>,
      { preloadedState: makeState() },
    );
    // Three full quiet times pass, and still no lock may be created where none was set.
    act(() => jest.advanceTimersByTime(3 * LOCK_AFTER_QUIET_MS));
    expect(store.getState().settings.steward_lock).toBeUndefined();
  });
});
