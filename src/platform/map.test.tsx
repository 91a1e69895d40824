// The phone's map view, over a stand-in of the native map that records the
// camera moves asked of it: animated ones with their duration, jumps as such.
import { render } from '@testing-library/react-native';

import { CAMERA_MOVE_MS, MapView } from './map';
import type { MapCamera } from './mapTypes';

const moves: { camera: Partial<MapCamera>; duration?: number; jump?: true }[] = [];
const shown: Record<string, unknown>[] = [];

jest.mock('react-native-maps', () => {
  const { Component, createElement } = require('react');
  const { View } = require('react-native');
  class NativeMap extends Component<Record<string, unknown>> {
    animateCamera(camera: Partial<MapCamera>, options?: { duration?: number }) {
      moves.push({ camera, duration: options?.duration });
    }
    setCamera(camera: Partial<MapCamera>) {
      moves.push({ camera, jump: true });
    }
    render() {
      shown.push(this.props);
      return createElement(View, { testID: this.props.testID });
    }
  }
  const Stub = () => null;
  return { __esModule: true, default: NativeMap, Marker: Stub, Polyline: Stub, Polygon: Stub };
});

const region = { latitude: -26.2, longitude: 28.04, latitudeDelta: 0.01, longitudeDelta: 0.01 };
/**
 * Builds a fresh object at each call, so two equal cameras are never the same reference.
 */
const camera = (heading: number, pitch = 60, zoom = 20): MapCamera => ({
  center: { latitude: -26.2, longitude: 28.04 },
  heading,
  pitch,
  zoom,
});

beforeEach(() => {
  moves.length = 0;
  shown.length = 0;
});

describe('the phone map view', () => {
  it('moves the camera, animated, to each new place it is given, and once only', () => {
    const view = render(<MapView region={region} camera={camera(0, 0, 18)} />);
    view.rerender(<MapView region={region} camera={camera(90)} />);
    // Equal to the last camera but a new object: comparing by reference would record a third move
    // here.
    view.rerender(<MapView region={region} camera={camera(90)} />);
    expect(moves).toEqual([
      { camera: camera(0, 0, 18), duration: CAMERA_MOVE_MS },
      { camera: camera(90), duration: CAMERA_MOVE_MS },
    ]);
    expect(CAMERA_MOVE_MS).toBeGreaterThan(0);
    // With a camera the region is only the first view: the map is not held to it.
    expect(shown.at(-1)).toMatchObject({ initialRegion: region, region: undefined });
  });

  it('puts the camera at its place again, at once, once the map is ready', () => {
    render(<MapView region={region} camera={camera(45)} />);
    (shown.at(-1)!.onMapReady as () => void)();
    // The package reads an animation of 0 ms as its default glide: a jump is its own call.
    expect(moves).toEqual([
      { camera: camera(45), duration: CAMERA_MOVE_MS },
      { camera: camera(45), jump: true },
    ]);
  });

  it('keeps a map without a camera on its region, and asks for no move', () => {
    render(<MapView region={region} followsUserLocation showsUserLocation />);
    expect(moves).toEqual([]);
    expect(shown.at(-1)).toMatchObject({
      region,
      initialRegion: undefined,
      followsUserLocation: true,
      showsUserLocation: true,
    });
  });
});
