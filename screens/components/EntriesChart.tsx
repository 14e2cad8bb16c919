/*
 * Draws entry counts as an SVG bar chart. The buckets from the hook go, together with the current
 * width, into entriesChartLayout, which returns the bars, the labels and the maximum for the
 * render to place. The width begins as an estimate and is corrected by the layout event of the
 * view around the SVG; a new width is state, so the whole layout is then computed again.
 */
import { useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { FontNames, LayoutMetrics, Palette } from '../../theme/theme';
import type { Identifier } from '../../state/records';
import { useEntryBuckets } from '../../tickets/useEntryBuckets';
import { CHART_BARS_HEIGHT, entriesChartLayout } from './entriesChartLayout';
import { ScreenTexts } from './texts';
import { themedStyles, useColors } from '../../theme/useTheme';

const SIDE_PADDING = 16;
/**
 * Height kept below the bars for the labels. It is part of the SVG's height, and the label text
 * sits 3 units above its lower edge.
 */
const LABEL_ROW = 16;

/** The overview's small chart of entries per quarter hour; nothing while there are none. */
export function EntriesChart({ eventId, showTotals }: { eventId: Identifier; showTotals: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  const buckets = useEntryBuckets(eventId, showTotals);
  // The window's width until the chart has been laid out.
  const [width, setWidth] = useState(LayoutMetrics.window.width - 2 * SIDE_PADDING);
  // The hooks stand above this return because React needs them in the same order on each render,
  // also when the first bucket arrives.
  if (buckets.length === 0) return null;

  const { bars, labels, max } = entriesChartLayout(buckets, width);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // A width of 0 is ignored, and an unchanged width sets no state, so a layout event cannot keep
    // the chart rendering in a loop.
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  // In SVG, y grows downwards, so a bar starts at CHART_BARS_HEIGHT minus its own height and ends
  // on the base line. The extra 0.5 puts the middle of the one-unit stroke between two whole
  // units, which keeps the line sharp.
  return (
    <View style={styles.block} testID="entries-chart">
      <View style={styles.header}>
        <Text style={styles.label}>{ScreenTexts.overview.entriesPerQuarterHour}</Text>
        <Text style={styles.max}>max. {max}</Text>
      </View>
      <View onLayout={onLayout}>
        <Svg width={width} height={CHART_BARS_HEIGHT + LABEL_ROW} accessibilityLabel={ScreenTexts.overview.entriesPerQuarterHour}>
          {bars.map((bar) => (
            <Rect
              key={bar.x}
              x={bar.x}
              y={CHART_BARS_HEIGHT - bar.height}
              width={bar.width}
              height={bar.height}
              rx={Math.min(2, bar.width / 2)}
              fill={Palette.dark.background}
            />
          ))}
          <Line x1={0} x2={width} y1={CHART_BARS_HEIGHT + 0.5} y2={CHART_BARS_HEIGHT + 0.5} stroke={colors.rule} />
          {labels.map((label) => (
            <SvgText
              key={label.x}
              x={label.x}
              y={CHART_BARS_HEIGHT + LABEL_ROW - 3}
              fontSize={11}
              // An SVG text takes no style: without it the browser falls back to its serif font.
              fontFamily={FontNames.KarlaRegular}
              fill={colors.textMuted}
              textAnchor="start"
            >
              {label.text}
            </SvgText>
          ))}
        </Svg>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  block: { paddingHorizontal: SIDE_PADDING, paddingVertical: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 6 },
  label: { fontFamily: FontNames.KarlaRegular, fontSize: 15, color: c.text },
  max: { fontFamily: FontNames.KarlaRegular, fontSize: 13, color: c.textMuted },
}));
