/*
 * Checks that the breakdown of a long period draws only the columns near the scroll position, each
 * with the right ride. The test renderer does no real layout, so scrollTo feeds the list its sizes
 * and offset by hand and then moves fake timers on. Each ride's id and price carry its index, so a
 * column drawn at the wrong place shows up in its texts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { RideBreakdown } from './RideBreakdown';
import { local, ride } from '../testing/completedRides';

// A year of rides, newest first, as the period results hold them.
const rides = Array.from({ length: 5_000 }, (_, i) =>
  ride(local(2026, 5, 18, 8), { id: `r${i}`, price: i, service_fee: 1 }),
);

const drawn = () => screen.queryAllByTestId(/^breakdown-ride-/);

/**
 * Call it after render, since it looks the list up. Layout and content size go in before the
 * scroll, because the list works out its window from them.
 */
async function scrollTo(x: number) {
  const list = screen.getByTestId('ride-breakdown');
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 240 } } });
    fireEvent(list, 'contentSizeChange', 272 * rides.length, 240);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 272 * rides.length, height: 240 },
        layoutMeasurement: { width: 412, height: 240 },
      },
    });
  });
  // The list draws the new window in its next batch.
  await act(async () => jest.advanceTimersByTime(1_000));
}

// Set before each render, so that the list's delayed batches wait on the clock that scrollTo
// advances.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RideBreakdown', () => {
  it('draws only the columns near the screen of a long period, each with its own ride', async () => {
    render(<RideBreakdown rides={rides} />);
    await scrollTo(0);
    // A screen 412 wide shows about two columns of 272; the limit of 40 leaves room for the list's
    // margin around them.
    expect(drawn().length).toBeLessThan(40);
    const first = within(screen.getByTestId('breakdown-ride-0'));
    expect(first.getByText('0.')).toBeTruthy();
    expect(first.getByText('Id:r0')).toBeTruthy();
    expect(first.getByText('Trip Price: R0')).toBeTruthy();
    expect(within(screen.getByTestId('breakdown-ride-1')).getByText('Id:r1')).toBeTruthy();
  });

  it('draws the columns scrolled to, at their places in the list', async () => {
    render(<RideBreakdown rides={rides} />);
    // Each column is 260 wide with 12 between: ride 4,000 starts at 4,000 x 272.
    await scrollTo(4_000 * 272);
    expect(drawn().length).toBeLessThan(40);
    const column = within(screen.getByTestId('breakdown-ride-4000'));
    expect(column.getByText('4000.')).toBeTruthy();
    expect(column.getByText('Id:r4000')).toBeTruthy();
    expect(column.getByText('Trip Price: R4000')).toBeTruthy();
    expect(column.getByText('Service Fee: R1')).toBeTruthy();
    // Besides those around 4,000, only the first few stay drawn (for a jump back to the start).
    const places = drawn().map((node) => Number(String(node.props.testID).split('-').pop()));
    // The last part of the test id is the ride's index.
    expect(places.every((place) => place < 3 || Math.abs(place - 4_000) < 20)).toBe(true);
  });

  it('shows only the heading for a period without rides', () => {
    render(<RideBreakdown rides={[]} />);
    expect(screen.getByText('Breakdown Of Rides:')).toBeTruthy();
    expect(screen.queryByTestId('ride-breakdown')).toBeNull();
  });
});
