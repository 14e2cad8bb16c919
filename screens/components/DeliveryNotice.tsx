import { Text, View } from 'react-native';

import { useAppSelector } from '../../store/hooks';
import type { Identifier } from '../../state/records';
import { selectUnconfirmedCount } from '../../state/selectors';
import { selectAccessRefused } from '../../sync/deliveryStatus';
import { SyncTexts } from '../../sync/texts';
import { FontNames } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';
import { useAnnouncedChange } from './useAnnouncedChange';

/** The event's access no longer valid, and the changes sent but not confirmed: nothing while all is well. */
export function DeliveryNotice({ eventId }: { eventId: Identifier }) {
  const styles = useStyles();
  const accessRefused = useAppSelector((state) => selectAccessRefused(state, eventId));
  const unconfirmed = useAppSelector(selectUnconfirmedCount);
  const lines = [accessRefused ? SyncTexts.accessRefused : null, unconfirmed > 0 ? SyncTexts.unconfirmed(unconfirmed) : null].filter(
    (line): line is string => line !== null,
  );
  useAnnouncedChange(lines.join(' '), 'polite');
  if (lines.length === 0) return null;
  return (
    <View testID="delivery-notice" style={styles.notice}>
      {accessRefused ? (
        <Text testID="delivery-access-refused" style={styles.text}>
          {SyncTexts.accessRefused}
        </Text>
      ) : null}
      {unconfirmed > 0 ? (
        <Text testID="delivery-unconfirmed" style={styles.text}>
          {SyncTexts.unconfirmed(unconfirmed)}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  notice: { backgroundColor: c.faultGround, paddingHorizontal: 12, paddingVertical: 6 },
  text: { color: c.faultText, fontFamily: FontNames.KarlaBold, fontSize: 13, textAlign: 'center' },
}));
