/*
 * Draws entries per quarter hour as an SVG, either as bars for the whole event or as one line per
 * door with a legend. EntriesChart owns the chosen view and the measured width, and its buckets
 * fix the time axis for both views. The starts of those buckets go to DoorLines and DoorLegend,
 * which each build the series through useDoorSeries. A door's position in that series picks its
 * colour and dash, so both must see the same order.
 */
import { useMemo, useState } from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { FontNames, LayoutMetrics } from '../../theme/theme';
import type { Identifier } from '../../state/recordTypes';
import { DoorLineColors, Palette } from '../../theme/palette';
import { selectManualEntries, selectScannerName } from '../../state/selectors';
import { useAppSelector } from '../../store/hooks';
import { doorSeries, type DoorSeries } from '../../tickets/doorEntries';
import { useDoorEntries } from '../../tickets/useDoorEntries';
import { useEntryBuckets } from '../../tickets/useEntryBuckets';
import { CHART_BARS_HEIGHT, doorLineDash, doorLinesLayout, entriesChartLayout } from './entriesChartLayout';
import { ScreenTexts } from './texts';
import { themedStyles, useColors, useSchemeName } from '../../theme/useTheme';

/**
 * Used for the block's style and for the first width guess, so the two have to change together: a
 * window 360 wide starts the chart at 360 - 2 * 16 = 328.
 */
const SIDE_PADDING = 16;
/**
 * Room under the bars for the time labels; their baseline sits 3 above the bottom edge of the
 * drawing.
 */
const LABEL_ROW = 16;
const texts = ScreenTexts.overview;

type ChartView = 'total' | 'doors';

/**
 * The overview's small chart of entries per quarter hour; nothing while there
 * are none. With the totals permission it can also show one line per door.
 */
