import { act, render, screen } from '@testing-library/react-native';

import { Messages } from './Messages';

jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('./messageStore', () => ({
  ...jest.requireActual('./messageStore'),
  listenToCount: jest.fn(),
}));

const { listenToCount } = jest.requireMock('./messageStore');
type Open = { conditions: [string, string][]; onCount: (n: number) => void; close: jest.Mock };
let open: Open[] = [];

beforeEach(() => {
  open = [];
  listenToCount.mockReset();
  listenToCount.mockImplementation(
    (_db: unknown, conditions: [string, string][], onCount: (n: number) => void) => {
      const close = jest.fn();
      open.push({ conditions, onCount, close });
      return close;
    },
  );
});

const counts = () => screen.getAllByTestId('unread-count').map((badge) => badge.props.children);

describe('the unread-messages badge', () => {
  it('shows 0 until the first answer, then follows every answer', async () => {
    render(<Messages id="d@x.co" source="Tavro" ride={null} />);
    expect(screen.getByText('Unread Messages:', { exact: false })).toBeTruthy();
    expect(counts()).toEqual([0]);
    expect(open[0].conditions).toEqual([
      ['toDriver', 'd@x.co'],
      ['toDriver_status', 'unread'],
      ['fromTavro', 'tavro'],
    ]);
    await act(async () => open[0].onCount(2));
    expect(counts()).toEqual([2]);
    await act(async () => open[0].onCount(0));
    expect(counts()).toEqual([0]);
  });

  it("counts one passenger's messages by the ride's passenger id", () => {
    render(<Messages id="d@x.co" source="Passenger" ride={{ id: 'r', passenger_id: 'p-7' }} />);
    expect(open[0].conditions).toContainEqual(['fromPassenger', 'p-7']);
  });

  it('shares one listener among the badges of a list, and closes it when they go', async () => {
    const ride = { id: 'r' };
    const view = render(
      <>
        <Messages id="d@x.co" source="Ride" ride={ride} />
        <Messages id="d@x.co" source="Ride" ride={{ id: 'r2' }} />
        <Messages id="d@x.co" source="Ride" ride={{ id: 'r3' }} />
      </>,
    );
    expect(open).toHaveLength(1);
    await act(async () => open[0].onCount(3));
    expect(counts()).toEqual([3, 3, 3]);
    view.unmount();
    expect(open[0].close).toHaveBeenCalledTimes(1);
  });

  it('shows 0 and listens to nothing for a passenger badge without a ride', () => {
    render(<Messages id="d@x.co" source="Passenger" />);
    expect(counts()).toEqual([0]);
    expect(listenToCount).not.toHaveBeenCalled();
  });
});
