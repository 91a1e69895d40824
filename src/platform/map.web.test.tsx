/*
 * Renders the browser map and checks where taps and shapes land, mostly by reading pixel positions
 * out of the serialised SVG. The real projection runs, so the expected numbers follow from the
 * region or camera and the view size. Each test fires a layout event of 400 by 800 before it taps
 * or looks for shapes, because MapView neither draws nor takes presses until it has a size. The
 * middle of the view is therefore (200, 400), and a marker's position is read from the start of
 * its pin's path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Polygon } from 'react-native-svg';

import { REGION_MOVE_MS } from './mapTypes';
import { MapView } from './map.web';

/**
 * In a 400 by 800 view the width sets the scale: 400 / (0.01257 * cos 26.2041°) is about 35,467
 * pixels per degree of latitude.
 */
const region = {
  latitude: -26.2041,
  longitude: 28.0473,
  latitudeDelta: 0.01257,
  longitudeDelta: 0.01257,
};

describe('the browser map view', () => {
  it('reports a tap with the coordinate under it, once it knows its size', () => {
    const onPress = jest.fn();
    render(<MapView region={region} onPress={onPress} testID="map" />);
    const map = screen.getByTestId('map');
    fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent.press(map, { nativeEvent: { locationX: 200, locationY: 400 } });
    expect(onPress).toHaveBeenCalledWith({
      latitude: region.latitude,
      longitude: region.longitude,
    });

    // 400 pixels above the middle is 400 / 35,467, about 0.0113 degrees further north.
    fireEvent.press(map, { nativeEvent: { locationX: 200, locationY: 0 } });
    const [{ latitude }] = onPress.mock.calls[1];
    expect(latitude).toBeGreaterThan(region.latitude); // the top edge lies north
  });

  it('draws nothing until it has been laid out, then its shapes', () => {
    const { toJSON } = render(
      <MapView
        region={region}
        markers={[{ key: 'me', coordinate: region }]}
        polylines={[{ key: 'route', coordinates: [region, { latitude: -26.2, longitude: 28.05 }] }]}
        showsUserLocation
        userPosition={region}
        testID="map"
      />,
    );
    expect(JSON.stringify(toJSON())).not.toContain('RNSVG');
    fireEvent(screen.getByTestId('map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    const drawn = JSON.stringify(toJSON());
    // pointsText rounds to one decimal, hence 200.0 here, while the pin's path takes the raw
    // numbers, hence 200 below.
    expect(drawn).toContain('M200.0 400.0'); // the route starts at the centre
    expect(drawn).toContain('M 200 400 C'); // the pin's tip stands on the centre
  });

  it('draws around the camera, when it has one, at its zoom and heading', () => {
    // Away from the region's centre, so the pin lands in the middle only if the camera replaces
    // the region.
    const driver = { latitude: -26.21, longitude: 28.06 };
    const north = { latitude: driver.latitude + 0.0005, longitude: driver.longitude };
    const { toJSON } = render(
      <MapView
        region={region}
        camera={{ center: driver, zoom: 18, heading: 90, pitch: 60 }}
        markers={[
          { key: 'driver', coordinate: driver },
          { key: 'north', coordinate: north },
        ]}
        testID="map"
      />,
    );
    fireEvent(screen.getByTestId('map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    const drawn = JSON.stringify(toJSON());
    expect(drawn).toContain('M 200 400 C'); // the camera's centre in the middle
    // Heading east: a point just north lies to the left, on the middle line.
    const tip = /"M ([\d.]+) ([\d.]+) C/g;
    // Pins are drawn in the order of the markers, so tips[0] is the driver and tips[1] the point
    // to the north.
    const tips = [...drawn.matchAll(tip)].map((match) => [Number(match[1]), Number(match[2])]);
    // Zoom 18 spans 360 / 2 ** 18, about 0.00137 degrees, or some 324,650 pixels per degree. The
    // 0.0005 degrees north become about 162 pixels to the left, so x is near 38.
    expect(tips[1][0]).toBeLessThan(200);
    expect(tips[1][1]).toBeCloseTo(400, 6);
  });

  it('draws a polygon outline at the width asked for, 2 by default', () => {
    const corners = [
      { latitude: -26.203, longitude: 28.046 },
      { latitude: -26.205, longitude: 28.048 },
      { latitude: -26.203, longitude: 28.049 },
    ];
    render(
      <MapView
        region={region}
        polygons={[
          { key: 'wide', coordinates: corners, strokeColor: '#F9CD6A', width: 4 },
          { key: 'plain', coordinates: corners, strokeColor: '#123456' },
        ]}
        testID="map"
      />,
    );
    fireEvent(screen.getByTestId('map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    // Found by component type, in the order of the polygons prop, since the outlines carry no
    // testID.
    const outlines = screen.UNSAFE_getAllByType(Polygon).map((polygon) => polygon.props);
    expect(outlines).toMatchObject([
      { stroke: '#F9CD6A', strokeWidth: 4 },
      { stroke: '#123456', strokeWidth: 2 },
    ]);
  });

  it('glides to a new region when asked, and jumps otherwise', () => {
    // The glide reads Date.now and re-arms setTimeout. Fake timers drive both, so they must be in
    // place before the first render.
    jest.useFakeTimers();
    try {
      const target = { ...region, latitude: region.latitude + 0.01 };
      const pin = [{ key: 'me', coordinate: region }];
      const pinTip = (json: unknown) => /"d":"M [\d.]+ ([\d.]+) C/.exec(JSON.stringify(json))![1];
      const view = render(<MapView region={region} markers={pin} animateRegion testID="map" />);
      fireEvent(screen.getByTestId('map'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
      expect(pinTip(view.toJSON())).toBe('400');

      view.rerender(<MapView region={target} markers={pin} animateRegion testID="map" />);
      act(() => jest.advanceTimersByTime(REGION_MOVE_MS / 2));
      // The last 16 ms step before 250 ms falls at 240 ms: fraction 0.48, eased to about 0.46. The
      // view has moved some 0.0046 degrees north, so the fixed pin has sunk to about y = 563.
      const halfway = Number(pinTip(view.toJSON()));
      expect(halfway).toBeGreaterThan(400);
      // Runs past the end of the glide, whose last step sets the target region itself.
      act(() => jest.advanceTimersByTime(REGION_MOVE_MS));
      const arrived = Number(pinTip(view.toJSON()));
      expect(arrived).toBeGreaterThan(halfway);

      // Without animateRegion the given region is drawn in the same render, so no timer has to
      // advance.
      view.rerender(<MapView region={region} markers={pin} testID="map" />);
      expect(pinTip(view.toJSON())).toBe('400');
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
