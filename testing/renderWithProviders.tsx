// Renders screens against a real store, built by the same makeStore the app
// uses, and (for screens) inside a real navigation container, so that pushes,
// replaces and focus work as in the app. Routes a screen leads to are stand-ins
// that print their name and parameters.

import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { makeStore } from '../store/makeStore';
import { setStore, type RegisteredStore } from '../store/storeHolder';
import type { AppState } from '../state/appState';

export type TestStore = ReturnType<typeof makeStore>['store'];

function testStore(preloadedState: AppState | undefined): TestStore {
  const { store } = makeStore(preloadedState);
  // Code outside the screens (API client, validation) reads the registered store.
  setStore(store as unknown as RegisteredStore);
  return store;
}

type ProviderOptions = Omit<RenderOptions, 'wrapper'> & {
  preloadedState?: AppState;
  store?: TestStore;
};

const rendered = new Set<TestStore>();

/** The stores rendered since the last call (for a test's teardown). */
export function takeRenderedStores(): TestStore[] {
  const stores = [...rendered];
  rendered.clear();
  return stores;
}

export function renderWithProviders(ui: ReactElement, { preloadedState, store, ...options }: ProviderOptions = {}) {
  const used = store ?? testStore(preloadedState);
  rendered.add(used);
  return { store: used, ...render(<Provider store={used}>{ui}</Provider>, options) };
}

/** The text a stand-in route shows: its name and its parameters as JSON. */
export function routeText(name: string, params?: unknown): string {
  return `route:${name} ${JSON.stringify(params ?? null)}`;
}

function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID={`route-${route.name}`}>{routeText(route.name, route.params)}</Text>;
}

type ScreenOptions = ProviderOptions & {
  name: string;
  params?: object;
  /** Routes the screen may lead to; each shows a stand-in. */
  routes?: string[];
  /** Routes below the screen, so that going back has somewhere to go. */
  below?: string[];
};

const Stack = createNativeStackNavigator<ParamListBase>();

export function renderScreen(
  // The screens take their navigator's exact props; here any screen will do.
  screen: ComponentType<any>,
  { name, params, routes = [], below = [], ...options }: ScreenOptions,
) {
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name, params }],
  };
  const names = [...new Set([...below, ...routes])].filter((route) => route !== name);
  return renderWithProviders(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name={name} component={screen} initialParams={params} />
        {names.map((route) => (
          <Stack.Screen key={route} name={route} component={StandIn} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}
