// The map view in the browser build: no tile server, only a light ground with
// a grid, and the shapes drawn in place (react-native-svg) by a plain
// projection of the region onto the view. Taps report the coordinate under
// the pointer. Same exports as map.tsx.
// Of a camera it takes the centre, the zoom and the heading, and jumps to
// each new one. It leaves out what a flat drawing cannot do or does not need:
// the tilt (pitch), the animation of the camera's moves, and following the
// user's position by itself (the screens centre the camera on it). A region
// can glide to each new one where asked (the zone editors).
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, G, Line, Path, Polygon, Polyline, Text as SvgText } from 'react-native-svg';

import {
  REGION_MOVE_MS,
  regionBetween,
  spanForZoom,
  toCoordinate,
  toPoint,
  type LatLng,
  type MapCamera,
  type MapMarker,
  type MapPolygon,
  type MapPolyline,
  type Region,
  type Point,
  type Size,
} from './mapTypes';
import type { MapViewProps } from './map';

export type { LatLng, MapCamera, MapMarker, MapPolygon, MapPolyline, MapViewProps, Region };
export { regionAround } from './mapTypes';

const ground = '#EEF0E8';
const gridColour = '#D8DCCF';
const defaultPin = '#D64545';
const userBlue = '#2F80ED';
const GRID_STEPS = 8;

const pointsText = (coordinates: LatLng[], project: (c: LatLng) => { x: number; y: number }) =>
  coordinates
    .map(project)
    .map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');

const FRAME_MS = 16;

/**
 * The region to draw: the given one, or with `animate` a glide to each new
 * region from wherever the last glide has got to.
 */
function useShownRegion(region: Region, animate: boolean): Region {
  const [shown, setShown] = useState(region);
  const drawn = useRef(region);
  useEffect(() => {
    if (!animate) {
      drawn.current = region;
      return;
    }
    if (drawn.current === region) return;
    const from = drawn.current;
    const start = Date.now();
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const fraction = (Date.now() - start) / REGION_MOVE_MS;
      drawn.current = fraction >= 1 ? region : regionBetween(from, region, fraction);
      setShown(drawn.current);
      if (fraction < 1) timer = setTimeout(step, FRAME_MS);
    };
    step();
    return () => clearTimeout(timer);
  }, [region, animate]);
  return animate ? shown : region;
}

/**
 * Where in the view a press landed. A touch carries it as locationX/Y; a
 * mouse click only as page coordinates, measured here from the view's corner.
 */
function pressPoint(event: GestureResponderEvent): Point | null {
  const native = event.nativeEvent as Partial<{
    locationX: number;
    locationY: number;
    clientX: number;
    clientY: number;
  }>;
  if (typeof native.locationX === 'number' && typeof native.locationY === 'number') {
    return { x: native.locationX, y: native.locationY };
  }
  const view = event.currentTarget as unknown as Partial<Element> | null;
  if (typeof native.clientX !== 'number' || typeof native.clientY !== 'number') return null;
  if (!view?.getBoundingClientRect) return null;
  const corner = view.getBoundingClientRect();
  return { x: native.clientX - corner.left, y: native.clientY - corner.top };
}

export function MapView({
  region: given,
  camera,
  animateRegion = false,
  markers = [],
  polylines = [],
  polygons = [],
  showsUserLocation = false,
  userPosition = null,
  onPress,
  style,
  testID,
}: MapViewProps) {
  const shownRegion = useShownRegion(given, animateRegion && !camera);
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const region: Region = camera
    ? {
        ...camera.center,
        latitudeDelta: spanForZoom(camera.zoom),
        longitudeDelta: spanForZoom(camera.zoom),
      }
    : shownRegion;
  const heading = camera?.heading ?? 0;
  const project = (coordinate: LatLng) => toPoint(coordinate, region, size!, heading);

  return (
    <Pressable
      style={[styles.map, style]}
      testID={testID}
      onLayout={onLayout}
      accessibilityLabel="Map"
      onPress={
        onPress && size
          ? (event) => {
              const point = pressPoint(event);
              if (point) onPress(toCoordinate(point, region, size, heading));
            }
          : undefined
      }
    >
      {size && (
        // The drawing ignores the pointer, so that taps land on the view itself
        // and their position is measured from its corner.
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Svg width={size.width} height={size.height}>
            {Array.from({ length: GRID_STEPS + 1 }, (_, i) => (
              <G key={`grid-${i}`}>
                <Line
                  x1={(size.width * i) / GRID_STEPS}
                  y1={0}
                  x2={(size.width * i) / GRID_STEPS}
                  y2={size.height}
                  stroke={gridColour}
                  strokeWidth={1}
                />
                <Line
                  x1={0}
                  y1={(size.height * i) / GRID_STEPS}
                  x2={size.width}
                  y2={(size.height * i) / GRID_STEPS}
                  stroke={gridColour}
                  strokeWidth={1}
                />
              </G>
            ))}
            {polygons.map((polygon) => (
              <Polygon
                key={polygon.key}
                points={pointsText(polygon.coordinates, project)}
                stroke={polygon.strokeColor ?? '#4840A3'}
                strokeWidth={polygon.width ?? 2}
                fill={polygon.fillColor ?? 'rgba(72,64,163,0.2)'}
              />
            ))}
            {polylines.map((line) => (
              <Polyline
                key={line.key}
                points={pointsText(line.coordinates, project)}
                stroke={line.color ?? '#4840A3'}
                strokeWidth={line.width ?? 4}
                fill="none"
                strokeLinejoin="round"
                strokeLinecap="round"
              />
            ))}
            {showsUserLocation && userPosition && (
              <G>
                <Circle
                  cx={project(userPosition).x}
                  cy={project(userPosition).y}
                  r={14}
                  fill="rgba(47,128,237,0.2)"
                />
                <Circle
                  cx={project(userPosition).x}
                  cy={project(userPosition).y}
                  r={7}
                  fill={userBlue}
                  stroke="#FFFFFF"
                  strokeWidth={2}
                />
              </G>
            )}
            {markers.map((marker) => {
              const { x, y } = project(marker.coordinate);
              return (
                <G key={marker.key}>
                  {/* A pin whose tip stands on the coordinate. */}
                  <Path
                    d={`M ${x} ${y} C ${x - 4} ${y - 12} ${x - 11} ${y - 16} ${x - 11} ${y - 24} A 11 11 0 1 1 ${x + 11} ${y - 24} C ${x + 11} ${y - 16} ${x + 4} ${y - 12} ${x} ${y} Z`}
                    fill={marker.color ?? defaultPin}
                    stroke="#FFFFFF"
                    strokeWidth={1.5}
                  />
                  <Circle cx={x} cy={y - 24} r={4} fill="#FFFFFF" />
                  {marker.title ? (
                    <SvgText x={x} y={y - 40} fontSize={12} fill="#333333" textAnchor="middle">
                      {marker.title}
                    </SvgText>
                  ) : null}
                </G>
              );
            })}
          </Svg>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  map: { backgroundColor: ground, overflow: 'hidden' },
});
