// The map view on the phone (react-native-maps). Same exports as map.web.tsx:
// a region (or a camera heading), markers, polylines, polygons, the user's
// position dot and taps reported with their coordinates.
import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import NativeMapView, { Marker, Polygon, Polyline } from 'react-native-maps';

import {
  REGION_MOVE_MS,
  type LatLng,
  type MapMarker,
  type MapPolygon,
  type MapPolyline,
  type Region,
} from './mapTypes';

export type { LatLng, MapMarker, MapPolygon, MapPolyline, Region };
export { regionAround } from './mapTypes';

export type MapViewProps = {
  region: Region;
  /** glide to each new region rather than jump; the first is shown at once */
  animateRegion?: boolean;
  /** compass heading that points up, degrees; north when absent */
  heading?: number;
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  polygons?: MapPolygon[];
  /** shows the user's position dot */
  showsUserLocation?: boolean;
  /** the dot's position where the map does not find it itself (the browser build) */
  userPosition?: LatLng | null;
  onPress?: (coordinate: LatLng) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Zoom level that shows about the region's longitude span. */
const zoomFor = (region: Region) => Math.log2(360 / Math.max(region.longitudeDelta, 1e-6));

export function MapView({
  region,
  animateRegion = false,
  heading,
  markers = [],
  polylines = [],
  polygons = [],
  showsUserLocation = false,
  onPress,
  style,
  testID,
}: MapViewProps) {
  const camera =
    heading === undefined
      ? undefined
      : {
          center: { latitude: region.latitude, longitude: region.longitude },
          heading,
          pitch: 0,
          zoom: zoomFor(region),
        };
  // A region given as a prop moves the map at once; a glide needs the call.
  const glides = animateRegion && !camera;
  const mapRef = useRef<NativeMapView>(null);
  const [firstRegion] = useState(region);
  useEffect(() => {
    if (glides && region !== firstRegion) {
      mapRef.current?.animateToRegion(region, REGION_MOVE_MS);
    }
  }, [glides, region, firstRegion]);
  return (
    <NativeMapView
      ref={mapRef}
      style={style}
      testID={testID}
      region={camera || glides ? undefined : region}
      initialRegion={glides ? firstRegion : undefined}
      camera={camera}
      showsUserLocation={showsUserLocation}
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
