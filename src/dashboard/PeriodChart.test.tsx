import { render, screen } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { chartWidth, PeriodChart } from './PeriodChart';
import { buildPeriodStats } from './rideStats';
import { local, ride } from '../testing/completedRides';

const now = local(2026, 5, 18, 12);
const period = buildPeriodStats(
  [
    ride(local(2026, 5, 18, 8), { price: 120, service_fee: 12 }),
    ride(local(2026, 5, 18, 9), { price: 80.5, service_fee: 90 }),
  ],
  now,
)!.Today;

function pointTexts() {
  // The point texts are the chart's only texts of their size.
  return screen
    .UNSAFE_getAllByType(SvgText)
    .filter((node) => node.props.fontSize === 17.5)
    .map((node) => node.props.children as string);
}

describe('PeriodChart', () => {
  it.each([
    [1, 255],
    [2, 455],
    [5, 1055],
  ])('puts %p point(s) 200 apart after 55: width %p', (points, width) => {
    expect(chartWidth(points)).toBe(width);
  });

  it("writes each shown series' own values at its points, newest first", () => {
    render(<PeriodChart period={period} shown={{ price: false, fee: true, net: true }} />);
    expect(pointTexts()).toEqual(['90', '12', '-9.5', '108']);
  });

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
