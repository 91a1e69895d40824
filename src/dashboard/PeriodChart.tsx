// The line chart of the selected period: three series slots (trip price,
// service fee, net), each filled only while its toggle is on, one point per
// ride, newest first, with the value written at each point.
//
// A year may hold thousands of rides, and the chart is 200 wide per point:
// a long period is drawn in pages of a few points each, a windowed row that
// draws only the pages on and near the screen. The pages share one scale and
// one background, each drawing its neighbours' nearest points so that the
// lines run on across the seams, which each page clips away.
import { memo, useCallback, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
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
/** Points per page of a long chart. */
export const PAGE_POINTS = 10;
const BACKGROUND_FROM = colours.purple;
const BACKGROUND_TO = '#2E2870';

export const slotColours = { price: '#D8EFF7', fee: '#9CBBFC', net: '#F9CD6A' } as const;

/** The chart width that puts the points POINT_SPACING apart after LEADING_SPACE. */
export function chartWidth(pointCount: number): number {
  return LEADING_SPACE + POINT_SPACING * Math.max(pointCount, 1);
}

/** Where a point of the whole chart lies, from its left edge. */
const pointX = (index: number) => LEADING_SPACE + POINT_SPACING * index;

type Slot = { points: ChartPoint[]; on: boolean; colour: string };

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

/** The colour at `share` (0 to 1) of the way from one "#RRGGBB" to another. */
export function mixColour(from: string, to: string, share: number): string {
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  const parts = [1, 3, 5].map((at) =>
    Math.round(channel(from, at) + (channel(to, at) - channel(from, at)) * share)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${parts.join('').toUpperCase()}`;
}

type SliceProps = {
  /** the slice's points of each slot, and their labels */
  slots: Slot[];
  labels: string[];
  /** the lowest and highest value shown in the whole chart, for a page's scale */
  scale: [number, number] | null;
  background: [string, string];
  withYLabels: boolean;
};

/** chart-kit's line chart of some consecutive points. */
function SliceChart({ slots, labels, scale, background, withYLabels }: SliceProps) {
  const series = slots.map((slot) => (slot.on ? slot.points : []));
  const datasets: (ReturnType<typeof dataset> & { withDots?: boolean })[] = slots.map((slot) =>
    dataset(slot.points, slot.on, slot.colour),
  );
  // An unseen pair of values gives every page the whole chart's scale.
  if (scale) {
    datasets.push({ data: scale, color: () => 'transparent', strokeWidth: 0, withDots: false });
  }
  return (
    <LineChart
      data={{ labels, datasets }}
      width={chartWidth(labels.length)}
      height={CHART_HEIGHT}
      withShadow={false}
      withVerticalLines={false}
      withHorizontalLabels={withYLabels && series.some((points) => points.length > 0)}
      style={{ paddingRight: LEADING_SPACE, borderRadius: 16 }}
      chartConfig={{
        backgroundGradientFrom: background[0],
        backgroundGradientTo: background[1],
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
          const x = pointX(index);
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
  );
}

/** One page: where it lies in the whole chart, and which points it draws. */
type Page = { index: number; left: number; width: number; first: number; end: number };

/**
 * The pages of a chart of `count` points. Page k holds points k*PAGE_POINTS
 * up to the next page's first; its edges lie halfway between points (the
 * first at the chart's start, the last at its end), and it draws one more
 * point on each side, clipped away, so the lines cross the seams.
 */
export function chartPages(count: number): Page[] {
  const pages: Page[] = [];
  const edge = (k: number) => (k === 0 ? 0 : pointX(k * PAGE_POINTS) - POINT_SPACING / 2);
  const total = Math.ceil(count / PAGE_POINTS);
  for (let k = 0; k < total; k += 1) {
    const left = edge(k);
    const right = k === total - 1 ? chartWidth(count) : edge(k + 1);
    pages.push({
      index: k,
      left,
      width: right - left,
      first: Math.max(0, k * PAGE_POINTS - 1),
      end: Math.min(count, (k + 1) * PAGE_POINTS + 1),
    });
  }
  return pages;
}

const pageKey = (page: Page) => String(page.index);
const pageLayout = (pages: ArrayLike<Page> | null | undefined, index: number) => {
  const page = pages?.[index];
  return { length: page?.width ?? 0, offset: page?.left ?? 0, index };
};

/**
 * Drawn again only when the period or a toggle changes (not when a sheet
 * opens); the labels and pages are worked out once per period.
 */
export const PeriodChart = memo(function PeriodChart({
  period,
  shown,
}: {
  period: PeriodResult;
  shown: SeriesShown;
}) {
  const labels = useMemo(() => period.price.map((point) => point.label), [period]);
  const pages = useMemo(() => chartPages(labels.length), [labels]);
  const slots = useMemo<Slot[]>(
    () => [
      { points: period.price, on: shown.price, colour: slotColours.price },
      { points: period.fee, on: shown.fee, colour: slotColours.fee },
      { points: period.net, on: shown.net, colour: slotColours.net },
    ],
    [period, shown],
  );
  const scale = useMemo<[number, number] | null>(() => {
    const values = slots.flatMap((slot) => (slot.on ? slot.points.map((p) => p.value) : []));
    if (values.length === 0) return null;
    return [values.reduce((a, b) => Math.min(a, b)), values.reduce((a, b) => Math.max(a, b))];
  }, [slots]);
  const total = chartWidth(labels.length);

  const renderPage = useCallback<ListRenderItem<Page>>(
    ({ item: page }) => {
      const svgLeft = pointX(page.first) - LEADING_SPACE;
      const svgRight = svgLeft + chartWidth(page.end - page.first);
      return (
        <View style={[styles.page, { width: page.width }]} testID={`chart-page-${page.index}`}>
          <View style={{ marginLeft: svgLeft - page.left }}>
            <SliceChart
              slots={slots.map((slot) => ({
                ...slot,
                points: slot.points.slice(page.first, page.end),
              }))}
              labels={labels.slice(page.first, page.end)}
              scale={scale}
              background={[
                mixColour(BACKGROUND_FROM, BACKGROUND_TO, svgLeft / total),
                mixColour(BACKGROUND_FROM, BACKGROUND_TO, Math.min(1, svgRight / total)),
              ]}
              withYLabels={page.index === 0}
            />
          </View>
        </View>
      );
    },
    [labels, scale, slots, total],
  );

  if (period.rides.length === 0) return null;
  if (pages.length === 1) {
    return (
      <ScrollView horizontal style={styles.scroll} testID="period-chart">
        <View>
          <SliceChart
            slots={slots}
            labels={labels}
            scale={null}
            background={[BACKGROUND_FROM, BACKGROUND_TO]}
            withYLabels
          />
        </View>
      </ScrollView>
    );
  }
  return (
    <FlatList
      horizontal
      style={styles.scroll}
      data={pages}
      keyExtractor={pageKey}
      renderItem={renderPage}
      getItemLayout={pageLayout}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={3}
      testID="period-chart"
    />
  );
});

const styles = StyleSheet.create({
  scroll: { marginVertical: 12 },
  page: { overflow: 'hidden' },
});
