// The map view on the phone (react-native-maps). Same exports as map.web.tsx:
// a region (or a camera heading), markers, polylines, polygons, the user's
// position dot and taps reported with their coordinates.
import type { StyleProp, ViewStyle } from 'react-native';
import NativeMapView, { Marker, Polygon, Polyline } from 'react-native-maps';

import type { LatLng, MapMarker, MapPolygon, MapPolyline, Region } from './mapTypes';

export type { LatLng, MapMarker, MapPolygon, MapPolyline, Region };
export { regionAround } from './mapTypes';

export type MapViewProps = {
  region: Region;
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
  return (
    <NativeMapView
      style={style}
      testID={testID}
      region={camera ? undefined : region}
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
