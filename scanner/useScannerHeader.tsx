import { useActionSheet } from '@expo/react-native-action-sheet';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { menuSheet } from '../platform/menuSheet';
import type { EventTabScreenProps } from '../screens/navigationTypes';
import { updateColorScheme, updateSoundEnabled } from '../state/actions';
import type { ColorSchemeSetting, EventRecord } from '../state/records';
import { selectColorScheme, selectSoundEnabled } from '../state/selectors';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { FontNames, Palette } from '../theme/theme';
import { useColors } from '../theme/useTheme';
import { ScannerTexts } from './texts';

const COG = '\uf013';

/** The menu's entries; the sound entry names what it does. */
function menuOptions(soundOn: boolean): string[] {
  const entries = ScannerTexts.menuEntries;
  return [
    entries.syncStatus,
    entries.addScanner,
    entries.rename,
    soundOn ? entries.soundOff : entries.soundOn,
    entries.colorScheme,
    entries.diagnosis,
    entries.cancel,
  ];
}

const SCHEME_CHOICES: readonly ColorSchemeSetting[] = ['light', 'dark', 'system'];

/** The choices of "Darstellung", in the order of SCHEME_CHOICES, then the cancel entry. */
function colorSchemeOptions(current: ColorSchemeSetting): string[] {
  const texts = ScannerTexts.colorSchemes;
  const labels = SCHEME_CHOICES.map((choice) => (choice === current ? texts.current(texts[choice]) : texts[choice]));
  return [...labels, ScannerTexts.menuEntries.cancel];
}

/**
 * The event's stack header is the one the staff sees: while the scanner tab
 * is focused it wears the mode colour, the tab bar the mode's bar colour, and
 * the header carries the menu.
 */
export function useScannerHeader(
  navigation: EventTabScreenProps<'TicketScannerScreen'>['navigation'],
  event: EventRecord,
  colors: { mode: string; bar: string },
): void {
  const { showActionSheetWithOptions } = useActionSheet();
  const soundOn = useAppSelector(selectSoundEnabled);
  const scheme = useAppSelector(selectColorScheme);
  const dispatch = useAppDispatch();
  const look = useSheetLook();

  const onColorScheme = useCallback(() => {
    const options = colorSchemeOptions(scheme);
    showActionSheetWithOptions({ options, cancelButtonIndex: options.length - 1, ...look, ...menuSheet.options }, (index) => {
      const choice = index === undefined ? undefined : SCHEME_CHOICES[index];
      if (choice) dispatch(updateColorScheme(choice));
    });
    menuSheet.afterOpen(ScannerTexts.menuEntries.colorScheme);
  }, [showActionSheetWithOptions, scheme, dispatch, look]);

  const onMenu = useCallback(() => {
    const options = menuOptions(soundOn);
    showActionSheetWithOptions({ options, cancelButtonIndex: options.length - 1, ...look, ...menuSheet.options }, (index) => {
      if (index === 0) navigation.navigate('Offline', { event });
      else if (index === 1) navigation.navigate('EventQR', { event });
      else if (index === 2) navigation.navigate('RenameScanner');
      else if (index === 3) dispatch(updateSoundEnabled(!soundOn));
      // The first sheet has to be gone before the second can show.
      else if (index === 4) setTimeout(onColorScheme, 0);
      else if (index === 5) navigation.navigate('Diagnosis');
    });
    menuSheet.afterOpen(ScannerTexts.menu);
  }, [showActionSheetWithOptions, navigation, event, soundOn, dispatch, onColorScheme, look]);

  useFocusEffect(
    useCallback(() => {
      navigation.setOptions({ tabBarActiveTintColor: colors.mode, tabBarInactiveTintColor: colors.bar });
      const stack = navigation.getParent();
      stack?.setOptions({
        headerStyle: { backgroundColor: colors.mode },
        headerRight: () => <MenuButton onPress={onMenu} />,
      });
      return () => stack?.setOptions({ headerRight: undefined });
    }, [navigation, colors.mode, colors.bar, onMenu]),
  );
}

// The browser's sheet is drawn by the library: give it the scheme's ground and text.
function useSheetLook() {
  const c = useColors();
  return useMemo(() => ({ containerStyle: { backgroundColor: c.surface }, textStyle: { color: c.text } }), [c]);
}

function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="scanner-menu" role="button" aria-label={ScannerTexts.menu} onPress={onPress} style={styles.menu}>
      <Text style={styles.cog} aria-hidden>
        {COG}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 × 44 to touch, like the other controls (the glyph alone is 20 high); hit slop reaches no browser.
  menu: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  cog: { fontFamily: FontNames.FontAwesome, fontSize: 20, color: Palette.light.gray },
});
