/*
 * Lists an event's permissions, each with a check mark or a cross and its message. The entries
 * come from visiblePermissions, which decides what is listed; this component only draws them. The
 * scanner name is read from the store and appears only when the caller asks for the subheader.
 */
import { Image, Text, View } from 'react-native';

import { useAppSelector } from '../../store/hooks';
import { selectScannerName } from '../../state/selectors';
import { FontNames, Images } from '../../theme/theme';
import { visiblePermissions } from '../../state/permissions';
import type { EventRecord } from '../../state/recordTypes';
import { ScreenTexts } from './texts';
import { themedStyles } from '../../theme/useTheme';

type Props = {
  permissions: EventRecord['permissions'];
  subheader?: boolean;
};

export function Permissions({ permissions, subheader = false }: Props) {
  const styles = useStyles();
  const scannername = useAppSelector(selectScannerName);
  // visiblePermissions takes a whole event, while the caller hands over only the permissions, so a
  // minimal event is built around them.
  const entries = visiblePermissions({ id: '', permissions });

  // A row is known by its slug, or by its key in the permissions where it has none; the React key
  // and the test id follow the same rule.
  return (
    <View style={styles.panel}>
      <View style={styles.head}>
        <Text style={styles.heading}>{ScreenTexts.permissions.heading}</Text>
        {subheader ? <Text style={styles.subheading}>{ScreenTexts.permissions.scanner(scannername ?? '')}</Text> : null}
      </View>
      {entries.map(([key, entry]) => (
        <View key={entry.slug ?? key} style={styles.row} testID={`permission-${entry.slug ?? key}`}>
          {entry.enabled ? (
            <Image testID="permission-granted" source={Images.check} style={styles.check} role="img" aria-label="erlaubt" />
          ) : (
            <Text style={styles.cross} aria-label={ScreenTexts.permissions.notAllowed}>
              X
            </Text>
          )}
          <Text style={[styles.msg, !entry.enabled && styles.msgOff]}>{entry.msg}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Check and cross both take a width of 18 and a margin of 12, so the messages start at the same
 * place, 30 from the row's inner edge.
 */
const useStyles = themedStyles((c) => ({
  panel: { paddingHorizontal: 16, paddingVertical: 12 },
  head: { borderBottomWidth: 1, borderBottomColor: c.rule, paddingBottom: 8, marginBottom: 8 },
  heading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 16, color: c.text },
  subheading: { fontFamily: FontNames.KarlaRegular, fontSize: 14, marginTop: 2, color: c.text },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  check: { width: 18, height: 18, tintColor: c.accent, marginRight: 12 },
  cross: { width: 18, marginRight: 12, textAlign: 'center', color: c.textMuted, fontWeight: 'bold' },
  msg: { flex: 1, fontFamily: FontNames.KarlaRegular, fontSize: 14, color: c.text },
  // grey without fading: faded, it read 2.4 : 1
  msgOff: { color: c.textMuted },
}));
