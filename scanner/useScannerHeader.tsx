/*
 * Dresses the parent stack's header and the tab bar in the scanner's colours while its tab has the
 * focus, and runs the menu behind the header's button. A press builds labels and actions as one
 * list, shows the labels in an action sheet and runs the entry at the index that comes back. The
 * colour scheme entry opens a second sheet that works the same way. The steward lock decides which
 * entries are offered, and is read from the store again before most actions run, since a sheet can
 * stay open while the lock changes.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { menuSheet } from '../platform/menuSheet';
import type { EventTabScreenProps } from '../screens/navigationTypes';
import { alert } from '../platform/alert';
import { lockSteward, removeStewardLock, updateColorScheme, updateSoundEnabled } from '../state/actions';
import type { ColorSchemeSetting, EventRecord } from '../state/recordTypes';
import { Palette } from '../theme/palette';
import { selectColorScheme, selectIsLocked, selectSoundEnabled, selectStewardLock } from '../state/selectors';
import { useAppDispatch, useAppSelector, useAppStore } from '../store/hooks';
import { FontNames } from '../theme/theme';
import { useColors } from '../theme/useTheme';
import { ScreenTexts } from '../screens/components/texts';
import { ScannerTexts } from './texts';

const ScreenLockTexts = ScreenTexts.stewardLock;

/**
 * A private-use code point: it shows as an icon only in the icon font that `styles.cog` sets.
 */
const COG = '\uf013';

type LockState = 'none' | 'unlocked' | 'locked';

/**
 * Label and action travel together, so the index the sheet reports finds the action that belongs
 * to the label.
 */
type MenuEntry = { label: string; run: () => void };

/**
 * The menu's entries; the sound entry names what it does. A locked phone
 * only scans: its menu offers nothing but "Entsperren".
 */
function menuEntries(soundOn: boolean, lock: LockState, run: MenuActions): MenuEntry[] {
  const entries = ScannerTexts.menuEntries;
  // `openLock` serves both ends: it is the way in when no lock is set and the way out when the
  // phone is locked.
  if (lock === 'locked') return [{ label: entries.unlock, run: run.openLock }];
  const lockEntries =
    lock === 'none'
      ? [{ label: entries.setLock, run: run.openLock }]
      : [
          { label: entries.lock, run: run.lock },
          { label: entries.removeLock, run: run.removeLock },
        ];
  return [
    { label: entries.syncStatus, run: run.syncStatus },
    { label: entries.addScanner, run: run.addScanner },
    { label: entries.rename, run: run.rename },
    { label: soundOn ? entries.soundOff : entries.soundOn, run: run.toggleSound },
    { label: entries.colorScheme, run: run.colorScheme },
    { label: entries.diagnosis, run: run.diagnosis },
    ...lockEntries,
  ];
}

type MenuActions = Record<'syncStatus' | 'addScanner' | 'rename' | 'toggleSound' | 'colorScheme' | 'diagnosis' | 'openLock' | 'lock' | 'removeLock', () => void>;

/**
 * The order is binding: the sheet answers with an index, which is looked up in this same list.
 */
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
  const store = useAppStore();
  const lock = useAppSelector(selectStewardLock);
  const look = useSheetLook();

  const onColorScheme = useCallback(() => {
    const options = colorSchemeOptions(scheme);
    // Cancel stands at index 3, one past the last choice, so the lookup gives undefined and
    // nothing is dispatched. A missing index ends the same way.
    showActionSheetWithOptions({ options, cancelButtonIndex: options.length - 1, ...look, ...menuSheet.options }, (index) => {
      const choice = index === undefined ? undefined : SCHEME_CHOICES[index];
      // The lock may have closed while this second sheet was up, so the guard on the menu entry
      // that led here is not enough.
      if (choice && !selectIsLocked(store.getState())) dispatch(updateColorScheme(choice));
    });
    menuSheet.afterOpen(ScannerTexts.menuEntries.colorScheme);
  }, [showActionSheetWithOptions, scheme, dispatch, look, store]);

  // No stored lock gives 'none'; a stored one is 'locked' or 'unlocked' by its flag.
  const lockState: LockState = !lock ? 'none' : lock.locked ? 'locked' : 'unlocked';
  const onMenu = useCallback(() => {
    // The lock is read again at the press: it may have closed while the sheet was up.
    const stillUnlocked = () => !selectIsLocked(store.getState());
    // Wraps an action so that the lock is checked when it runs, not when the menu is built. The
    // check reads the store because a value captured at render would be out of date by then.
    const guarded = (action: () => void) => () => {
      if (stillUnlocked()) action();
    };
    const actions: MenuActions = {
      syncStatus: guarded(() => navigation.navigate('Offline', { event })),
      addScanner: guarded(() => navigation.navigate('EventQR', { event })),
      rename: guarded(() => navigation.navigate('RenameScanner')),
      toggleSound: guarded(() => dispatch(updateSoundEnabled(!soundOn))),
      // The first sheet has to be gone before the second can show.
      colorScheme: guarded(() => setTimeout(onColorScheme, 0)),
      diagnosis: guarded(() => navigation.navigate('Diagnosis')),
      // Not guarded: this is the one entry a locked phone has, and a guard would make it do
      // nothing.
      openLock: () => navigation.navigate('StewardLock'),
      lock: () => dispatch(lockSteward()),
      removeLock: guarded(() =>
        alert(
          ScreenLockTexts.removeTitle,
          ScreenLockTexts.removeMessage,
          [
            { text: ScannerTexts.menuEntries.cancel, style: 'cancel' },
            { text: ScreenLockTexts.removeConfirm, style: 'destructive', onPress: guarded(() => dispatch(removeStewardLock())) },
          ],
          { cancelable: true },
        ),
      ),
    };
    // Label and toggle use the same `soundOn`: with sound on, the entry reads "Töne aus" and
    // dispatches false.
    const entries = menuEntries(soundOn, lockState, actions);
    const options = [...entries.map((entry) => entry.label), ScannerTexts.menuEntries.cancel];
    showActionSheetWithOptions({ options, cancelButtonIndex: options.length - 1, ...look, ...menuSheet.options }, (index) => {
      // Cancel is the last option and has no entry, so `entries[index]` is undefined there and the
      // optional call does nothing.
      if (index !== undefined) entries[index]?.run();
    });
    menuSheet.afterOpen(ScannerTexts.menu);
  }, [showActionSheetWithOptions, navigation, event, soundOn, dispatch, onColorScheme, look, lockState, store]);

  useFocusEffect(
    useCallback(() => {
      navigation.setOptions({ tabBarActiveTintColor: colors.mode, tabBarInactiveTintColor: colors.bar });
      // The header belongs to the navigator above the tabs, so its options are set on the parent.
      // There may be none, hence the optional calls.
      const stack = navigation.getParent();
      stack?.setOptions({
        headerStyle: { backgroundColor: colors.mode },
        headerRight: () => <MenuButton onPress={onMenu} />,
      });
      // Takes the menu button away on blur. It also runs before the effect repeats with a new
      // `onMenu` or new colours, and the button is then set afresh.
      return () => stack?.setOptions({ headerRight: undefined });
    }, [navigation, colors.mode, colors.bar, onMenu]),
  );
}

// The browser's sheet is drawn by the library: give it the scheme's ground and text.
function useSheetLook() {
  const c = useColors();
  // Both sheet callbacks depend on this object. Built anew at each render, it would renew `onMenu`
  // each time and make the focus effect set the header options again.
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
