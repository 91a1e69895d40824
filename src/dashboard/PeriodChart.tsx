// The line chart of the selected period: three series slots (trip price,
// service fee, net), each filled only while its toggle is on, one point per
// ride, newest first, with the value written at each point.
import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { colours, fonts } from '../style/theme';
import type { ChartPoint, PeriodResult } from './rideStats';

export type SeriesShown = { price: boolean; fee: boolean; net: boolean };

export const CHART_HEIGHT = 325;
/** Space between neighbouring points. */
export const POINT_SPACING = 200;
/** Space before the first point. */
export const LEADING_SPACE = 55;
const LINE_THICKNESS = 5;
const POINT_TEXT_SIZE = 17.5;

export const slotColours = { price: '#D8EFF7', fee: '#9CBBFC', net: '#F9CD6A' } as const;

/** The chart width that puts the points POINT_SPACING apart after LEADING_SPACE. */
export function chartWidth(pointCount: number): number {
  return LEADING_SPACE + POINT_SPACING * Math.max(pointCount, 1);
}

function dataset(points: ChartPoint[], shown: boolean, colour: string) {
  return {
    data: shown ? points.map((point) => point.value) : [],
    color: () => colour,
    strokeWidth: LINE_THICKNESS,
  };
}

/**
 * The text of a drawn point. chart-kit tells a dot only its index and value,
 * not its series; every shown series holding that value at that index holds
 * the same text, so the first such series gives it.
 */
function pointTextAt(series: ChartPoint[][], index: number, value: number): string {
  const point = series.map((points) => points[index]).find((p) => p?.value === value);
  return point ? point.pointText : String(value);
}

/**
 * Drawn again only when the period or a toggle changes (not when a sheet
 * opens); the labels are worked out once per period.
 */
export const PeriodChart = memo(function PeriodChart({
  period,
  shown,
}: {
  period: PeriodResult;
  shown: SeriesShown;
}) {
  const labels = useMemo(() => period.price.map((point) => point.label), [period]);
  const data = useMemo(() => {
    const slots = [
      { points: period.price, on: shown.price, colour: slotColours.price },
      { points: period.fee, on: shown.fee, colour: slotColours.fee },
      { points: period.net, on: shown.net, colour: slotColours.net },
    ];
    return {
      series: slots.map((slot) => (slot.on ? slot.points : [])),
      datasets: slots.map((slot) => dataset(slot.points, slot.on, slot.colour)),
    };
  }, [period, shown]);
  if (period.rides.length === 0) return null;
  const { series } = data;
  const width = chartWidth(labels.length);
  return (
    <ScrollView horizontal style={styles.scroll} testID="period-chart">
      <View>
        <LineChart
          data={{ labels, datasets: data.datasets }}
          width={width}
          height={CHART_HEIGHT}
          withShadow={false}
          withVerticalLines={false}
          withHorizontalLabels={series.some((points) => points.length > 0)}
          style={{ paddingRight: LEADING_SPACE, borderRadius: 16 }}
          chartConfig={{
            backgroundGradientFrom: colours.purple,
            backgroundGradientTo: '#2E2870',
            decimalPlaces: 2,
            color: (opacity = 1) => `rgba(255, 255, 255, ${opacity * 0.35})`,
            labelColor: () => colours.yellow,
            propsForDots: { r: '5', stroke: colours.white, strokeWidth: '2' },
            propsForLabels: { fontFamily: fonts.zain, fontSize: 12 },
          }}
          getDotColor={() => colours.purple}
          renderDotContent={({ x, y, index, indexData }) => {
            const text = pointTextAt(series, index, indexData);
            const boxWidth = text.length * POINT_TEXT_SIZE * 0.58 + 8;
            return (
              <G>
                <Rect
                  x={x - 14}
                  y={y + 2 - POINT_TEXT_SIZE}
                  width={boxWidth}
                  height={POINT_TEXT_SIZE + 6}
                  rx={6}
                  fill={colours.white}
                  opacity={0.9}
                />
                <SvgText
                  x={x - 10}
                  y={y + 2}
                  fill={colours.purple}
                  fontSize={POINT_TEXT_SIZE}
                  fontFamily={fonts.zain}
                  fontWeight="bold"
                >
                  {text}
                </SvgText>
              </G>
            );
          }}
          decorator={({ height, paddingTop }: { height: number; paddingTop: number }) =>
            // Vertical grid lines, one per point, also while no series is on.
            labels.map((label, index) => {
              const x = LEADING_SPACE + index * POINT_SPACING;
              return (
                <Line
                  key={`grid-${index}-${label}`}
                  x1={x}
                  y1={0}
                  x2={x}
                  y2={height * 0.75 + paddingTop}
                  stroke={colours.white}
                  strokeOpacity={0.25}
                  strokeDasharray="5, 10"
                  strokeWidth={1}
                />
              );
            })
          }
        />
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  scroll: { marginVertical: 12 },
});
