/*
 * Checks the chart's arithmetic through its exported helpers, and its drawing through the texts
 * and LineChart props of the rendered component. The periods with rides come from
 * buildPeriodStats, so the tests also depend on its ordering and net figures. A day of two rides
 * covers the chart drawn in one piece, and a year of rides covers the windowed pages. In the paged
 * tests, chartPages says which points and which stretch of background a drawn page should have.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { LineChart } from 'react-native-chart-kit';

import { chartPages, chartWidth, mixColour, PeriodChart, POINT_SPACING } from './PeriodChart';
import { buildPeriodStats } from './rideStats';
import { local, ride } from '../testing/completedRides';

const now = local(2026, 5, 18, 12);
/**
 * The rides go in oldest first, while the tests expect newest first. The net values are 120 - 12 =
 * 108 and 80.5 - 90 = -9.5, so one point lies below zero.
 */
const period = buildPeriodStats(
  [
    ride(local(2026, 5, 18, 8), { price: 120, service_fee: 12 }),
    ride(local(2026, 5, 18, 9), { price: 80.5, service_fee: 90 }),
  ],
  now,
)!.Today;

/**
 * Returns the texts in drawing order: slot by slot, and by point within a slot. The 17.5 repeats
 * POINT_TEXT_SIZE, which is not exported, so the two must change together.
 */
function pointTexts() {
  // The point texts are the chart's only texts of their size.
  return screen
    .UNSAFE_getAllByType(SvgText)
    .filter((node) => node.props.fontSize === 17.5)
    .map((node) => node.props.children as string);
}

describe('PeriodChart', () => {
  // Five points give 55 + 200 x 5 = 1055.
  it.each([
    [1, 255],
    [2, 455],
    [5, 1055],
  ])('puts %p point(s) 200 apart after 55: width %p', (points, width) => {
    expect(chartWidth(points)).toBe(width);
  });

  // The fee slot is drawn before the net slot, so its 90 and 12 come first, then -9.5 and 108. The
  // price slot is off and adds nothing.
  it("writes each shown series' own values at its points, newest first", () => {
    render(<PeriodChart period={period} shown={{ price: false, fee: true, net: true }} />);
    expect(pointTexts()).toEqual(['90', '12', '-9.5', '108']);
  });

  // The second render passes a new `shown` object with equal contents, which gets past the memo
  // and makes the chart really draw again.
  it('keeps the texts with their series when the chart draws itself again', () => {
    const { rerender } = render(
      <PeriodChart period={period} shown={{ price: true, fee: false, net: false }} />,
    );
    rerender(<PeriodChart period={period} shown={{ price: true, fee: false, net: false }} />);
    expect(pointTexts()).toEqual(['80.5', '120']);
  });

  it('draws the chart without points while every series is off', () => {
    render(<PeriodChart period={period} shown={{ price: false, fee: false, net: false }} />);
    expect(screen.getByTestId('period-chart')).toBeTruthy();
    expect(pointTexts()).toEqual([]);
  });

  // All toggles are on, so it is the empty `rides` list alone that leaves the chart out.
  it('draws nothing for a period without rides', () => {
    render(
      <PeriodChart
        period={{ rides: [], price: [], fee: [], net: [] }}
        shown={{ price: true, fee: true, net: true }}
      />,
    );
    expect(screen.queryByTestId('period-chart')).toBeNull();
  });
});

