// Route "Navigator": the trip on a full-screen map. The driving route comes
// from the Directions service and is cut into 100 m pieces; every position fix
// re-centres the map and runs the route following, which turns the map, keeps
// the progress in the first ride record and completes the trip on arrival.
// Over the map: the route choice of a shared trip, "Cancel", "Done" once
// arrived, the route and price of the first record, and the chat buttons.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../platform/alert';
import { getItem } from '../platform/secureStore';
import { currentPosition, lastKnownPosition, watchPosition } from '../platform/location';
import { requestPreciseLocation } from '../platform/preciseLocation';
import { MapView, type MapCamera, type MapMarker, type Region } from '../platform/map';
import { useTabBarRoom } from '../style/tabBar';
import { colours, fonts } from '../style/theme';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import { driverKeys } from '../records/driver';
import type { SharingRoute } from '../records/ride';
import { declineTrip } from './decline';
import { useCancelledRides } from './useCancelledRides';
import { getRoute } from './directions';
import { leaveForHome } from './leaveForHome';
import { createFollower } from './following';
import { splitPolylineIntoSegments, type GeoPoint, type Piece } from './geometry';
import { completionRefusedMessage, failureMessage, messages } from './messages';
import { routeChoices } from './routeChoice';
import { firestoreStore, type Fields } from './tripStore';
import { messageButtons, routeChoiceButtons, tripPriceText } from './tripScreenRules';
import { Notice, TripButton } from './ui';
import { usablePlan } from './tripPlan';
import { hasCoordinates } from './waypoints';

type RouteState = 'loading' | 'ready' | 'failed' | 'no-route' | 'no-drop-off';

/** The map's first view spans this many degrees around the driver. */
const FIRST_SPAN = 0.01;
/** Every fix centres the map on the driver at street level. */
const RECENTRE_ZOOM = 18;
/** Turning to the route's bearing also tilts the map and comes closer. */
const HEADING_ZOOM = 20;
const HEADING_PITCH = 60;

const MEMBERS: Record<SharingRoute, keyof ReturnType<typeof routeChoices>> = {
  ABC: 'changeToABC',
  AB: 'changeToAB',
  AC: 'changeToAC',
  BC: 'changeToBC',
  A: 'changeToA',
  B: 'changeToB',
  C: 'changeToC',
};

/** The signed-in driver, for a driver's record that no ride of the trip names. */
const signedInDriver = () => getItem(driverKeys.driver);

