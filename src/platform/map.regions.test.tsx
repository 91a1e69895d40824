// The phone map view with regions over a stand-in of react-native-maps that
// records the glides a real map would animate, and the shapes it draws.
import { render } from '@testing-library/react-native';

import { MapView } from './map';
import { REGION_MOVE_MS } from './mapTypes';

const mockAnimateToRegion = jest.fn();
const mockDrawn: Record<string, unknown>[] = [];

// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names begin with mock, hence the prefix and the requires inside.
jest.mock('react-native-maps', () => {
  const { Component, createElement } = require('react');
  const { View } = require('react-native');
  // A class, because a ref to it yields an instance whose animateToRegion can be called; a plain
  // function component has none.
  class NativeMap extends Component<object> {
    animateToRegion(...args: unknown[]) {
      mockAnimateToRegion(...args);
    }
    render() {
      // Adds an entry on every render, so the newest props come last.
      mockDrawn.push(this.props);
      return createElement(View, this.props);
    }
  }
  const Shape = (props: Record<string, unknown>) => {
    mockDrawn.push(props);
    return createElement(View, props);
  };
  return { __esModule: true, default: NativeMap, Marker: Shape, Polyline: Shape, Polygon: Shape };
});

const home = { latitude: -26.2, longitude: 28.04, latitudeDelta: 0.01, longitudeDelta: 0.01 };
const zone = { latitude: -26.25, longitude: 27.9, latitudeDelta: 0.08, longitudeDelta: 0.05 };
/**
 * The showsUserLocation prop tells the map's entries from those of the shapes, and the last one is
 * the latest render.
 */
const lastMapProps = () => mockDrawn.filter((props) => 'showsUserLocation' in props).at(-1)!;

beforeEach(() => {
  mockAnimateToRegion.mockClear();
  // Emptied in place, since the mocked components keep pushing to this same array.
  mockDrawn.length = 0;
});

describe('the phone map view', () => {
  it('shows the first region at once and glides to each later one', () => {
    const view = render(<MapView region={home} animateRegion />);
    expect(lastMapProps()).toMatchObject({ initialRegion: home, region: undefined });
    expect(mockAnimateToRegion).not.toHaveBeenCalled();

    view.rerender(<MapView region={zone} animateRegion />);
    expect(mockAnimateToRegion).toHaveBeenCalledWith(zone, REGION_MOVE_MS);
    // The region prop stays unset during a glide, so the move goes through animateToRegion alone.
    expect(lastMapProps().region).toBeUndefined();

    // A copy, so the map gets a new object with the same values as its first region.
    view.rerender(<MapView region={{ ...home }} animateRegion />);
    expect(mockAnimateToRegion).toHaveBeenLastCalledWith(home, REGION_MOVE_MS);
  });

  it('moves to a region at once unless asked to glide', () => {
    const view = render(<MapView region={home} />);
    view.rerender(<MapView region={zone} />);
    expect(lastMapProps().region).toEqual(zone);
    expect(mockAnimateToRegion).not.toHaveBeenCalled();
  });

  it('draws a polygon outline at the width asked for', () => {
    render(
      <MapView
        region={home}
        polygons={[{ key: 'outline', coordinates: [home, zone, home], width: 4 }]}
      />,
    );
    // Stroke and fill together pick the polygon's props out of all the recorded ones.
    expect(mockDrawn.find((props) => 'strokeWidth' in props && 'fillColor' in props)).toMatchObject(
      {
        strokeWidth: 4,
      },
    );
  });
});
