import { useActionSheet } from '@expo/react-native-action-sheet';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { menuSheet } from '../platform/menuSheet';
import type { EventTabScreenProps } from '../screens/navigationTypes';
import { updateSoundEnabled } from '../state/actions';
import type { EventRecord } from '../state/records';
import { selectSoundEnabled } from '../state/selectors';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { Palette } from '../theme/theme';
import { ScannerTexts } from './texts';

const COG = '\uf013';

/** The menu's entries; the sound entry names what it does. */
export function menuOptions(soundOn: boolean): string[] {
  const entries = ScannerTexts.menuEntries;
  return [entries.syncStatus, entries.addScanner, entries.rename, soundOn ? entries.soundOff : entries.soundOn, entries.cancel];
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
  const dispatch = useAppDispatch();

  const onMenu = useCallback(() => {
    const options = menuOptions(soundOn);
    showActionSheetWithOptions({ options, cancelButtonIndex: options.length - 1, ...menuSheet.options }, (index) => {
      if (index === 0) navigation.navigate('Offline', { event });
      else if (index === 1) navigation.navigate('EventQR', { event });
      else if (index === 2) navigation.navigate('RenameScanner');
      else if (index === 3) dispatch(updateSoundEnabled(!soundOn));
    });
    menuSheet.afterOpen(ScannerTexts.menu);
  }, [showActionSheetWithOptions, navigation, event, soundOn, dispatch]);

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

function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="scanner-menu" role="button" aria-label={ScannerTexts.menu} onPress={onPress} hitSlop={10}>
      <Text style={styles.cog} aria-hidden>
        {COG}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cog: { fontFamily: 'FontAwesome', fontSize: 20, color: Palette.light.gray, paddingHorizontal: 8 },
});
