import { getPathFromState as defaultPathFromState, type NavigationState, type PartialState } from '@react-navigation/native';

import type { AppLinking } from './linking.types';

type AnyState = NavigationState | PartialState<NavigationState>;

// The browser's back button moves back inside the app: every screen gets an
// address of its own in the page's history. The addresses open nothing: a
// reload (or a link) always starts on the home screen, and routes' parameters
// (the event with its access token) never go into an address.
const screens = {
  Root: {
    path: '',
    screens: {
      HomeScreen: '',
      AddEventScreen: 'event-hinzufuegen',
      AddEventSuccessScreen: 'event-hinzugefuegt',
      TicketScannerStack: {
        path: 'event',
        screens: { EventOverviewScreen: 'uebersicht', TicketScannerScreen: 'scanner', TicketListScreen: 'liste' },
      },
      TicketDetailScreen: 'ticket',
    },
  },
  Offline: 'sync-status',
  EventQR: 'event-qr',
  RenameScanner: 'scanner-umbenennen',
};

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      key: route.key,
      name: route.name,
      ...(route.state && { state: withoutParams(route.state as AnyState) }),
    })),
  } as AnyState;
}

export const linking: AppLinking = {
  prefixes: [],
  config: { screens },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => defaultPathFromState(withoutParams(state as AnyState) as never, options),
};
