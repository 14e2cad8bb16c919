import { Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { RootScreenProps } from './navigationTypes';
import { eventQrText } from '../state/qrCodes';
import { ScreenTexts } from './components/texts';
import { Palette } from '../theme/palette';
import { FontNames } from '../theme/theme';
import { themedStyles } from '../theme/useTheme';
import { LockedNotice, useIsLocked } from './components/LockedNotice';

type Props = RootScreenProps<'EventQR'>;

/**
 * In layout units, not pixels. With 8 of padding on each side the white box comes to 316.
 */
const EVENT_QR_SIZE = 300;

export function EventQRScreen({ route }: Props) {
  const styles = useStyles();
  const { event } = route.params;
  // The code adds the event to any phone: a locked one does not hand it out.
  if (useIsLocked()) {
    return (
      <View style={styles.screen}>
        <LockedNotice />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <View testID="event-qr" style={styles.code}>
        <QRCode value={eventQrText(event)} size={EVENT_QR_SIZE} />
      </View>
      <Text style={styles.hint}>{ScreenTexts.eventQr.hint}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, alignItems: 'center', backgroundColor: c.ground, paddingTop: 32 },
  // the code's quiet zone stays white in both schemes, for any reader
  code: { padding: 8, backgroundColor: Palette.white },
  hint: { textAlign: 'center', fontFamily: FontNames.KarlaRegular, fontSize: 15, marginTop: 24, paddingHorizontal: 32, color: c.text },
}));
