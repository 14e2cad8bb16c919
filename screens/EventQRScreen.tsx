import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { RootScreenProps } from './navigationTypes';
import { Palette } from '../theme/theme';
import { eventQrText } from '../state/qrCodes';
import { ScreenTexts } from './components/texts';

type Props = RootScreenProps<'EventQR'>;

export const EVENT_QR_SIZE = 300;

export function EventQRScreen({ route }: Props) {
  const { event } = route.params;
  return (
    <View style={styles.screen}>
      <View testID="event-qr" style={styles.code}>
        <QRCode value={eventQrText(event)} size={EVENT_QR_SIZE} />
      </View>
      <Text style={styles.hint}>{ScreenTexts.eventQr.hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: Palette.white, paddingTop: 32 },
  code: { padding: 8, backgroundColor: Palette.white },
  hint: { textAlign: 'center', fontFamily: 'KarlaRegular', fontSize: 15, marginTop: 24, paddingHorizontal: 32 },
});
