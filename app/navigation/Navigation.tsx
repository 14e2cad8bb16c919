/*
 * Defines the app's two nested stacks and mounts them in a themed container. The outer stack holds
 * the main stack and, beside it, the modals; the main stack holds the home screen, the steps of
 * adding an event, the event's tabs and the ticket detail. RootNavigator is exported without a
 * container, so that a caller can supply its own with a ref, as the tests do.
 */
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AlertHost } from '../../platform/alert';
import { backButtonOptions } from '../../platform/backButton';
import { linking } from '../../platform/linking';
import { Palette, Schemes, type SchemeName } from '../../theme/palette';
import { useSchemeName } from '../../theme/useTheme';
import {
  AddEventScreen,
  AddEventSuccessScreen,
  DiagnosisScreen,
  EventQRScreen,
  HomeScreen,
  OfflineSyncScreen,
  RenameScannerScreen,
  StewardLockScreen,
  TicketDetailScreen,
} from './screens';
import { TicketScanNavigator } from './TicketScanNavigator';
import type { MainStackParamList, RootStackParamList } from '../../screens/navigationTypes';
import { AppTexts } from '../texts';

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time, and its screens would lose their state.
 */
const RootStack = createNativeStackNavigator<RootStackParamList>();
const MainStack = createNativeStackNavigator<MainStackParamList>();

function MainNavigator() {
  // The back button's options are spread last and so win over the header settings above them. A
  // screen's own options win over both, key by key: a screen that sets headerTitleStyle replaces
  // the whole style, including the white.
  return (
    <MainStack.Navigator
      initialRouteName="HomeScreen"
      screenOptions={({ navigation }) => ({
        headerStyle: { backgroundColor: Palette.primary },
        headerTintColor: Palette.white,
        headerTitleStyle: { color: Palette.white },
        headerShadowVisible: false,
        headerTitleAlign: 'center',
        ...backButtonOptions(navigation),
      })}
    >
      <MainStack.Screen name="HomeScreen" component={HomeScreen} options={{ title: AppTexts.titles.home }} />
      <MainStack.Screen name="AddEventScreen" component={AddEventScreen} options={{ title: AppTexts.titles.addEvent }} />
      <MainStack.Screen
        name="AddEventSuccessScreen"
        component={AddEventSuccessScreen}
        options={{ title: AppTexts.titles.eventAdded }}
      />
      <MainStack.Screen
        name="TicketScannerStack"
        component={TicketScanNavigator}
        // The tab bar sets the event's name; until it has drawn, the title stays empty.
        options={{ title: '' }}
      />
      <MainStack.Screen name="TicketDetailScreen" component={TicketDetailScreen} options={{ title: AppTexts.titles.ticketDetail }} />
    </MainStack.Navigator>
  );
}

export function RootNavigator() {
  // Root hides its header because the main stack draws one; otherwise two would sit on top of each
  // other. The modals are siblings of Root, so they open over whichever main screen is showing and
  // leave it in place when closed. They inherit nothing from the main stack, hence their own call
  // of backButtonOptions.
  return (
    <RootStack.Navigator initialRouteName="Root">
      <RootStack.Screen name="Root" component={MainNavigator} options={{ headerShown: false }} />
      <RootStack.Group screenOptions={({ navigation }) => ({ presentation: 'modal', ...backButtonOptions(navigation) })}>
        <RootStack.Screen name="Offline" component={OfflineSyncScreen} options={{ title: AppTexts.titles.syncStatus }} />
        <RootStack.Screen name="EventQR" component={EventQRScreen} options={{ title: AppTexts.titles.eventQr }} />
        <RootStack.Screen name="RenameScanner" component={RenameScannerScreen} options={{ title: AppTexts.titles.renameScanner }} />
        <RootStack.Screen name="Diagnosis" component={DiagnosisScreen} options={{ title: AppTexts.titles.diagnosis }} />
        <RootStack.Screen name="StewardLock" component={StewardLockScreen} options={{ title: AppTexts.titles.stewardLock }} />
      </RootStack.Group>
    </RootStack.Navigator>
  );
}

// No address opens a particular screen of the app; in the browser the screens
// still get addresses, for the back button (see platform/linking.web.ts).
// The stack's own headers stay in the app's colour; the modal headers and the
// screens' ground follow the scheme.
const dark = Schemes.dark;
/**
 * The dark theme builds on the library's, so fields not named here keep its values. The Record
 * type makes a scheme without a theme fail to compile.
 */
const navigationThemes: Record<SchemeName, Theme> = {
  light: DefaultTheme,
  dark: {
    ...DarkTheme,
    colors: { ...DarkTheme.colors, primary: dark.accent, background: dark.ground, card: dark.surface, text: dark.text, border: dark.rule },
  },
};

export function Navigation() {
  // Needs the theme provider above it. A change of scheme only passes another theme object to the
  // same container, so the open screens and their history stay. AlertHost stands outside the
  // container and cannot use navigation hooks.
  const scheme = useSchemeName();
  return (
    <>
      <NavigationContainer theme={navigationThemes[scheme]} linking={linking}>
        <RootNavigator />
      </NavigationContainer>
      <AlertHost />
    </>
  );
}
