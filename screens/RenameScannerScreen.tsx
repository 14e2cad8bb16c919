/*
 * Lets the user edit a draft of the stored scanner name, writes it to the store on saving and then
 * goes back. While the phone is locked, a notice takes the place of the form. The draft lives in
 * component state, so leaving without saving changes nothing in the store.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import { selectScannerName } from '../state/selectors';
import type { RootScreenProps } from './navigationTypes';
import { updateScannername } from '../state/actions';
import { ScannernameField } from './components/ScannernameField';
import { ScreenTexts } from './components/texts';
import { WideButton } from './components/WideButton';
import { LockedNotice, useIsLocked } from './components/LockedNotice';
import { FontNames } from '../theme/theme';
import { themedStyles } from '../theme/useTheme';

type Props = RootScreenProps<'RenameScanner'>;

/** The scanner's name, changed from the door scanner's menu with the field of the add-event flow. */
export function RenameScannerScreen({ navigation }: Props) {
  const styles = useStyles();
  const storedName = useAppSelector(selectScannerName);
  const dispatch = useAppDispatch();
  // Read from the store at mount only: an unnamed scanner starts with '' and so with the button
  // disabled, and a later store change does not overwrite what is being typed.
  const [name, setName] = useState(() => storedName ?? '');
  // As when adding an event: any character counts, the text is stored as typed.
  const locked = useIsLocked();
  const enabled = name.length > 0;

  const onSave = () => {
    if (locked) return;
    dispatch(updateScannername(name));
    navigation.goBack();
  };

  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order when the lock changes.
  if (locked) {
    return (
      <View style={styles.screen}>
        <LockedNotice />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Text style={styles.prompt}>{ScreenTexts.scannerNamePrompt}</Text>
      <ScannernameField value={name} onChangeText={setName} />
      <WideButton label={ScreenTexts.rename.save} enabled={enabled} onPress={onSave} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.ground, paddingTop: 24 },
  prompt: { textAlign: 'center', fontFamily: FontNames.KarlaRegular, fontSize: 15, marginTop: 12, color: c.text },
}));
