import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { Provider } from 'react-redux';

import { makeEvent, makeState } from '../../testing/fixtures';
import { makeStore } from '../../store/makeStore';
import { setStore } from '../../store/storeHolder';
import { RootNavigator } from './Navigation';
import type { RootStackParamList } from '../../screens/navigationTypes';
import { AppTexts } from '../texts';

// Each tab starts work of its own when it opens (downloads, the camera
// permission), and the tab view lets go of the previous tab 32 ms after its
// switch animation has ended; a step waits for both inside act() before the
// test goes on. The wait is a chain of short timers, each set after the one
// before fired, so on a loaded machine it still ends after the tab view's own
// chain (animation frames, then its 32 ms), whatever the delays.
const SETTLE_LINKS = 5;
const SETTLE_LINK_MS = 40;

async function step(action: () => void) {
  await act(async () => {
    action();
    for (let i = 0; i < SETTLE_LINKS; i++) await new Promise((resolve) => setTimeout(resolve, SETTLE_LINK_MS));
  });
}

async function openEvent(ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>, name: string) {
  const event = makeEvent({ name });
  await step(() =>
    ref.navigate('Root', {
      screen: 'TicketScannerStack',
      params: { screen: 'TicketScannerScreen', params: { event } },
    }),
  );
  return event;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-camera', () => require('../../testing/expoCameraMock'));

beforeEach(() => {
  // The scanner tab downloads on opening; with no server here those requests fail, quietly.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function renderNavigation() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const { store } = makeStore(makeState());
  setStore(store);
  render(
    <Provider store={store}>
      <NavigationContainer ref={ref}>
        <RootNavigator />
      </NavigationContainer>
    </Provider>,
  );
  return ref;
}

// Native stack headers are native views here: their titles are props, not texts.
function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig')
    .filter((node: { props: { hidden?: boolean } }) => node.props.hidden !== true)
    .map((node: { props: { title: string } }) => node.props.title);
}

function focusedTab(ref: ReturnType<typeof renderNavigation>) {
  const route = ref.getCurrentRoute();
  return { name: route?.name, params: route?.params as { event?: { name?: string } } | undefined };
}

describe('the event tabs', () => {
  it('open on the scanner with the event as header title, and other tabs hold the same event', async () => {
    const ref = renderNavigation();
    expect(headerTitles()).toContain(AppTexts.titles.home);

    const event = await openEvent(ref, 'Sommerfest');

    expect(focusedTab(ref).name).toBe('TicketScannerScreen');
    expect(headerTitles()).toContain('Sommerfest');
    // Selected, and not told disabled: pressing it does nothing all the same.
    expect(screen.getByTestId('tab-TicketScannerScreen')).toBeSelected();
    expect(screen.getByTestId('tab-TicketScannerScreen')).toBeEnabled();
    expect(screen.getByTestId('tab-TicketListScreen')).not.toBeSelected();
    const pressed = jest.fn();
    const unlisten = ref.addListener('state', pressed);
    await step(() => fireEvent.press(screen.getByTestId('tab-TicketScannerScreen')));
    unlisten();
    expect(pressed).not.toHaveBeenCalled();

    await step(() => fireEvent.press(screen.getByTestId('tab-TicketListScreen')));
    expect(focusedTab(ref)).toEqual({ name: 'TicketListScreen', params: { event } });
    await step(() => fireEvent.press(screen.getByTestId('tab-EventOverviewScreen')));
    expect(focusedTab(ref)).toEqual({ name: 'EventOverviewScreen', params: { event } });
    expect(headerTitles()).toContain('Sommerfest');
  });

  it('hide the bar while the keyboard is up only on the list tab', async () => {
    const ref = renderNavigation();
    await openEvent(ref, 'Sommerfest');
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 0, width: 0 } });
    });
    expect(screen.getByTestId('event-tab-bar')).toBeTruthy();

    await step(() => fireEvent.press(screen.getByTestId('tab-TicketListScreen')));
    expect(screen.queryByTestId('event-tab-bar')).toBeNull();

    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    expect(screen.getByTestId('event-tab-bar')).toBeTruthy();
  });

  it('are built afresh each time the event is opened again', async () => {
    const ref = renderNavigation();
    await openEvent(ref, 'Sommerfest');
    await step(() => fireEvent.press(screen.getByTestId('tab-TicketListScreen')));
    await step(() => ref.goBack());
    expect(focusedTab(ref).name).toBe('HomeScreen');

    await openEvent(ref, 'Herbstball');
    expect(focusedTab(ref).name).toBe('TicketScannerScreen');
    expect(headerTitles()).toContain('Herbstball');
    expect(headerTitles()).not.toContain('Sommerfest');
    await step(() => fireEvent.press(screen.getByTestId('tab-TicketListScreen')));
    expect(focusedTab(ref).params?.event?.name).toBe('Herbstball');
  });
});
