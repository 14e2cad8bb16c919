import { StyleSheet, Text, View } from 'react-native';

import { FontNames, LayoutMetrics } from '../../theme/theme';
import { Palette } from '../../theme/palette';
import { fillPercent } from '../../tickets/progressFigures';
import { isPermissionEnabled } from '../../state/permissions';
import type { EventRecord } from '../../state/recordTypes';

type Props = {
  usedTicketCount: number;
  ticketCount: number;
  event: EventRecord;
  wording?: string;
  /** A small muted line of our own under the figures. */
  note?: string | null;
  /** Lines of our own about the sending of changes, under the note. */
  notices?: readonly string[];
};

/** The fill of the progress bar in whole percent, halves up, kept within 0 to 100; 0 without a total. */
function progressPercent(used: number, total: number): number {
  // With more used than there are tickets, such as 330 of 300, the bar stays at 100. NaN would
  // pass through both min and max, so a total of 0 has to be dealt with in fillPercent.
  return Math.min(100, Math.max(0, fillPercent(used, total)));
}

export function ScannerTopBar({ usedTicketCount, ticketCount, event, wording, note, notices = [] }: Props) {
  const percent = progressPercent(usedTicketCount, ticketCount);
  const label = wording || 'eingelassen';
  const text = isPermissionEnabled(event, 'allow_show_total_ticket_count')
    ? `${usedTicketCount} / ${ticketCount} ${label}`
    : `${usedTicketCount} ${label}`;
  return (
    <View style={styles.band}>
      <View style={styles.track}>
        <View testID="scanner-progress-fill" style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text testID="scanner-progress-text" style={styles.text}>
        {text}
      </Text>
      {note ? (
        <Text testID="scanner-offline-list" style={styles.note}>
          {note}
        </Text>
      ) : null}
      {notices.map((line) => (
        <Text key={line} testID="scanner-delivery" style={styles.notice}>
          {line}
        </Text>
      ))}
    </View>
  );
}

// On the shortest phones the band is closer, so that the scanner's camera keeps its room.
const SHORT_SCREEN = LayoutMetrics.window.height < 600;

const styles = StyleSheet.create({
  band: {
    width: '100%',
    backgroundColor: Palette.dark.background,
    borderBottomLeftRadius: 40,
    borderBottomRightRadius: 40,
    alignItems: 'center',
    paddingTop: SHORT_SCREEN ? 6 : 10,
    paddingBottom: SHORT_SCREEN ? 8 : 16,
  },
  track: { width: '80%', height: 10, borderRadius: 5, backgroundColor: Palette.white, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 5, backgroundColor: Palette.dark.background },
  text: { color: Palette.white, marginTop: SHORT_SCREEN ? 5 : 8, fontSize: 16, fontFamily: FontNames.KarlaBold, fontWeight: 'bold' },
  // light.primary on the band was 4.1 : 1
  note: { color: Palette.white, marginTop: SHORT_SCREEN ? 0 : 2, fontSize: 12, fontFamily: FontNames.KarlaRegular },
  notice: { color: Palette.white, marginTop: SHORT_SCREEN ? 0 : 2, paddingHorizontal: 24, fontSize: 12, fontFamily: FontNames.KarlaBold, textAlign: 'center' },
});
