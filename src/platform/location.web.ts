// The position in the browser build: the Geolocation API. Same exports as
// location.ts; the browser has no minimum interval or distance of its own, so
// the watch filters the fixes itself.
import {
  passesWatchLimits,
  type LatLng,
  type PermissionAnswer,
  type PositionSubscription,
  type WatchOptions,
} from './locationTypes';

export type { LatLng, PermissionAnswer, PositionSubscription, WatchOptions };

const PERMISSION_DENIED = 1;
const FIX_TIMEOUT_MS = 20_000;
const FRESH_FIX_TIMEOUT_MS = 4_000;
const RECENT_FIX_MAX_AGE_MS = 60_000;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

const toLatLng = (fix: GeolocationPosition): LatLng => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
});

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('This browser has no Geolocation API'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      resolve,
      (error) => reject(new Error(error.message || 'No position')),
      options,
    ),
  );
}

// The browser gives its most precise position; it has no approximate grant.
const granted: PermissionAnswer = { status: 'granted', granted: true, precise: true };
const denied: PermissionAnswer = { status: 'denied', granted: false, precise: false };

export async function requestForegroundPermission(): Promise<PermissionAnswer> {
  const geo = geolocation();
  if (!geo) return denied;
  const state = await navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((answer) => answer.state)
    .catch(() => 'prompt' as const);
  if (state === 'granted') return granted;
  if (state === 'denied') return denied;
  // Only asking for a position brings up the browser's own question.
  return new Promise((resolve) =>
    geo.getCurrentPosition(
      () => resolve(granted),
      (error) =>
        resolve(
          error.code === PERMISSION_DENIED
            ? denied
            : { status: 'undetermined', granted: false, precise: false },
        ),
      { timeout: FIX_TIMEOUT_MS },
    ),
  );
}

export async function lastKnownPosition(): Promise<LatLng | null> {
  try {
    // A cached fix of any age, without waiting for a new one.
    return toLatLng(await getPosition({ maximumAge: Infinity, timeout: 0 }));
  } catch {
    return null;
  }
}

export async function currentPosition(): Promise<LatLng> {
  try {
    return toLatLng(
      await getPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: FRESH_FIX_TIMEOUT_MS }),
    );
  } catch (error) {
    // While another screen already watches the position, the browser may
    // give a new request no fresh fix until the position changes; a recent
    // fix of that watch is then the current position.
    const recent = await getPosition({
      maximumAge: RECENT_FIX_MAX_AGE_MS,
      timeout: FIX_TIMEOUT_MS,
    }).catch(() => null);
    if (recent) return toLatLng(recent);
    throw error;
  }
}

export async function watchPosition(
  options: WatchOptions,
  onFix: (position: LatLng) => void,
  onError?: (reason: string) => void,
): Promise<PositionSubscription> {
  const geo = geolocation();
  if (!geo) throw new Error('This browser has no Geolocation API');
  let last: { position: LatLng; at: number } | null = null;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  let latest: LatLng | null = null;
  const emit = (position: LatLng) => {
    last = { position, at: Date.now() };
    onFix(position);
  };
  // A fix that comes too soon is held, not dropped: the browser reports only
  // changes, so the latest one is delivered once the interval has run out.
  const offer = (position: LatLng) => {
    latest = position;
    const next = { position, at: Date.now() };
    if (passesWatchLimits(last, next, options)) {
      emit(position);
      return;
    }
    if (waiting || !last) return;
    waiting = setTimeout(
      () => {
        waiting = null;
        if (latest && passesWatchLimits(last, { position: latest, at: Date.now() }, options)) {
          emit(latest);
        }
      },
      Math.max(0, last.at + options.minIntervalMs - Date.now()),
    );
  };
  const id = geo.watchPosition(
    (fix) => offer(toLatLng(fix)),
    (error) => onError?.(error.message),
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return {
    remove: () => {
      geo.clearWatch(id);
      if (waiting) clearTimeout(waiting);
    },
  };
}
