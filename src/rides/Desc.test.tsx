/*
 * Renders the ride details screen with a hand-set route and a fake navigator, then checks what it
 * shows and where its two chat buttons lead. Each test fills `mockRoute.params` before rendering,
 * because the screen reads them while it renders. The unread hook is replaced, so no listener or
 * database is involved, while the date and fare formatting run for real.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore';

import { Desc } from './Desc';
import type { ListedRide } from './ridesList';

jest.mock('../connection/backend', () => ({ db: {} }));
// The answer depends on the source, so a badge reading 2 or 1 proves which conversation it asked
// for.
jest.mock('../messages/useUnreadCount', () => ({
  useUnreadCount: jest.fn((_id: string, source: string) => (source === 'Passenger' ? 2 : 1)),
}));
/**
 * Jest lifts the mock factories above these declarations and lets them refer to outside variables
 * whose names begin with `mock`, so the prefix has to stay.
 */
const mockNavigation = { navigate: jest.fn() };
const mockRoute: { params: Record<string, unknown> | undefined } = { params: undefined };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => mockRoute,
}));

const { useUnreadCount } = jest.requireMock('../messages/useUnreadCount');

const ride = {
  id: 'ride-42',
  source: 'Third Occurrence Immediate',
  driver_id: 'Driver@x.co',
  passenger_id: 'p-1',
  status: 'complete',
  timestamp: Timestamp.fromDate(new Date('2026-05-10T12:05:00Z')),
  cost_to_pay: 45,
  petrol_price: 21.5,
  price: 120,
} as ListedRide;

// This clears recorded calls but keeps implementations, so the unread counts survive. `mockRoute`
// is a plain object and keeps its last params.
beforeEach(() => jest.clearAllMocks());

describe('the ride details', () => {
  it("shows the ride's time, id and the grid breakdown of a single booking", () => {
    mockRoute.params = { ride, source: 'Third Occurrence Immediate' };
    render(<Desc />);
    // The stored 12:05 UTC is expected as 14:05, two hours ahead.
    expect(screen.getByTestId('desc-time-value')).toHaveTextContent('10 May 2026, 14:05');
    expect(screen.getByTestId('desc-id-value')).toHaveTextContent('ride-42');
    expect(screen.getByTestId('fare-grid')).toBeTruthy();
    expect(screen.getByTestId('fare-cost-to-pay')).toHaveTextContent('Cost To Then Pay: R45.00');
    expect(screen.getByTestId('fare-petrol-value')).toHaveTextContent('R21.5');
  });

  it('shows the list breakdown of a "Now" ride', () => {
    mockRoute.params = {
      ride: { ...ride, source: 'Third Occurrence Now' },
      source: 'Third Occurrence Now',
    };
    render(<Desc />);
    expect(screen.getByTestId('fare-list')).toBeTruthy();
    expect(screen.getByTestId('fare-cost-to-pay-value')).toHaveTextContent('45.00');
    expect(screen.getByTestId('fare-petrol-value')).toHaveTextContent('R21.5 per litre');
  });

  it("counts and opens the passenger's and support's conversations", () => {
    mockRoute.params = { ride, source: 'Third Occurrence Immediate' };
    render(<Desc />);
    const passenger = screen.getByTestId('desc-passenger-chat');
    const support = screen.getByTestId('desc-support-chat');
    expect(
      within(passenger).getByText('Any inquiry related to the driver, press here.'),
    ).toBeTruthy();
    expect(within(passenger).getByTestId('unread-count')).toHaveTextContent('2');
    expect(within(support).getByTestId('unread-count')).toHaveTextContent('1');
    expect(useUnreadCount).toHaveBeenCalledWith('Driver@x.co', 'Passenger', ride);
    expect(useUnreadCount).toHaveBeenCalledWith('Driver@x.co', 'Tavro', ride);
    fireEvent.press(passenger);
    // Both buttons share one navigator mock, so each check looks at the latest call.
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('PassengerMessage', { ride });
    fireEvent.press(support);
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('TavroMessage', { ride });
  });

  // The string case is the telling one: params exist and `ride` is set, yet it is no object with
  // an id.
  it.each([undefined, {}, { ride: 'not a ride' }])(
    'says there is no ride when opened without one (%p)',
    (params) => {
      mockRoute.params = params;
      render(<Desc />);
      expect(screen.getByText('No ride to show.')).toBeTruthy();
      expect(screen.queryByTestId('desc-passenger-chat')).toBeNull();
    },
  );
});
