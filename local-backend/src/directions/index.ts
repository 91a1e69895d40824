export { encodePolyline, decodePolyline, type LatLng } from './polyline.ts';
export {
  buildDirections,
  haversineMeters,
  distanceText,
  durationText,
  MAX_WAYPOINTS,
} from './route.ts';
export type {
  DirectionsResponse,
  DirectionsRoute,
  DirectionsLeg,
  DirectionsStep,
} from './route.ts';
export {
  startDirections,
  parseLatLng,
  answerQuery,
  DIRECTIONS_PATH,
  type DirectionsServer,
} from './server.ts';
