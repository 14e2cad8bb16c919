/*
 * Draws the tab bar of one event and hands the event's name up to the stack header.
 * EventBottomTabBar reads the navigator's state, settles colours and labels, and lets TabButton
 * handle press and accessibility while SideButton draws the outer tabs. A tab's look follows from
 * its position, not its name: index 0 gets the home icon, index 1 the raised scan circle, the rest
 * the list icon. Reordering the screens in TicketScanNavigator therefore changes which tab wears
 * which look.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useRef, type ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontNames, Images } from '../../theme/theme';
import { Palette } from '../../theme/palette';
import { AppTexts } from '../texts';
import type { EventParams } from '../../screens/navigationTypes';
import { focusMoves } from '../../platform/focus';
import { useKeyboardShown } from '../../platform/useKeyboardShown';
import { themedStyles, useColors } from '../../theme/useTheme';

type Props = BottomTabBarProps & {
  /** Sets the title of the event's stack header, which sits above the tabs. */
  setHeaderTitle: (title: string) => void;
};

export function EventBottomTabBar({ state, descriptors, navigation, setHeaderTitle }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const focusedRoute = state.routes[state.index];
  const focusedOptions = descriptors[focusedRoute.key].options;
  // Read from the focused tab's own params; without an event the name is empty, and so is the
  // header title.
  const eventName = (focusedRoute.params as EventParams | undefined)?.event?.name ?? '';

  // Setting the title updates the stack above, which must not happen during a render, hence the
  // effect. The setter has to keep its identity between renders, or each redraw would set the
  // title again.
  useEffect(() => {
    setHeaderTitle(eventName);
  }, [eventName, setHeaderTitle]);

  // Comes after all hooks, so that their order stays the same whether or not the bar shows. The
  // focused tab alone decides: the list tab asks for hiding, while on the scanner tab the bar
  // stays up with the keyboard.
  if (focusedOptions.tabBarHideOnKeyboard && keyboardShown) return null;

  // A tab may bring its own tints; TicketScanNavigator sets none, so these fallbacks apply.
  const activeColor = focusedOptions.tabBarActiveTintColor ?? Palette.primary;
  const barColor = focusedOptions.tabBarInactiveTintColor ?? colors.barIn;

  const onPress = (index: number) => {
    // The focused tab's button does nothing; it is not disabled, which would
    // tell a screen reader that the selected tab cannot be used.
    if (index === state.index) return;
    const route = state.routes[index];
    // Emitted before navigating, so that a listener in the screen can prevent the switch. The
    // route's own params go along, which keeps the tab on its event.
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!event.defaultPrevented) navigation.navigate(route.name, route.params);
  };

  // The padding adds to the device's inset: with an inset of 34 the strip ends 44 below the bar,
  // with none 10.
  return (
    <View testID="event-tab-bar" style={[styles.strip, { paddingBottom: insets.bottom + 10 }]}>
      <View role="tablist" style={[styles.bar, { backgroundColor: barColor }]}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const options = descriptors[route.key].options;
          // The navigator also allows a function as label; then the title is used. The scanner's
          // label is '', which is a string and so does not fall back to the title; that is why
          // index 1 gets its spoken name separately below.
          const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? '');
          return (
            <TabButton
              key={route.key}
              testID={`tab-${route.name}`}
              focused={focused}
              label={index === 1 ? AppTexts.tabs.scanner : label}
              onPress={() => onPress(index)}
            >
              {index === 1 ? (
                <View style={[styles.scanCircle, { backgroundColor: activeColor }]}>
                  <Image source={Images.qr_icon} style={styles.scanIcon} aria-hidden />
                </View>
              ) : (
                <SideButton
                  icon={index === 0 ? Images.home_icon : Images.list_icon}
                  label={label}
                  focused={focused}
                  activeColor={activeColor}
                />
              )}
            </TabButton>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A component of its own because each button needs its own ref and hook, which cannot be called
 * inside the map. The label sits on the Pressable, so the scan tab has a name although it shows
 * only an icon.
 */
function TabButton({ testID, focused, label, onPress, children }: { testID: string; focused: boolean; label: string; onPress: () => void; children: ReactNode }) {
  const styles = useStyles();
  const button = useRef<View>(null);
  focusMoves.useReleaseAfterPointerPress(button);
  return (
    <Pressable ref={button} testID={testID} role="tab" aria-selected={focused} aria-label={label} onPress={onPress} style={styles.button}>
      {children}
    </Pressable>
  );
}

/**
 * With the default tint, activeColor equals Palette.primary and a focused tab takes
 * tabLabelFocused. A tab with its own tint colours its icon and dot, but the label's colour still
 * comes from the styles.
 */
function SideButton({
  icon,
  label,
  focused,
  activeColor,
}: {
  icon: ImageSourcePropType;
  label: string;
  focused: boolean;
  activeColor: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The side tabs wear the default active colour; on the dark bar its lighter twin.
  const tint = focused ? (activeColor === Palette.primary ? colors.tabLabelFocused : activeColor) : colors.icon;
  // The dot is always laid out and merely turns transparent, so icon and label keep their place
  // when the focus moves.
  return (
    <View style={styles.side}>
      <Image source={icon} style={[styles.sideIcon, { tintColor: tint }]} aria-hidden />
      <Text style={focused ? styles.labelFocused : styles.label}>{label}</Text>
      <View style={[styles.dot, { backgroundColor: focused ? tint : 'transparent' }]} />
    </View>
  );
}

/**
 * The scan circle is as high as the bar (64), but its margin of -28 leaves 36 to be centred: that
 * space starts at 14, and the circle 28 higher, at -14. It thus rises 14 above the bar, within the
 * strip's top padding of 18. Its border has the strip's colour, so the ring looks cut out of the
 * bar. Change these numbers together.
 */
const useStyles = themedStyles((c) => ({
  strip: { backgroundColor: c.surface, paddingTop: 18, paddingHorizontal: 16 },
  bar: {
    flexDirection: 'row',
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    shadowColor: Palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  // rounded, so that the keyboard's focus frame follows the bar's and the scanner tab's round shapes
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%', borderRadius: 32 },
  side: { alignItems: 'center', justifyContent: 'center' },
  sideIcon: { width: 22, height: 22, resizeMode: 'contain' },
  label: { fontFamily: FontNames.KarlaRegular, fontSize: 12, marginTop: 2, color: c.text },
  labelFocused: { fontFamily: FontNames.KarlaBold, fontSize: 12, marginTop: 2, color: c.tabLabelFocused },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 3 },
  scanCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    marginTop: -28,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: c.surface,
  },
  scanIcon: { width: 28, height: 28, resizeMode: 'contain', tintColor: Palette.white },
}));
