/*
 * Shows a small block of entry figures: the recent count first, then one row per door. A single
 * useDoorEntries call supplies both numbers. The tally's totals pass through doorRows together
 * with this phone's scanner name and the fallback wording, and the resulting rows are drawn in the
 * order they come back.
 */
import { Text, View } from 'react-native';

import type { Identifier } from '../../state/recordTypes';
import { selectScannerName } from '../../state/selectors';
import { useAppSelector } from '../../store/hooks';
import { FontNames } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';
import { doorRows } from '../../tickets/doorEntries';
import { useDoorEntries } from '../../tickets/useDoorEntries';
import { ScreenTexts } from './texts';

const texts = ScreenTexts.overview;

/**
 * Beside the overview's figures: how many guests each door let in (with the
 * totals permission only: the doors together are the total) and how many
 * this phone let in during the last 15 minutes.
 */
export function DoorEntries({ eventId, showTotals }: { eventId: Identifier; showTotals: boolean }) {
  const styles = useStyles();
  const { tally, recent } = useDoorEntries(eventId);
  const scannerName = useAppSelector(selectScannerName);
  // The caller decides on showTotals; the permission is not looked up here. When it is false the
  // list stays empty, which drops the heading along with the rows, while the recent count is still
  // shown.
  const rows = showTotals ? doorRows(tally.totals, scannerName, { thisPhone: texts.thisPhone, unnamed: texts.unnamed }) : [];

  // Rows are keyed by name, so doorRows has to give each name once. The mark for this phone is
  // nested in the label's text, so it wraps with a long name instead of taking a column of its
  // own.
  return (
    <View style={styles.block} testID="door-entries">
      <View style={styles.row}>
        <Text style={styles.label}>{texts.recent}</Text>
        <Text style={styles.count} testID="door-entries-recent">
          {recent}
        </Text>
      </View>
      {rows.length > 0 ? (
        <>
          <Text style={styles.heading}>{texts.doors}</Text>
          {rows.map((row) => (
            <View key={row.name} style={styles.row} testID="door-entries-row">
              <Text style={styles.label}>
                {row.name}
                {row.thisPhone ? <Text style={styles.mark}>{texts.thisPhoneMark}</Text> : null}
              </Text>
              <Text style={styles.count}>{row.count}</Text>
            </View>
          ))}
        </>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  block: { paddingHorizontal: 16, paddingVertical: 10 },
  heading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 15, marginTop: 12, marginBottom: 4, color: c.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingVertical: 3, gap: 12 },
  // A long scanner name wraps; the figure keeps its place.
  label: { flexShrink: 1, fontFamily: FontNames.KarlaRegular, fontSize: 15, color: c.text },
  mark: { color: c.textMuted },
  count: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 15, color: c.text },
}));