export function Navigator() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const tabBarRoom = useTabBarRoom();
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const [plan] = useState(() => usablePlan(params));
  const { refs, seatRefs, pickUp, dropOff, waypoints } = plan;

  const [records, setRecords] = useState<(Fields | null | undefined)[]>(() =>
    refs.map(() => undefined),
  );
  const [position, setPosition] = useState<GeoPoint | null>(null);
  const [locationFailed, setLocationFailed] = useState(false);
  const [routeState, setRouteState] = useState<RouteState>(() =>
    !hasCoordinates(dropOff) ? 'no-drop-off' : !pickUp ? 'no-route' : 'loading',
  );
  const [routePoints, setRoutePoints] = useState<GeoPoint[]>([]);
  const [pieces, setPieces] = useState<Piece[]>([]);
  const [routeAttempt, setRouteAttempt] = useState(0);
  const [arrived, setArrived] = useState(false);
  // The completion's first attempt has been answered: landed, or failed and open to "Done" again.
  const [completionAnswered, setCompletionAnswered] = useState(false);
  const [busy, setBusy] = useState(false);
  const [camera, setCamera] = useState<MapCamera | null>(null);
  // "Done" pressed and its completion not yet answered.
  const finishing = useRef(false);
  const writes = useWriteWatch();
  // A ride its passenger cancels leaves the trip; the others go on.
  const { cancellations, out } = useCancelledRides(refs, {
    driverId: signedInDriver,
    watch: writes.watch,
    isShown: writes.isShown,
    goHome: () => leaveForHome(navigation),
  });

  // One follower per showing: it holds the heading last applied and the arrival.
  const [follower] = useState(() =>
    createFollower({
      store: firestoreStore,
      refs,
      cancelled: () => cancellations.out,
      dropOff,
      driverId: signedInDriver,
      // The centre stays where the last fix put it.
      orientToBearing: (heading) =>
        setCamera((held) => held && { ...held, heading, pitch: HEADING_PITCH, zoom: HEADING_ZOOM }),
      onArrived: () => {
        // The trip is complete: a cancellation now changes nothing.
        cancellations.setMode('ignore');
        setArrived(true);
      },
    }),
  );
  // The trip goes on under whatever is shown over it (the chat, another tab):
  // the position is watched and the route followed until the trip screen is
  // left, which takes it out of its stack ("Done", "Back To Home", a decline,
  // a passenger's cancellation: `leaveForHome`).
  useEffect(() => {
    follower.resume();
    return () => follower.stop();
  }, [follower]);

  // fetchDetails: each ride record of the trip, read once.
  useEffect(() => {
    let shown = true;
    refs.forEach((ref, index) => {
      firestoreStore
        .read(ref)
        .then((fields) => {
          if (!fields) console.log('Document does not exist');
          if (shown) setRecords((held) => held.map((value, at) => (at === index ? fields : value)));
        })
        .catch((error) => {
          console.error('Ride record not read:', error);
          if (shown) setRecords((held) => held.map((value, at) => (at === index ? null : value)));
        });
    });
    return () => {
      shown = false;
    };
  }, [refs]);

  // The driver's position: a first fix, then a watch for the screen's life.
  useEffect(() => {
    let shown = true;
    let subscription: { remove(): void } | null = null;
    (async () => {
      const permission = await requestPreciseLocation();
      console.log('Location permission:', permission.status);
      // Every fix re-centres the map at street level.
      const take = (fix: GeoPoint) => {
        if (!shown) return;
        setPosition(fix);
        setCamera((held) => ({
          center: fix,
          zoom: RECENTRE_ZOOM,
          heading: held?.heading ?? 0,
          pitch: held?.pitch ?? 0,
        }));
      };
      take((await lastKnownPosition()) ?? (await currentPosition()));
      if (!shown) return;
      const watch = await watchPosition({ minIntervalMs: 100, minDistanceM: 1 }, take);
      if (shown) subscription = watch;
      else watch.remove();
    })().catch((error) => {
      console.error('No position for the trip:', error);
      if (shown) setLocationFailed(true);
    });
    return () => {
      shown = false;
      subscription?.remove();
    };
  }, []);

  // The route: asked when the screen opens, and again on "Try Again".
  useEffect(() => {
    if (!hasCoordinates(dropOff) || !pickUp) return;
    let shown = true;
    getRoute(pickUp, dropOff, waypoints)
      .then((points) => {
        if (!shown) return;
        setRoutePoints(points);
        if (points.length === 0) {
          setRouteState('no-route');
          return;
        }
        setPieces(splitPolylineIntoSegments(points));
        setRouteState('ready');
      })
      .catch((error) => {
        console.error('Route not loaded:', error);
        if (shown) setRouteState('failed');
      });
    return () => {
      shown = false;
    };
  }, [pickUp, dropOff, waypoints, routeAttempt]);

  // Every fix (and the cut of the route) runs the route following. Without a
  // route the arrival is still checked, so the trip can be completed anyway.
  useEffect(() => {
    if (!position || busy) return;
    if (pieces.length > 0 || routeState === 'failed' || routeState === 'no-route') {
      void follower.follow(pieces, position);
    }
  }, [position, pieces, routeState, busy, follower]);

  // "Done" is offered only once the arrival's completion has been answered:
  // landed, or failed, when "Done" tries it again and tells why. A trip whose
  // writes are still open is not done.
  const { watch, isShown } = writes;
  useEffect(() => {
    if (!arrived) return;
    void watch(follower.settle()).then(() => {
      if (isShown()) setCompletionAnswered(true);
    });
  }, [arrived, follower, watch, isShown]);

  const goHome = () => leaveForHome(navigation);

  // A decline or completion waiting for the connection goes on by itself;
  // only a refusal (or a read that failed) is reported. A screen the driver
  // has left meanwhile shows nothing when it lands.
  async function cancelRide(): Promise<void> {
    setBusy(true);
    try {
      const outcome = await writes.watch(
        (async () => {
          await follower.settle();
          // The trip completed while the press was on its way: "Done" is the way on.
          if (follower.arrived) return null;
          return declineTrip(firestoreStore, refs, signedInDriver);
        })(),
      );
      if (!writes.isShown()) return;
      if (outcome === null) {
        setBusy(false);
        return;
      }
      showAlert(outcome === 'declined' ? messages.declined : messages.alreadyComplete);
      goHome();
    } catch (error) {
      console.error('Trip not declined:', error);
      if (!writes.isShown()) return;
      showAlert(failureMessage('cancel', error));
      setBusy(false);
    }
  }

  async function doneRide(): Promise<void> {
    if (finishing.current) return;
    finishing.current = true;
    try {
      const attempt = await writes.watch(follower.complete());
      if (!writes.isShown()) return;
      if (!attempt.done) {
        showAlert(failureMessage('complete', attempt.error));
        return;
      }
      // A ride the service refused is named; the driver is released all the same.
      showAlert(
        attempt.refused.length > 0
          ? completionRefusedMessage(attempt.refused, refs.length)
          : messages.done,
      );
      goHome();
    } finally {
      finishing.current = false;
    }
  }

  if (refs.length === 0) {
    return (
      <View
        style={[styles.screen, styles.padded, { paddingBottom: tabBarRoom }]}
        testID="trip-unreadable"
      >
        <Notice text={messages.tripUnreadable}>
          <TripButton label="Back To Home" onPress={goHome} testID="back-home" />
        </Notice>
      </View>
    );
  }

  const first = records[0] ?? null;
  const choices = routeChoices(firestoreStore);
  const routeButtons = routeChoiceButtons(seatRefs.length, first);
  const chats = messageButtons(
    seatRefs.length,
    records.slice(0, seatRefs.length).map((record) => record ?? null),
    // `out` holds the places in `refs` of the rides cancelled, as `chat.record` does.
  ).filter((chat) => chat.record === null || !out.has(chat.record));
  const price = first ? tripPriceText(first) : null;

  const markers: MapMarker[] = [];
  if (pickUp) markers.push({ key: 'pick-up', coordinate: pickUp, title: 'Pick Up' });
  waypoints.forEach((stop, index) =>
    markers.push({
      key: `waypoint-${index}`,
      coordinate: stop,
      title: `Waypoint ${index + 1}`,
      color: 'orange',
    }),
  );
  if (hasCoordinates(dropOff)) {
    markers.push({ key: 'drop-off', coordinate: dropOff, title: 'Drop Off', color: 'green' });
  }
  const region: Region | null = position
    ? { ...position, latitudeDelta: FIRST_SPAN, longitudeDelta: FIRST_SPAN }
    : null;

  const routeNotice =
    routeState === 'failed'
      ? messages.routeFailed
      : routeState === 'no-route'
        ? messages.noRoute
        : routeState === 'no-drop-off'
          ? messages.noDropOff
          : null;

  return (
    <View style={styles.screen} testID="trip-screen">
      {region ? (
        <MapView
          style={StyleSheet.absoluteFill}
          region={region}
          camera={camera ?? undefined}
          showsUserLocation
          followsUserLocation
          userPosition={position}
          markers={markers}
          polylines={
            routePoints.length > 0
              ? [{ key: 'route', coordinates: routePoints, color: colours.purple, width: 28 }]
              : []
          }
          testID="trip-map"
        />
      ) : null}
      <SafeAreaView
        style={[styles.overlay, { paddingBottom: tabBarRoom }]}
        pointerEvents="box-none"
      >
        {busy ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" color={colours.purple} testID="trip-busy" />
            <WaitingNotice waiting={writes.waiting} />
            {writes.waiting ? (
              <TripButton label="Back To Home" onPress={goHome} testID="back-home" />
            ) : null}
          </View>
        ) : (
          <>
            {routeButtons.length > 0 ? (
              <ScrollView
                horizontal
                style={styles.strip}
                contentContainerStyle={styles.row}
                testID="route-choices"
              >
                {routeButtons.map((name, index) => (
                  <TripButton
                    key={`${name}-${index}`}
                    label={`Route ${name}`}
                    testID={`route-${name}`}
                    onPress={() =>
                      void choices[MEMBERS[name]](seatRefs).catch((error) =>
                        console.error('Route choice not saved:', error),
                      )
                    }
                  />
                ))}
              </ScrollView>
            ) : null}
            <WaitingNotice waiting={writes.waiting} />
            <View style={styles.row}>
              {/* Once arrived the trip is complete: only "Done" leads on, never a decline. */}
              {arrived && completionAnswered ? (
                <TripButton label="Done" onPress={() => void doneRide()} testID="trip-done" />
              ) : arrived ? (
                <View style={styles.row} testID="trip-completing">
                  <ActivityIndicator color={colours.purple} />
                  <Text style={styles.completing}>{messages.completing}</Text>
                </View>
              ) : (
                <TripButton label="Cancel" onPress={() => void cancelRide()} testID="trip-cancel" />
              )}
            </View>
            {first ? (
              <View style={styles.row}>
                <View style={styles.box} testID="route-box">
                  <Text style={styles.boxLabel}>Route For:</Text>
                  <Text style={styles.boxValue}>
                    {typeof first.route_name === 'string' ? first.route_name : ''}
                  </Text>
                </View>
                {price !== null ? (
                  <View style={styles.box} testID="price-box">
                    <Text style={styles.boxLabel}>Trip Price:</Text>
                    <Text style={styles.boxValue}>{price}</Text>
                  </View>
                ) : null}
              </View>
            ) : null}
            {routeNotice ? (
              <Notice text={routeNotice}>
                {routeState === 'failed' || routeState === 'no-route' ? (
                  <TripButton
                    label="Try Again"
                    onPress={() => {
                      setRouteState('loading');
                      setRouteAttempt((n) => n + 1);
                    }}
                    testID="route-retry"
                  />
                ) : null}
                <TripButton label="Back To Home" onPress={goHome} testID="back-home" />
              </Notice>
            ) : null}
            {locationFailed ? <Notice text={messages.noPosition} /> : null}
            <View style={styles.spacer} pointerEvents="none" />
            <ScrollView
              horizontal
              style={styles.strip}
              contentContainerStyle={styles.row}
              testID="message-buttons"
            >
              {chats.map((chat) => (
                <TripButton
                  key={chat.key}
                  label={chat.label}
                  testID={`chat-${chat.record}`}
                  onPress={() => {
                    const record = chat.record === null ? null : records[chat.record];
                    navigation.navigate(
                      'PassengerMessage',
                      record && chat.record !== null
                        ? { ride: { ...record, id: refs[chat.record].id } }
                        : {},
                    );
                  }}
                />
              ))}
            </ScrollView>
          </>
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.yellow },
  padded: { padding: 20, justifyContent: 'center' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    padding: 10,
    // The drawer's menu button sits over the top left corner.
    paddingTop: 56,
    gap: 8,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  /** a sideways row takes only its own height in the column */
  strip: { flexGrow: 0 },
  box: {
    backgroundColor: colours.white,
    borderRadius: 12,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderWidth: 2,
    borderColor: colours.purple,
  },
  boxLabel: { fontFamily: fonts.zain, fontSize: 14, color: colours.purple },
  boxValue: { fontFamily: fonts.zain, fontSize: 20, color: '#222222' },
  spacer: { flex: 1 },
  completing: { fontFamily: fonts.zain, fontSize: 18, color: colours.purple },
});
