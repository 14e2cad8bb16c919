/*
 * Shows one pressable row with a heading and a plus badge that leads to the EventQR screen for the
 * given event. The spoken label sits on the row and the icon is hidden from screen readers, so the
 * row is read as a single button.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { FontNames, Images } from '../../theme/theme';
import type { EventRecord } from '../../state/recordTypes';
import { roundBadge } from './roundBadge';
import { ScreenTexts } from './texts';
import { themedStyles } from '../../theme/useTheme';

type Props = {
  event: EventRecord;
  /**
   * Only the one route used here is asked for, so any object with a fitting navigate function will
   * do.
   */
  navigation: { navigate: (route: 'EventQR', params: { event: EventRecord }) => void };
};

// The whole row is the button: the label is what the staff read and tap.
export function ScannerList({ event, navigation }: Props) {
  const styles = useStyles();
  return (
    <Pressable
      testID="add-scanner"
      accessibilityRole="button"
      accessibilityLabel={ScreenTexts.scannerList.add}
      style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
      onPress={() => navigation.navigate('EventQR', { event })}
    >
      <Text style={styles.heading}>{ScreenTexts.scannerList.heading}</Text>
      <View style={styles.button}>
        <Image source={Images.plus_icon} style={styles.icon} aria-hidden />
      </View>
    </Pressable>
  );
}

/**
 * The badge's look comes from roundBadge with the current theme colours; only the icon's size is
 * set here.
 */
const useStyles = themedStyles((c) => ({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginVertical: 12,
    paddingBottom: 8,
    borderBottomWidth: 1,
    borderBottomColor: c.rule,
  },
  pressed: { opacity: 0.6 },
  heading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 16, color: c.text },
  button: roundBadge(c),
  icon: { width: 18, height: 18 },
}));
