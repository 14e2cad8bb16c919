import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { AppTexts } from './texts';

// The phone's protected key store does not exist here: a map stands in.
jest.mock('expo-secure-store', () => {
  const keys = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
    getItemAsync: jest.fn(async (name: string) => keys.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void keys.set(name, value)),
  };
});

// The native splash screen neither: record what the app asks of it.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

// Font files are loaded by the native side; the test decides when they are in.
const mockFonts = { loaded: false };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [mockFonts.loaded, null],
}));

function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig').map(
    (node: { props: { title?: string } }) => node.props.title ?? '',
  );
}

it('draws nothing while fonts load, then LOADING until restored, then the event list', async () => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => gate.then(() => null));
  const hide = jest.mocked(SplashScreen.hideAsync);
  // Loaded only now, so that the store starts restoring against the gated storage.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const App = (require('./App') as typeof import('./App')).default;
  const { store } = require('./store') as typeof import('./store');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const view = render(<App />);
  expect(view.toJSON()).toBeNull();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(hide).not.toHaveBeenCalled();

  mockFonts.loaded = true;
  view.rerender(<App />);
  expect(screen.getByText(AppTexts.loading)).toBeTruthy();
  await waitFor(() => expect(hide).toHaveBeenCalled(), { timeout: 5000 });
  expect(store.getState().settings.device_id).toBeUndefined();

  await act(async () => release());
  await waitFor(() => expect(screen.queryByText(AppTexts.loading)).toBeNull(), { timeout: 5000 });
  expect(headerTitles()).toContain(AppTexts.titles.home);
  expect(store.getState().settings.device_id).toHaveLength(36);
});
