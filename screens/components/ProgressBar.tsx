/*
 * Draws a labelled progress bar with its figures and an optional second part in another colour.
 * Both counts go through fillPercent against the same total and become widths in one row, so the
 * parts lie one after the other.
 */
import { Text, View } from 'react-native';

import { fillPercent } from '../../tickets/progressFigures';
import { FontNames } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';

type Props = {
  label: string;
  count: number;
  /**
   * Null or undefined is written as 0 in the figures and handed to fillPercent unchanged.
   */
  total?: number | null;
  color: string;
  secondaryCount?: number;
  secondaryColor?: string;
  showTotal?: boolean;
  testID?: string;
};

// The secondary part overlaps the first by this much, so the two read as one bar.
const OVERLAP = 5;

export function ProgressBar({ label, count, total, color, secondaryCount, secondaryColor, showTotal = true, testID }: Props) {
  const styles = useStyles();
  // A missing count and a count of 0 both end as 0, and the secondary part is then not rendered.
  const secondary = secondaryCount ? secondaryCount : 0;
  // The first part is the count's share of the total, as the figure beside it
  // says; the secondary part follows it, for its own count.
  const primaryWidth = showTotal ? fillPercent(count, total) : 100;
  // With a count of 30, a secondary count of 10 and a total of 200, the parts are 15% and 5% wide.
  // With showTotal false the first part is 100% wide and the figures show the count alone.
  const secondaryWidth = fillPercent(secondary, total);

  return (
    <View style={styles.block} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.figures}>
          <Text style={styles.count}>{count}</Text>
          {showTotal ? ` / ${total ?? 0}` : null}
        </Text>
      </View>
      <View style={styles.track}>
        <View testID="progress-fill" style={[styles.fill, { width: `${primaryWidth}%`, backgroundColor: color }]} />
        {secondary !== 0 ? (
          <View
            testID="progress-fill-secondary"
            style={[styles.fill, styles.secondary, { width: `${secondaryWidth}%`, backgroundColor: secondaryColor }]}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The secondary part is rendered later and so painted over the rounded end of the first. The
 * track's hidden overflow cuts off what reaches past its own rounded ends.
 */
const useStyles = themedStyles((c) => ({
  block: { paddingHorizontal: 16, paddingVertical: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 6 },
  label: { fontFamily: FontNames.KarlaRegular, fontSize: 15, color: c.text },
  figures: { fontFamily: FontNames.KarlaRegular, fontSize: 15, color: c.text },
  count: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text },
  track: { flexDirection: 'row', height: 12, borderRadius: 6, backgroundColor: c.sunken, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 6 },
  secondary: { marginLeft: -OVERLAP },
}));
