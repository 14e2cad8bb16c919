/*
 * Shows an event's date and time on one line and its place on the next, in a coloured bar with
 * rounded lower corners.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FontNames } from '../../theme/theme';
import { Palette } from '../../theme/palette';
import type { EventRecord } from '../../state/recordTypes';
import { eventDateText, eventTimeText } from '../../tickets/eventTimes';

type Props = { event: EventRecord };

export function EventTopBar({ event }: Props) {
  // The date is nested in the line's text, so it inherits colour and size and changes only the
  // font.
  return (
    <View style={styles.bar}>
      <Text style={styles.line}>
        <Text style={styles.date}>{eventDateText(event)}</Text> {eventTimeText(event)}
      </Text>
      <Text style={styles.line}>{event.place_name}</Text>
    </View>
  );
}

/**
 * Colours come from the fixed palette, not the theme. The shadow properties serve iOS and
 * elevation serves Android; zIndex keeps the bar's shadow above the siblings it overlaps.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: Palette.primary,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    paddingTop: 8,
    paddingBottom: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
    zIndex: 1,
  },
  line: { color: Palette.white, fontFamily: FontNames.KarlaRegular, fontSize: 15, textAlign: 'center' },
  date: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold' },
});
