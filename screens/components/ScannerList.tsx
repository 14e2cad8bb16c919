import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images, Palette } from '../../app/theme';
import type { EventRecord } from '../../state/records';
import { roundBadge } from './roundBadge';

type Props = {
  event: EventRecord;
  navigation: { navigate: (route: 'EventQR', params: { event: EventRecord }) => void };
};

export function ScannerList({ event, navigation }: Props) {
  return (
    <View style={styles.panel}>
      <Text style={styles.heading}>Scanner hinzufügen</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Weiteren Scanner hinzufügen"
        style={styles.button}
        onPress={() => navigation.navigate('EventQR', { event })}
      >
        <Image source={Images.plus_icon} style={styles.icon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginVertical: 12,
    paddingBottom: 8,
    borderBottomWidth: 1,
    borderBottomColor: Palette.light.faint,
  },
  heading: { fontFamily: 'KarlaBold', fontWeight: 'bold', fontSize: 16 },
  button: roundBadge,
  icon: { width: 18, height: 18 },
});