export function EntriesChart({ eventId, showTotals }: { eventId: Identifier; showTotals: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  const buckets = useEntryBuckets(eventId, showTotals);
  const [view, setView] = useState<ChartView>('total');
  // The window's width until the chart has been laid out.
  const [width, setWidth] = useState(LayoutMetrics.window.width - 2 * SIDE_PADDING);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the buckets can go from empty to filled while the chart is mounted.
  if (buckets.length === 0) return null;

  const { bars, labels, max } = entriesChartLayout(buckets, width);
  // A width of zero is ignored, so the drawing keeps its last usable size. An unchanged width sets
  // no state, which spares a redraw after each layout pass.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  // Both conditions count: if showTotals turns false while the doors view is chosen, the chart
  // falls back to the bars, although the choice itself stays in the state.
  const perDoor = showTotals && view === 'doors';

  // SVG y grows downwards, so a bar starts at the full height minus its own and ends on the axis.
  // The corner radius is at most half the bar's width: a bar 3 wide gets 1.5 instead of 2. The
  // axis lies half a unit lower, so that its stroke of one unit fills the row just below the bars.
  // The maximum belongs to the bars and is hidden in the doors view.
  return (
    <View style={styles.block} testID="entries-chart">
      <View style={styles.header}>
        <Text style={styles.label}>{texts.entriesPerQuarterHour}</Text>
        {perDoor ? null : <Text style={styles.max}>max. {max}</Text>}
      </View>
      {showTotals ? <ViewSwitch view={view} onChange={setView} /> : null}
      <View onLayout={onLayout}>
        <Svg width={width} height={CHART_BARS_HEIGHT + LABEL_ROW} accessibilityLabel={texts.entriesPerQuarterHour}>
          {perDoor
            ? null
            : bars.map((bar) => (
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
          {perDoor ? <DoorLines eventId={eventId} starts={buckets.map((b) => b.start)} width={width} /> : null}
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
      {perDoor ? <DoorLegend eventId={eventId} starts={buckets.map((b) => b.start)} /> : null}
    </View>
  );
}

/**
 * Holds no state of its own: the chosen view comes in, and a press only reports the wanted one to
 * the chart.
 */
function ViewSwitch({ view, onChange }: { view: ChartView; onChange: (view: ChartView) => void }) {
  const styles = useStyles();
  const choice = (which: ChartView, label: string) => (
    <Pressable
      role="tab"
      aria-selected={view === which}
      testID={`entries-chart-${which}`}
      onPress={() => onChange(which)}
      style={[styles.choice, view === which ? styles.chosen : null]}
    >
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
  return (
    <View role="tablist" style={styles.switch}>
      {choice('total', texts.chartTotal)}
      {choice('doors', texts.chartPerDoor)}
    </View>
  );
}

/**
 * The limit handed to doorSeries for both the lines and the legend, so the two cannot differ in
 * how many doors they show.
 */
const MAX_LINES = 6;

/** The lines of the busiest doors over the chart's quarter hours, the rest as one. */
function useDoorSeries(eventId: Identifier, starts: number[]): DoorSeries[] {
  const { tally } = useDoorEntries(eventId);
  const presses = useAppSelector((state) => selectManualEntries(state, eventId));
  const scannerName = useAppSelector(selectScannerName);
  // Starts of 100 and 200 give the key '100,200', so a new list with equal values leaves the memo
  // below untouched.
  const key = starts.join(',');
  // Recomputed when the tally, the starts, the manual entries or the scanner name change. The
  // wording and the limit are module constants and need no place among the dependencies.
  return useMemo(
    () => doorSeries(tally, starts, presses, scannerName, { thisPhone: texts.thisPhone, unnamed: texts.unnamed, others: texts.otherDoors }, MAX_LINES),
    // The starts are compared by value: the buckets are a new list on each redraw of the chart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tally, key, presses, scannerName],
  );
}

/**
 * Mounted only in the doors view, so the hooks in here run only while the lines are shown.
 */
function DoorLines({ eventId, starts, width }: { eventId: Identifier; starts: number[]; width: number }) {
  const series = useDoorSeries(eventId, starts);
  // The index wraps around the palette: with four colours, the fifth line would take the first
  // colour again.
  const lineColors = DoorLineColors[useSchemeName()];
  // Lines are matched to series by index for their keys, so the layout has to keep the order of
  // the series it was given.
  const { lines } = doorLinesLayout(series, starts.length, width);
  return (
    <>
      {lines.map((line, i) => (
        <Polyline key={series[i].name} points={line.points} fill="none" stroke={lineColors[i % lineColors.length]} strokeWidth={2} strokeDasharray={line.dash} />
      ))}
    </>
  );
}

/**
 * Repeats each line's colour and dash by index next to the door's name and total. The dash comes
 * from doorLineDash here and from the layout in DoorLines, so both have to agree for the sample to
 * match its line.
 */
function DoorLegend({ eventId, starts }: { eventId: Identifier; starts: number[] }) {
  const styles = useStyles();
  const series = useDoorSeries(eventId, starts);
  const lineColors = DoorLineColors[useSchemeName()];
  return (
    <View style={styles.legend} testID="entries-chart-legend">
      {series.map((s, i) => (
        <View key={s.name} style={styles.legendRow}>
          <Svg width={22} height={10} aria-hidden>
            <Line x1={1} x2={21} y1={5} y2={5} stroke={lineColors[i % lineColors.length]} strokeWidth={2} strokeDasharray={doorLineDash(i)} />
          </Svg>
          <Text style={styles.legendText}>
            {texts.doorLine(s.thisPhone ? `${s.name}${texts.thisPhoneMark}` : s.name, s.total)}
          </Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  block: { paddingHorizontal: SIDE_PADDING, paddingVertical: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 6 },
  label: { fontFamily: FontNames.KarlaRegular, fontSize: 15, color: c.text },
  max: { fontFamily: FontNames.KarlaRegular, fontSize: 13, color: c.textMuted },
  switch: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  choice: { borderWidth: 1, borderColor: c.divider, borderRadius: 14, paddingVertical: 4, paddingHorizontal: 12, minHeight: 28, justifyContent: 'center' },
  chosen: { backgroundColor: c.tint, borderColor: c.tint },
  choiceText: { fontFamily: FontNames.KarlaRegular, fontSize: 13, color: c.text },
  legend: { marginTop: 6, gap: 2 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  legendText: { flexShrink: 1, fontFamily: FontNames.KarlaRegular, fontSize: 13, color: c.text },
}));
