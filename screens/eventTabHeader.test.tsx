import { useCallback } from 'react';
import { Pressable, Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, useFocusEffect, useNavigation, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { Palette } from '../theme/palette';
import { makeEvent, makeState, purchaseOfThree } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { EventOverviewScreen } from './EventOverviewScreen';
import { TicketListScreen } from './TicketListScreen';

// The header above an event's tabs belongs to the main stack's route; the
// scanner tab colours it by its mode, and the overview and the list must put
// the primary colour back each time they come into view.

const Main = createNativeStackNavigator<ParamListBase>();
const Tabs = createBottomTabNavigator<ParamListBase>();

// Stands in for the scanner tab in scan-out mode.
function Recolouring() {
  const navigation = useNavigation();
  // The effect runs on each focus, not just on mount. useCallback keeps it from running again on
  // every render while the tab is focused.
  useFocusEffect(
    useCallback(() => {
      // The parent of a tab's navigation is the main stack, so this sets options on the route that
      // owns the header.
      navigation.getParent()?.setOptions({ headerStyle: { backgroundColor: Palette.secondary } });
    }, [navigation]),
  );
  return <Text>scanner</Text>;
}

function TabButtons({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <>
      <Pressable testID="to-scanner" onPress={() => navigation.navigate('Scanner')} />
      <Pressable testID="to-screen" onPress={() => navigation.navigate('Shown')} />
    </>
  );
}

/**
 * Starting on the Scanner tab means the header is already recoloured when the tested screen first
 * comes into view.
 */
function renderInEventTabs(component: typeof EventOverviewScreen | typeof TicketListScreen) {
  const event = makeEvent({ name: 'Sommerfest' });
  function EventTabs() {
    return (
      <Tabs.Navigator
        initialRouteName="Scanner"
        screenOptions={{ headerShown: false }}
        tabBar={(props) => <TabButtons navigation={props.navigation} />}
      >
        <Tabs.Screen name="Shown" component={component as never} initialParams={{ event }} />
        <Tabs.Screen name="Scanner" component={Recolouring} />
      </Tabs.Navigator>
    );
  }
  return renderWithProviders(
    <NavigationContainer>
      <Main.Navigator screenOptions={{ animation: 'none' }}>
        <Main.Screen name="TicketScannerStack" component={EventTabs} options={{ title: 'Sommerfest' }} />
      </Main.Navigator>
    </NavigationContainer>,
    { preloadedState: makeState({ events: [event], tickets: { [String(event.id)]: purchaseOfThree() } }) },
  );
}

function headerColour(): string | undefined {
  // The colour is read from the native header's own props, picked out by title. If no such node is
  // found the result is undefined, which fails the colour checks instead of passing them.
  const [header] = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { title?: string } }) =>
      node.type === 'RNSScreenStackHeaderConfig' && node.props.title === 'Sommerfest',
  );
  return (header?.props as { backgroundColor?: string } | undefined)?.backgroundColor;
}

describe.each([
  ['the overview', EventOverviewScreen],
  ['the ticket list', TicketListScreen],
])('the event header on %s', (_, component) => {
  it('turns back to the primary colour each time the tab comes into view', () => {
    renderInEventTabs(component);
    expect(headerColour()).toBe(Palette.secondary);
    fireEvent.press(screen.getByTestId('to-screen'));
    expect(headerColour()).toBe(Palette.primary);
    fireEvent.press(screen.getByTestId('to-scanner'));
    expect(headerColour()).toBe(Palette.secondary);
    // The second visit is the telling one: the tab stayed mounted meanwhile, so a screen that set
    // its colour only on mount would leave the secondary colour here.
    fireEvent.press(screen.getByTestId('to-screen'));
    expect(headerColour()).toBe(Palette.primary);
  });
});
