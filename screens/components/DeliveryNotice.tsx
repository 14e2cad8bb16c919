import { Text, View } from 'react-native';

import { useAppSelector } from '../../store/hooks';
import type { Identifier } from '../../state/recordTypes';
import { selectUnconfirmedCount } from '../../state/selectors';
import { selectAccessRefused } from '../../sync/deliveryStatus';
import { SyncTexts } from '../../sync/texts';
import { FontNames } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';
import { useAnnouncedChange } from './useAnnouncedChange';

/** The lines about the event's access and the changes not confirmed, said when they change; none while all is well. */
export function useDeliveryLines(eventId: Identifier, short = false): string[] {
  const accessRefused = useAppSelector((state) => selectAccessRefused(state, eventId));
  const unconfirmed = useAppSelector(selectUnconfirmedCount);
  const lines: string[] = [];
  if (accessRefused) lines.push(short ? SyncTexts.accessRefusedShort : SyncTexts.accessRefused);
  if (unconfirmed > 0) lines.push(short ? SyncTexts.unconfirmedShort(unconfirmed) : SyncTexts.unconfirmed(unconfirmed));
  // said in full also where the short form is shown
  const spoken = [accessRefused ? SyncTexts.accessRefused : '', unconfirmed > 0 ? SyncTexts.unconfirmed(unconfirmed) : ''].filter(Boolean).join(' ');
  useAnnouncedChange(spoken, 'polite');
  return lines;
}

/** The event's access no longer valid, and the changes sent but not confirmed: nothing while all is well. */
export function DeliveryNotice({ eventId }: { eventId: Identifier }) {
  const styles = useStyles();
  const accessRefused = useAppSelector((state) => selectAccessRefused(state, eventId));
  const unconfirmed = useAppSelector(selectUnconfirmedCount);
  useDeliveryLines(eventId);
  if (!accessRefused && unconfirmed === 0) return null;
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
