// The map view on the phone (react-native-maps). Same exports as map.web.tsx:
// a region (gliding to each new one where asked), or a camera that moves
// smoothly to each new place it is given, markers, polylines, polygons, the
// user's position dot and taps reported with their coordinates.
import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import NativeMapView, { Marker, Polygon, Polyline } from 'react-native-maps';

import {
  REGION_MOVE_MS,
  sameCamera,
  type LatLng,
  type MapCamera,
  type MapMarker,
  type MapPolygon,
  type MapPolyline,
  type Region,
} from './mapTypes';

export type { LatLng, MapCamera, MapMarker, MapPolygon, MapPolyline, Region };
export { regionAround } from './mapTypes';

export type MapViewProps = {
  /** what the map shows; with a camera, only its first view */
  region: Region;
  /** where the camera looks; every change is one animated move to it */
  camera?: MapCamera;
  /** glide to each new region rather than jump; the first is shown at once */
  animateRegion?: boolean;
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  polygons?: MapPolygon[];
  /** shows the user's position dot */
  showsUserLocation?: boolean;
  /** the map keeps the user's position in view by itself, where the map can */
  followsUserLocation?: boolean;
  /** the dot's position where the map does not find it itself (the browser build) */
  userPosition?: LatLng | null;
  onPress?: (coordinate: LatLng) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Long enough to be seen as a move, short enough for fixes that come every second. */
export const CAMERA_MOVE_MS = 500;

export function MapView({
  region,
  camera,
  animateRegion = false,
  markers = [],
  polylines = [],
  polygons = [],
  showsUserLocation = false,
  followsUserLocation = false,
  onPress,
  style,
  testID,
}: MapViewProps) {
  const map = useRef<NativeMapView>(null);
  const applied = useRef<MapCamera | null>(null);
  const cameraMode = camera !== undefined;
  // One move per new place, not per render: the camera is compared by value.
  useEffect(() => {
    if (!camera || (applied.current && sameCamera(applied.current, camera))) return;
    applied.current = camera;
    map.current?.animateCamera(camera, { duration: CAMERA_MOVE_MS });
  });
  // A region given as a prop moves the map at once; a glide needs the call.
  const glides = animateRegion && !cameraMode;
  const [firstRegion] = useState(region);
  useEffect(() => {
    if (glides && region !== firstRegion) map.current?.animateToRegion(region, REGION_MOVE_MS);
  }, [glides, region, firstRegion]);
  return (
    <NativeMapView
      ref={map}
      style={style}
      testID={testID}
      // A move asked for before the map was ready may have been dropped: jump
      // there (the package turns an animation of 0 ms into its default glide).
      onMapReady={() => {
        if (applied.current) map.current?.setCamera(applied.current);
      }}
      initialRegion={cameraMode ? region : glides ? firstRegion : undefined}
      region={cameraMode || glides ? undefined : region}
      showsUserLocation={showsUserLocation}
      followsUserLocation={followsUserLocation}
      onPress={onPress ? (event) => onPress(event.nativeEvent.coordinate) : undefined}
    >
      {polygons.map((polygon) => (
        <Polygon
          key={polygon.key}
          coordinates={polygon.coordinates}
          strokeColor={polygon.strokeColor}
          fillColor={polygon.fillColor}
          strokeWidth={polygon.width}
        />
      ))}
      {polylines.map((line) => (
        <Polyline
          key={line.key}
          coordinates={line.coordinates}
          strokeColor={line.color}
          strokeWidth={line.width}
        />
      ))}
      {markers.map((marker) => (
        <Marker
          key={marker.key}
          coordinate={marker.coordinate}
          title={marker.title}
          pinColor={marker.color}
        />
      ))}
    </NativeMapView>
  );
}
