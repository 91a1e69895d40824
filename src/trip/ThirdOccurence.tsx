// Route "ThirdOccurrence": the request the service assigned to the driver, a
// single booking or a shared ride of up to three seats. The map shows the way
// from the first booking's pick-up to the trip's start point; below are the
// fares and the buttons. Each seat's record is followed live: a passenger's
// cancellation takes that ride out of the request (the screen shows the rides
// left, and sends the driver home once none is), and the face-check states
// decide which buttons are offered.
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { useTabBarRoom } from '../style/tabBar';
import { colours } from '../style/theme';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import { isRideKind } from '../records/ride';
import { Biometric } from './Biometric';
import { followCancellations } from './cancelledRides';
import { declineTrip } from './decline';
import type { RouteSummary } from './directions';
import { faceCheckFlags, noFlags, startOffered, type FaceCheckFlags } from './faceChecks';
import { SharedRidePanel, SingleRidePanel } from './FarePanels';
import { leaveForHome } from './leaveForHome';
import { finiteOrNull } from './numbers';
import { failureMessage, messages } from './messages';
import { isRecordId } from './recordIds';
import { RequestMap } from './RequestMap';
import { watchRide } from './requestStore';
import { startPointOf, startTrip } from './startTrip';
import { firestoreStore, rideRef, type Fields } from './tripStore';
import { Notice, TripButton } from './ui';
import { requestButtons, type RequestButton } from './requestButtons';
import { Verify } from './Verify';
import type { TripPlan } from './waypoints';

type RideFields = Fields & { id: string };

type Seat = {
  /** the ride's place in the request */
  index: number;
  /** the record as the screen was opened with it */
  given: RideFields;
  /** the latest delivery of the seat's listener; null before the first and once the record is gone */
  live: RideFields | null;
  flags: FaceCheckFlags;
};

type Sheet = { kind: 'check' | 'verify'; seat: number } | null;

const SEAT_NAMES = ['A', 'B', 'C'] as const;

/** The records of the route parameter that can be addressed; others are logged and left out. */
function addressableRides(value: unknown): RideFields[] {
  if (!Array.isArray(value)) return [];
  const rides: RideFields[] = [];
  for (const item of value) {
    if (typeof item === 'object' && item !== null && isRecordId((item as Fields).id)) {
      rides.push({ ...(item as RideFields) });
    } else {
      console.error('Request record left out, it has no record id:', item);
    }
  }
  return rides;
}

function placeOf(latitude: unknown, longitude: unknown) {
  const lat = finiteOrNull(latitude);
  const lon = finiteOrNull(longitude);
  return lat === null || lon === null ? null : { latitude: lat, longitude: lon };
}

const current = (seat: Seat) => seat.live ?? seat.given;

