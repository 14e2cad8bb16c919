/*
 * Confirms that an event was added and asks for this scanner's name before scanning starts. The
 * event comes from the route params; the name is edited in local state and written to the store
 * when the button is pressed. The button then puts the ticket scanner in this screen's place. On a
 * locked phone a notice replaces the name field and the stored name is left alone.
 */
import { useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import { selectScannerName } from '../state/selectors';
import type { MainScreenProps } from './navigationTypes';
import { FontNames, Images } from '../theme/theme';
import { updateScannername } from '../state/actions';
import { EventTopBar } from './components/EventTopBar';
import { Permissions } from './components/Permissions';
import { ScannernameField } from './components/ScannernameField';
import { ScreenTexts } from './components/texts';
import { WideButton } from './components/WideButton';
import { LockedNotice, useIsLocked } from './components/LockedNotice';
import { themedStyles } from '../theme/useTheme';

type Props = MainScreenProps<'AddEventSuccessScreen'>;

export function AddEventSuccessScreen({ navigation, route }: Props) {
  const styles = useStyles();
  // The event as it was passed on navigating: a later refresh in the store does not change what is
  // shown here.
  const { event } = route.params;
  // May be missing. The field then starts empty, and its length of 0 keeps the button disabled
  // until something is typed.
  const storedName = useAppSelector(selectScannerName);
  const dispatch = useAppDispatch();
  // Only the first value comes from the store; editing stores nothing.
  const [name, setName] = useState(() => storedName ?? '');
  // Spaces count: the name is taken exactly as typed.
  const locked = useIsLocked();
  // Locked, the phone keeps its name: the button only goes on to the scanner.
  const enabled = locked || name.length > 0;

  // The name is dispatched before the scanner opens, so that screen finds it already stored.
  // `replace` takes this screen off the stack, so going back from the scanner skips it. If the
  // phone gets locked during editing, the typed name is dropped.
  const onStart = () => {
    if (!locked) dispatch(updateScannername(name));
    navigation.replace('TicketScannerStack', { screen: 'TicketScannerScreen', params: { event } });
  };

  // The button sits outside the scroll view and so stays in sight however long the permissions
  // are. "handled" lets a tap on a control work while the keyboard is open, instead of merely
  // closing it.
  return (
    <View style={styles.screen}>
      <EventTopBar event={event} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.success}>
          <View style={styles.badge}>
            <Image source={Images.check} style={styles.check} aria-hidden />
          </View>
          <Text style={styles.successText}>{ScreenTexts.addEvent.added}</Text>
        </View>
        <Text style={styles.prompt}>{ScreenTexts.scannerNamePrompt}</Text>
        {locked ? <LockedNotice /> : <ScannernameField value={name} onChangeText={setName} />}
        <Permissions permissions={event.permissions} />
      </ScrollView>
      <WideButton label={ScreenTexts.addEvent.startScanning} enabled={enabled} onPress={onStart} />
    </View>
  );
}

/**
 * The scroll area takes the height left between top bar and button. A radius of 16 on a 32 square
 * makes the badge a circle.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.ground },
  scroll: { flex: 1 },
  content: { paddingVertical: 16 },
  success: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 12 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    // the badge and its line share one green, dark enough for text
    backgroundColor: c.successText,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  check: { width: 18, height: 18, tintColor: c.onSuccessText },
  successText: { color: c.successText, fontFamily: FontNames.KarlaBold, fontSize: 16 },
  prompt: { textAlign: 'center', fontFamily: FontNames.KarlaRegular, fontSize: 15, marginTop: 12, color: c.text },
}));
