// The phone's position (expo-location). Same exports as location.web.ts.
import * as Location from 'expo-location';

import type { LatLng, PermissionAnswer, PositionSubscription, WatchOptions } from './locationTypes';

export type { LatLng, PermissionAnswer, PositionSubscription, WatchOptions };

const toLatLng = (fix: Location.LocationObject): LatLng => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
});

/**
 * Asks for foreground location permission. Android 12 and later let the
 * driver grant approximate location only: still "granted", with the accuracy
 * "coarse" (iOS: "reduced").
 */
export async function requestForegroundPermission(): Promise<PermissionAnswer> {
  const answer = await Location.requestForegroundPermissionsAsync();
  const approximate = answer.android?.accuracy === 'coarse' || answer.ios?.accuracy === 'reduced';
  return {
    status: answer.status,
    granted: answer.granted,
    precise: answer.granted && !approximate,
  };
}

/** The last position the phone knows, or null when it knows none. */
export async function lastKnownPosition(): Promise<LatLng | null> {
  const fix = await Location.getLastKnownPositionAsync();
  return fix ? toLatLng(fix) : null;
}

/** A fresh position at the highest accuracy. */
export async function currentPosition(): Promise<LatLng> {
  return toLatLng(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }));
}

/** Follows the position at the highest accuracy until the subscription is removed. */
export async function watchPosition(
  options: WatchOptions,
  onFix: (position: LatLng) => void,
  onError?: (reason: string) => void,
): Promise<PositionSubscription> {
  return Location.watchPositionAsync(
    {
      accuracy: Location.Accuracy.Highest,
      timeInterval: options.minIntervalMs,
      distanceInterval: options.minDistanceM,
    },
    (fix) => onFix(toLatLng(fix)),
    onError,
  );
}
