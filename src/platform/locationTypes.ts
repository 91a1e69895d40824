// Shapes shared by both builds of the location module, and the fix filter the
// browser build applies itself (the phone's location service does it natively).

export type LatLng = { latitude: number; longitude: number };

export type PermissionAnswer = {
  /** "granted", "denied" or "undetermined" */
  status: string;
  granted: boolean;
  /** granted with precise location, not approximate only */
  precise: boolean;
};

export type WatchOptions = {
  /** fixes come at most this often */
  minIntervalMs: number;
  /** and only after a movement of at least this many metres */
  minDistanceM: number;
};

export type PositionSubscription = { remove(): void };

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether a new fix passes the watch's limits: the first always does; later
 * ones need both the minimum interval since the last one passed and the
 * minimum movement from it.
 */
export function passesWatchLimits(
  last: { position: LatLng; at: number } | null,
  next: { position: LatLng; at: number },
  options: WatchOptions,
): boolean {
  if (!last) return true;
  return (
    next.at - last.at >= options.minIntervalMs &&
    distanceMeters(last.position, next.position) >= options.minDistanceM
  );
}
