// Stand-ins for the screen tests of the request and trip screens: a map that
// shows its markers and lines as text, navigation that records where it was
// sent, live ride listeners the test delivers to, and a position source the
// test moves. Each test file declares its jest.mock calls; these are what
// they point at.
import { Text, View } from 'react-native';

import type { MapViewProps } from '../platform/map';
import type { GeoPoint } from '../trip/geometry';
import { memoryStore } from './tripStore';
import type { Fields } from '../trip/tripStore';

export function MockMapView({ markers = [], polylines = [], camera, testID }: MapViewProps) {
  return (
    <View testID={testID ?? 'map'}>
      {markers.map((marker) => (
        <Text key={marker.key} testID={`marker-${marker.key}`}>
          {`${marker.title ?? ''}|${marker.color ?? 'default'}`}
        </Text>
      ))}
      {polylines.map((line) => (
        <Text key={line.key} testID={`line-${line.key}`}>
          {`${line.coordinates.length} points, width ${line.width}`}
        </Text>
      ))}
      <Text testID="map-heading">{String(camera?.heading ?? '')}</Text>
      <Text testID="map-camera">
        {camera
          ? `${camera.center.latitude},${camera.center.longitude} zoom ${camera.zoom} pitch ${camera.pitch}`
          : ''}
      </Text>
    </View>
  );
}

export const store = memoryStore();

const screenEvents = new Map<string, Set<() => void>>();

/** The stack the screen under test stands in: the Home stack unless a test says otherwise. */
export const stack = { routeNames: ['Home', 'ThirdOccurrence', 'Navigator', 'PassengerMessage'] };

const stackOf = (name: string, first: string) => ({
  type: 'stack',
  key: `${name}-stack`,
  index: 3,
  routeNames: stack.routeNames,
  routes: [first, 'ThirdOccurrence', 'Navigator', 'PassengerMessage'].map((route) => ({
    key: `${name}-${route}`,
    name: route,
  })),
});

/**
 * The tab bar around the screen under test, when a test gives it one: a trip
 * open in both stacks, as when its card in the Rides tab opened it again.
 */
export const tabBar = {
  shown: false,
  dispatch: jest.fn(),
  getParent: () => undefined,
  getState: () => ({
    type: 'tab',
    key: 'tabs',
    index: 1,
    routeNames: ['Home', 'Rides', 'Account'],
    routes: [
      { key: 'home', name: 'Home', state: stackOf('home', 'Home') },
      { key: 'rides', name: 'Rides', state: stackOf('rides', 'Rides') },
      { key: 'account', name: 'Account' },
    ],
  }),
};

type TabState = ReturnType<typeof tabBar.getState>;

/** The tab shown and each stack's screens as the last action sent to the tab bar left them. */
export function afterLeaving(): { tab: string; stacks: Record<string, string[]> } | null {
  const action = tabBar.dispatch.mock.calls.at(-1)?.[0] as
    { type: string; target?: string; payload: TabState } | undefined;
  if (!action || action.type !== 'RESET' || action.target !== 'tabs') return null;
  const { routes, index } = action.payload;
  const stacks = Object.fromEntries(
    routes.map((route) => [route.name, (route.state?.routes ?? []).map((at) => at.name)]),
  );
  return { tab: routes[index].name, stacks };
}

export const navigation = {
  navigate: jest.fn(),
  dispatch: jest.fn(),
  getState: jest.fn(() => ({ routeNames: stack.routeNames })),
  getParent: jest.fn(() => (tabBar.shown ? tabBar : undefined)),
  addListener: jest.fn((event: string, handler: () => void) => {
    const handlers = screenEvents.get(event) ?? new Set();
    handlers.add(handler);
    screenEvents.set(event, handlers);
    return () => handlers.delete(handler);
  }),
  /** what the navigator does when the screen gains or loses the focus */
  emit(event: 'focus' | 'blur') {
    screenEvents.get(event)?.forEach((handler) => handler());
  },
};
export const route: { params: Record<string, unknown> } = { params: {} };

export const listeners = new Map<string, (fields: Fields | null) => void>();

export const requestStore = {
  watchRide: jest.fn((kind: string, id: string, onRecord: (fields: Fields | null) => void) => {
    listeners.set(`${kind}/${id}`, onRecord);
    return () => listeners.delete(`${kind}/${id}`);
  }),
  watchRecord: jest.fn((ref: { path: string }, onRecord: (fields: Fields | null) => void) => {
    listeners.set(ref.path, onRecord);
    return () => listeners.delete(ref.path);
  }),
  fetchDriverProfilePicture: jest.fn(async (_driverId: string): Promise<string | null> => null),
  fetchPassengerPicture: jest.fn(async (_passengerId: string): Promise<string | null> => null),
  writeSelfie: jest.fn(async () => {}),
  writePassengerCheck: jest.fn(async () => {}),
};

export const location = {
  fix: null as ((position: GeoPoint) => void) | null,
  requestForegroundPermission: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    precise: true,
  })),
  lastKnownPosition: jest.fn(async (): Promise<GeoPoint | null> => null),
  currentPosition: jest.fn(async (): Promise<GeoPoint> => ({ latitude: 0, longitude: 0 })),
  watchPosition: jest.fn(async (_options: unknown, onFix: (position: GeoPoint) => void) => {
    location.fix = onFix;
    return { remove: () => (location.fix = null) };
  }),
};

export function resetScreenMocks(): void {
  store.records.clear();
  store.calls.length = 0;
  store.setOnline(true);
  listeners.clear();
  route.params = {};
  navigation.navigate.mockReset();
  navigation.dispatch.mockReset();
  tabBar.shown = false;
  tabBar.dispatch.mockReset();
  screenEvents.clear();
  stack.routeNames = ['Home', 'ThirdOccurrence', 'Navigator', 'PassengerMessage'];
  location.fix = null;
  location.lastKnownPosition.mockResolvedValue(null);
}
