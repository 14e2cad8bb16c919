/*
 * Runs the tabs of one event inside a single route of the main stack. The event comes in with that
 * route's params and is passed on to the tabs; its name travels back up when EventBottomTabBar
 * calls setHeaderTitle, since the visible header belongs to the stack. Each tab is wrapped in a
 * scene that knows whether it has the focus.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, type ReactNode } from 'react';

import { TabScene } from '../../platform/tabScene';
import { Palette } from '../../theme/palette';
import { EventBottomTabBar } from './EventBottomTabBar';
import { EventOverviewScreen, TicketListScreen, TicketScannerScreen } from './screens';
import type { EventParams, EventTabParamList, MainStackParamList } from '../../screens/navigationTypes';
import { AppTexts } from '../texts';

const Tabs = createBottomTabNavigator<EventTabParamList>();

type Props = NativeStackScreenProps<MainStackParamList, 'TicketScannerStack'>;

/** The tabs of one event; all three start with the event the stack route was opened with. */
export function TicketScanNavigator({ navigation, route }: Props) {
  // The params come in two shapes. Navigating to a named tab gives { screen, params: { event } },
  // where the inner params are taken; a plain { event } has no inner params and is used as it is.
  const routeParams = route.params as unknown as { params?: EventParams } & Partial<EventParams>;
  const eventParams = (routeParams?.params ?? routeParams) as EventParams;

  // Memoised because the tab bar's effect depends on it. The style replaces the main stack's title
  // style, so white has to be named again.
  const setHeaderTitle = useCallback(
    (title: string) => navigation.setOptions({ title, headerTitleStyle: { fontSize: 14, color: Palette.white } }),
    [navigation],
  );

  // The bar draws by index, so the scanner has to stay second. It gets its event from the nested
  // navigation that names it, the side tabs from initialParams.
  return (
    <Tabs.Navigator
      initialRouteName="TicketScannerScreen"
      // Back leaves the event; it does not walk through the tabs.
      backBehavior="none"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <EventBottomTabBar {...props} setHeaderTitle={setHeaderTitle} />}
      // The scanner draws itself on losing the focus (its camera goes); the others need not.
      screenLayout={({ children, route }) => <FocusedTabScene frozenWhileHidden={route.name !== 'TicketScannerScreen'}>{children}</FocusedTabScene>}
    >
      <Tabs.Screen
        name="EventOverviewScreen"
        component={EventOverviewScreen}
        initialParams={eventParams}
        options={{ title: AppTexts.titles.overview, tabBarLabel: AppTexts.tabs.overview }}
      />
      <Tabs.Screen name="TicketScannerScreen" component={TicketScannerScreen} options={{ title: AppTexts.titles.scanner, tabBarLabel: '' }} />
      <Tabs.Screen
        name="TicketListScreen"
        component={TicketListScreen}
        initialParams={eventParams}
        options={{ title: AppTexts.titles.ticketList, tabBarLabel: AppTexts.tabs.list, tabBarHideOnKeyboard: true }}
      />
    </Tabs.Navigator>
  );
}

/**
 * A component of its own, so that useIsFocused answers for the tab it wraps; called in
 * TicketScanNavigator it would answer for the stack route.
 */
function FocusedTabScene({ frozenWhileHidden, children }: { frozenWhileHidden: boolean; children: ReactNode }) {
  return (
    <TabScene focused={useIsFocused()} frozenWhileHidden={frozenWhileHidden}>
      {children}
    </TabScene>
  );
}