export function ThirdOccurence() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const tabBarRoom = useTabBarRoom();
  const params = (useRoute().params ?? {}) as { id?: unknown; ride?: unknown; in_use?: unknown };
  const driverId = typeof params.id === 'string' ? params.id : '';
  const inUse = isRideKind(params.in_use) ? params.in_use : null;
  // The screen keeps the request it was first shown with.
  const [rides] = useState(() => addressableRides(params.ride));
  // Each ride's live copy and face-check flags, by its place in the request.
  const [followed, setFollowed] = useState<
    Record<number, { live: RideFields | null; flags: FaceCheckFlags }>
  >({});
  const [out, setOut] = useState<ReadonlySet<number>>(() => new Set());
  const [sheet, setSheet] = useState<Sheet>(null);
  const [busy, setBusy] = useState(false);
  const [route, setRoute] = useState<RouteSummary | null>(null);
  const [labelMode, setLabelMode] = useState(false);
  const leftForTrip = useRef(false);
  const writes = useWriteWatch();
  const goHome = () => leaveForHome(navigation);

  const [cancellations] = useState(() =>
    followCancellations({
      store: firestoreStore,
      refs: inUse ? rides.map((ride) => rideRef(inUse, ride.id)!) : [],
      driverId: () => driverId,
      watch: (write) => writes.watch(write),
      tell: () => showAlert(messages.passengerCancelled),
      changed: (now) => {
        setOut(now);
        setSheet(null);
      },
      noneLeft: () => {
        if (writes.isShown()) goHome();
      },
      failed: (error, noneLeft) => {
        if (!writes.isShown() || !noneLeft) return;
        showAlert(failureMessage('cancel', error));
        goHome();
      },
    }),
  );

  console.log('Request:', rides.length, driverId, inUse);

  // The rides left, each with its place in the request; the first three take
  // the seats A, B and C (a single booking only A).
  const left = rides.map((ride, index) => ({ ride, index })).filter(({ index }) => !out.has(index));
  const seated = left.slice(0, inUse === 'Third Occurrence Now' ? SEAT_NAMES.length : 1);
  const seats: (Seat | null)[] = SEAT_NAMES.map((_, at) => {
    const taken = seated[at];
    if (!taken) return null;
    const state = followed[taken.index];
    return {
      index: taken.index,
      given: taken.ride,
      live: state?.live ?? null,
      flags: state?.flags ?? noFlags,
    };
  });

  const seatKey = seated.map(({ index }) => index).join('|');
  useEffect(() => {
    if (!inUse) return;
    const unsubscribes = seated.map(({ ride, index }) => {
      const { id } = ride;
      console.log('Following ride:', id);
      return watchRide(inUse, id, (fields) => {
        cancellations.delivered(index, fields);
        if (fields?.passenger_status === 'cancel') return;
        setFollowed((previous) => {
          const flags = previous[index]?.flags ?? noFlags;
          const state = fields
            ? { live: { ...fields, id }, flags: faceCheckFlags(flags, fields) }
            : { live: null, flags };
          return { ...previous, [index]: state };
        });
      });
    });
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
    // The listeners are tied to the record ids, not to each new live copy.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seatKey, inUse, cancellations]);

  // Back from the trip screen the request can be started again rather than
  // leaving the driver before a spinner that never ends.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (leftForTrip.current) {
          leftForTrip.current = false;
          cancellations.setMode('act');
          setBusy(false);
        }
      }),
    [navigation, cancellations],
  );

  if (!inUse || rides.length === 0) {
    return (
      <View
        style={[styles.screen, styles.padded, { paddingBottom: tabBarRoom }]}
        testID="request-unreadable"
      >
        <Notice text={messages.requestUnreadable}>
          <TripButton label="Back To Home" onPress={goHome} testID="back-home" />
        </Notice>
      </View>
    );
  }
  const kind = inUse;
  const remaining = left.map(({ ride }) => ride);

  // A decline or start waiting for the connection goes on by itself; only a
  // refusal (or a read that failed) is reported. A screen the driver has left
  // meanwhile shows nothing when it lands.
  async function cancelRide(): Promise<void> {
    setBusy(true);
    try {
      const refs = rides.map((ride) => rideRef(kind, ride.id)!);
      const outcome = await writes.watch(declineTrip(firestoreStore, refs, () => driverId));
      if (!writes.isShown()) return;
      showAlert(outcome === 'declined' ? messages.declined : messages.alreadyComplete);
      goHome();
    } catch (error) {
      console.error('Request not declined:', error);
      if (!writes.isShown()) return;
      showAlert(failureMessage('cancel', error));
      setBusy(false);
    }
  }

  async function beginTrip(): Promise<void> {
    const pickUp = startPointOf(remaining[0]);
    if (!pickUp) {
      showAlert(messages.noStartPoint);
      return;
    }
    setBusy(true);
    try {
      const outcome = await writes.watch(
        startTrip(remaining, kind, pickUp, (plan: TripPlan) => {
          if (!writes.isShown()) return;
          leftForTrip.current = true;
          // Under the trip screen, that screen tells and writes.
          cancellations.setMode('record');
          navigation.navigate('Navigator', plan);
        }),
      );
      // Closed meanwhile: nothing was written, and the driver goes home.
      if (outcome === 'started' || !writes.isShown()) return;
      if (outcome === 'cancelled') {
        // A passenger cancelled before the listener said so: that ride goes
        // out, and the request goes on with the others.
        const after = await cancellations.check();
        if (after && after.open.length > 0 && writes.isShown()) setBusy(false);
        return;
      }
      showAlert(messages.requestClosed);
      goHome();
    } catch (error) {
      console.error('Trip not started:', error);
      if (!writes.isShown()) return;
      showAlert(failureMessage('start', error));
      setBusy(false);
    }
  }

  const canStart = startOffered(
    seats.map((seat) => seat && { flags: seat.flags, record: current(seat) }),
  );
  const shared = remaining.length >= 2;
  const buttons = requestButtons(
    shared,
    seats.map((seat) => seat?.flags ?? null),
    canStart,
  );
  const press = ({ action }: RequestButton) => {
    if (action.type === 'cancel') void cancelRide();
    else if (action.type === 'start') void beginTrip();
    else setSheet({ kind: action.type, seat: action.seat });
  };

  // None once every passenger has cancelled: the release is on its way.
  const first = remaining.at(0);
  const sheetSeat = sheet ? seats[sheet.seat] : null;
  const sheetRecord = sheetSeat ? current(sheetSeat) : null;

  return (
    <View style={styles.screen} testID="request-screen">
      <RequestMap
        pickUp={first ? placeOf(first.loc_lat, first.loc_lon) : null}
        startPoint={first ? placeOf(first.zone_lat, first.zone_lon) : null}
        onRoute={setRoute}
      />
      <View style={styles.lower}>
        {busy || !first ? (
          <View style={[styles.centred, { paddingBottom: tabBarRoom }]}>
            <ActivityIndicator size="large" color={colours.purple} testID="request-busy" />
            <WaitingNotice waiting={writes.waiting} />
            {writes.waiting ? (
              <TripButton label="Back To Home" onPress={goHome} testID="back-home" />
            ) : null}
          </View>
        ) : shared ? (
          <SharedRidePanel
            rides={remaining}
            bottomClearance={tabBarRoom}
            labelMode={labelMode}
            onToggleLabels={() => setLabelMode((on) => !on)}
            buttons={buttons}
            onButton={press}
          />
        ) : (
          <SingleRidePanel
            ride={first}
            distanceKm={route?.distanceKm ?? null}
            durationMin={route?.durationMin ?? null}
            bottomClearance={tabBarRoom}
            labelMode={labelMode}
            onToggleLabels={() => setLabelMode((on) => !on)}
            buttons={buttons}
            onButton={press}
          />
        )}
      </View>
      <Modal
        visible={sheet !== null}
        transparent
        animationType="slide"
        onRequestClose={() => setSheet(null)}
      >
        <View style={styles.backdrop}>
          <View
            style={styles.sheet}
            testID={sheet ? `sheet-${sheet.kind}-${SEAT_NAMES[sheet.seat]}` : undefined}
          >
            <Pressable
              onPress={() => setSheet(null)}
              accessibilityLabel="Back"
              style={styles.back}
              testID="sheet-back"
            >
              <Ionicons name="chevron-back-circle" size={36} color={colours.purple} />
            </Pressable>
            {sheet && sheetRecord ? (
              sheet.kind === 'check' ? (
                <Biometric
                  key={`check-${sheet.seat}`}
                  doci={sheetRecord.id}
                  in_use={kind}
                  id={typeof sheetRecord.driver_id === 'string' ? sheetRecord.driver_id : ''}
                  ride={sheetRecord}
                />
              ) : (
                <Verify
                  key={`verify-${sheet.seat}`}
                  doci={sheetRecord.id}
                  in_use={kind}
                  ride={sheetRecord}
                />
              )
            ) : null}
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.yellow },
  padded: { padding: 20, justifyContent: 'center' },
  lower: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  sheet: {
    width: '90%',
    height: '70%',
    backgroundColor: colours.yellow,
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: colours.purple,
  },
  back: { alignSelf: 'flex-start', padding: 6 },
});
