import { Text, View } from 'react-native';

import { selectIsLocked } from '../../state/selectors';
import { useAppSelector } from '../../store/hooks';
import { FontNames } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';
import { ScreenTexts } from './texts';

/** Whether the phone may only scan and count (the steward lock is closed). */
export function useIsLocked(): boolean {
  return useAppSelector(selectIsLocked);
}

/** Stands where an action is not offered while the phone is locked. */
export function LockedNotice({ text = ScreenTexts.stewardLock.notice }: { text?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.band} testID="locked-notice">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  // It may stand in a row (the ticket card's actions): it wraps, never runs off the screen.
  band: { flexShrink: 1, borderWidth: 1, borderColor: c.rule, borderRadius: 8, backgroundColor: c.sunken, padding: 10, margin: 8 },
  text: { fontFamily: FontNames.KarlaRegular, fontSize: 14, color: c.text, textAlign: 'center' },
}));