describe('a long period', () => {
  // A year of rides, one every 1.7 hours, newest first once built.
  const year = buildPeriodStats(
    Array.from({ length: 5_000 }, (_, i) =>
      ride(new Date(now.getTime() - i * 6_000_000), { price: 100 + (i % 50), service_fee: 10 }),
    ),
    now,
  )!.Year;

  // 25 points make three pages. Page 1 holds points 10 to 19 and draws 9 to 20, with `end`
  // exclusive at 21. Page 0 has no neighbour on the left, and page 2 stops at the last point.
  it('is cut into pages that tile the whole chart, each drawing one point more on each side', () => {
    const pages = chartPages(25);
    expect(pages.map(({ first, end }) => [first, end])).toEqual([
      [0, 11],
      [9, 21],
      [19, 25],
    ]);
    // The left edges are 0, 1955 and 3955, and the last page is 1100 wide, which ends it at
    // chartWidth(25) = 5055. A gap or overlap would put the list's offsets out of step with what
    // is drawn.
    expect(pages[0].left).toBe(0);
    for (let k = 1; k < pages.length; k += 1) {
      expect(pages[k].left).toBe(pages[k - 1].left + pages[k - 1].width);
    }
    // Seams lie halfway between two points: 55 + 200 x 10 - 100.
    expect(pages[1].left).toBe(1_955);
    expect(pages[2].left + pages[2].width).toBe(chartWidth(25));
  });

  it('draws only the pages near the screen, each with its own points on one shared scale', () => {
    // Spying on the prototype counts every draw of every page, including repeated draws of the
    // same one.
    const drawn = jest.spyOn(LineChart.prototype, 'render');
    render(<PeriodChart period={year} shown={{ price: true, fee: false, net: false }} />);
    const charts = screen.UNSAFE_getAllByType(LineChart);
    expect(charts.length).toBeGreaterThan(0);
    expect(charts.length).toBeLessThan(10);
    const first = charts[0].props.data;
    // The first page has ten points of its own and one of its neighbour's, hence eleven.
    expect(first.labels).toEqual(year.price.slice(0, 11).map((point) => point.label));
    expect(first.datasets[0].data).toEqual(year.price.slice(0, 11).map((point) => point.value));
    // Every page scales from the lowest to the highest price of the year.
    const prices = year.price.map((point) => point.value);
    // Index 3 is the unseen pair that follows the three slots. Without it each page would scale to
    // its own points, and the lines would not meet at the seams.
    for (const chart of charts) {
      expect(chart.props.data.datasets[3].data).toEqual([Math.min(...prices), Math.max(...prices)]);
    }
    expect(drawn.mock.calls.length).toBeLessThan(30);
    drawn.mockRestore();
  });

  it('writes the value labels once, on the first page, and runs one background across the pages', () => {
    render(<PeriodChart period={year} shown={{ price: true, fee: true, net: false }} />);
    const pages = chartPages(year.price.length);
    const drawn = pages
      .filter((page) => screen.queryByTestId(`chart-page-${page.index}`) !== null)
      .map((page) => ({
        page,
        chart: within(screen.getByTestId(`chart-page-${page.index}`)).UNSAFE_getByType(LineChart)
          .props,
      }));
    expect(drawn.length).toBeGreaterThan(1);
    // Pages outside the window are not mounted, so the expected flags are built from the drawn
    // pages only: true for page 0, false for the others.
    expect(drawn.map(({ chart }) => chart.withHorizontalLabels)).toEqual(
      drawn.map(({ page }) => page.index === 0),
    );

    // Each page draws the stretch of one gradient under its own points: where
    // the next page's drawing begins, this page's gradient has reached the
    // colour the next page starts with.
    const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    // A page's drawing starts 55 before its first drawn point, which is 200 x first. Page 0 covers
    // 0 to 2255 and page 1 starts at 1800, so `share` below is 1800 / 2255, about 0.8.
    const span = ({ first, end }: { first: number; end: number }) => ({
      from: POINT_SPACING * first,
      width: chartWidth(end - first),
    });
    expect(drawn[0].chart.chartConfig.backgroundGradientFrom).toBe('#4840A3');
    for (let k = 0; k + 1 < drawn.length; k += 1) {
      const here = span(drawn[k].page);
      const share = (span(drawn[k + 1].page).from - here.from) / here.width;
      const from = channels(drawn[k].chart.chartConfig.backgroundGradientFrom);
      const to = channels(drawn[k].chart.chartConfig.backgroundGradientTo);
      const reached = from.map((value, at) => value + (to[at] - value) * share);
      const next = channels(drawn[k + 1].chart.chartConfig.backgroundGradientFrom);
      // mixColour rounds each channel to a whole number, so neighbouring pages may differ by one
      // step.
      next.forEach((value, at) => expect(Math.abs(value - reached[at])).toBeLessThanOrEqual(1));
    }
  });

  // Halfway from 0 to 255 is 127.5, which rounds to 128, or 80 in hex. The black case also needs
  // the zero padding, since a bare 0 would shorten the colour.
  it('runs the background from one colour to the other across the whole chart', () => {
    expect(mixColour('#000000', '#FFFFFF', 0)).toBe('#000000');
    expect(mixColour('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mixColour('#4840A3', '#2E2870', 1)).toBe('#2E2870');
  });
});
