// The request screen's map: the first booking's pick-up and the trip's start
// point, and the driving route between them from the Directions service,
// drawn step by step. Once the route is known the map fits it and reports its
// length and driving time.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MapView, regionAround, type MapMarker, type Region } from '../platform/map';
import { colours } from '../style/theme';
import { joinRoutePoints, requestDirections, routeSummary, type RouteSummary } from './directions';
import type { GeoPoint } from './geometry';

const WORLD: Region = { latitude: -29, longitude: 24.5, latitudeDelta: 14, longitudeDelta: 14 };

export function RequestMap({
  pickUp,
  startPoint,
  onRoute,
}: {
  pickUp: GeoPoint | null;
  startPoint: GeoPoint | null;
  onRoute: (summary: RouteSummary) => void;
}) {
  const [route, setRoute] = useState<GeoPoint[]>([]);
  const from = pickUp ? `${pickUp.latitude},${pickUp.longitude}` : null;
  const to = startPoint ? `${startPoint.latitude},${startPoint.longitude}` : null;

  useEffect(() => {
    if (!pickUp || !startPoint) return;
    let shown = true;
    requestDirections(pickUp, startPoint, [])
      .then((answer) => {
        if (!shown) return;
        const points = joinRoutePoints(answer);
        const summary = routeSummary(answer);
        if (points.length === 0 || !summary) {
          console.log('No route between the pick-up and the start point');
          return;
        }
        setRoute(points);
        onRoute(summary);
      })
      .catch((error) => console.error('Request route failed:', error));
    return () => {
      shown = false;
    };
    // The route is asked once per pair of places, not on every new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [from, to]);

  const markers: MapMarker[] = [];
  if (pickUp) markers.push({ key: 'pick-up', coordinate: pickUp });
  if (startPoint) markers.push({ key: 'start', coordinate: startPoint });
  const region = regionAround(route.length > 0 ? route : markers.map((m) => m.coordinate)) ?? WORLD;

  return (
    <View style={styles.map} testID="request-map">
      <MapView
        style={StyleSheet.absoluteFill}
        region={region}
        markers={markers}
        polylines={
          route.length > 0
            ? [{ key: 'route', coordinates: route, color: colours.purple, width: 3 }]
            : []
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ map: { height: '35%', width: '100%' } });
