// The driver's home screen: the map at the phone's position, and the home
// sheet with the assigned request and the duty switch, or the overdue block.
//
// Loading this module sets the notification presentation and defines the
// background task, whether or not the screen is ever shown.
//
// When the busy indicator and the held request are cleared (so that a driver
// back on this screen never sees an endless spinner or a stale request):
// - the busy indicator, set by "Proceed To Request", goes each time the
//   screen is shown again;
// - the held request goes on a delivery of the driver's record whose `lock`
//   is not "on" (every end of a request writes "off"), and when the request
//   reads find no pending ride at all; a read started before such a delivery
//   is dropped, and an older read never overwrites a newer one;
// - the request reads run again each time the screen is shown again, so a
//   request that ended while the screen was covered is not offered.
//
// The driver's `area` from the record is kept under the device key "area",
// which the background task's passengers notice counts in.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { db } from '../connection/backend';
import type { HomeStackScreenProps } from '../routes/types';
import {
  currentPosition,
  lastKnownPosition,
  watchPosition,
  type PositionSubscription,
} from '../platform/location';
import { requestPreciseLocation } from '../platform/preciseLocation';
import { MapView } from '../platform/map';
import { getItem, setItem } from '../platform/secureStore';
import { useTabBarRoom } from '../style/tabBar';
import { colours } from '../style/theme';
// Also defines the background task and the notification presentation, at load.
import { register } from '../background/task';
import { taskKeys } from '../background/env';
import { askForNotifications } from '../background/notify';
import { driverKeys } from '../records/driver';
import type { RequestKind, RideRecord } from '../records/ride';
import { DutyCard } from './DutyCard';
import {
  listenToDriver,
  pendingRequests,
  writeDuty,
  writePosition,
  type HeldDriver,
  type LatLng,
} from './homeData';
import { OverdueBlock } from './OverdueBlock';
import { fetchStatus } from './overdueInvoices';
import { RequestCard } from './RequestCard';
import { requestOutcome } from './requestOutcome';

const REGION_SPAN = 0.01257;
const WATCH = { minIntervalMs: 1000, minDistanceM: 1 };

type HeldRequest = { rides: RideRecord[]; kind: RequestKind };

async function checkPermissions(): Promise<void> {
  await askForNotifications();
}

/** First position (last known, else a fresh one), then a watch; null when it ended early. */
async function startPositionWatch(
  onFix: (position: LatLng) => void,
): Promise<PositionSubscription | null> {
  const permission = await requestPreciseLocation();
  console.log('Permission:', permission.status);
  const first = (await lastKnownPosition()) ?? (await currentPosition());
  onFix(first);
  return watchPosition(WATCH, onFix, (reason) => console.error('Position watch:', reason));
}

export function Home({ navigation }: HomeStackScreenProps<'Home'>) {
  const tabBarRoom = useTabBarRoom();
  const [driverId, setDriverId] = useState('');
  const [driver, setDriver] = useState<HeldDriver | null>(null);
  const [request, setRequest] = useState<HeldRequest | null>(null);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [dutyOn, setDutyOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [overdueReason, setOverdueReason] = useState<string | null>(null);
  const [shownAgain, setShownAgain] = useState(0);

  const open = useRef(true);
  const recordId = useRef<string | null>(null);
  const duty = useRef({
    on: false,
    /** driver changes whose write has not finished: deliveries must not undo them */
    pendingWrites: 0,
    /** a driver change made before the record id was known */
    unwritten: false,
    writes: Promise.resolve(),
  });
  const requestReads = useRef({ started: 0, applied: 0, dropBefore: 0 });
  const areaKept = useRef<string | null>(null);

  /** Writes the switch; writes run one after another, so the last change ends in the record. */
  function dutyValue(on: boolean, byDriver: boolean): void {
    const id = recordId.current;
    if (!id) return;
    if (byDriver) duty.current.pendingWrites += 1;
    duty.current.writes = duty.current.writes
      .then(() => writeDuty(db, id, on))
      .catch((error) => console.error('Duty write failed:', error))
      .finally(() => {
        if (byDriver) duty.current.pendingWrites -= 1;
      });
  }

  function toggleSwitchDuty(next: boolean): void {
    duty.current.on = next;
    setDutyOn(next);
    if (recordId.current) dutyValue(next, true);
    else duty.current.unwritten = true;
  }

  /** The driver's area of operation, under the key the passengers notice counts in. */
  function keepArea(area: unknown): void {
    if (typeof area !== 'string' || area === '' || area === areaKept.current) return;
    areaKept.current = area;
    setItem(taskKeys.area, area).catch((error) => {
      areaKept.current = null;
      console.error('Keeping the area failed:', error);
    });
  }

  function onDriverRecords(records: HeldDriver[]): void {
    if (!open.current) return;
    const anyOnDuty = records.some((record) => record.fields.duty === 'on');
    const last = records[records.length - 1];
    const firstKnown = recordId.current === null;
    recordId.current = last.id;
    setDriver(last);
    keepArea(last.fields.area);
    if (last.fields.lock !== 'on') {
      // The request has ended: drop it, and the result of any read still under way.
      const reads = requestReads.current;
      reads.dropBefore = reads.started + 1;
      setRequest(null);
    }
    if (firstKnown && duty.current.unwritten) {
      // The driver's own change, made before the record was known, wins.
      duty.current.unwritten = false;
      dutyValue(duty.current.on, true);
    } else if (anyOnDuty && !duty.current.on && duty.current.pendingWrites === 0) {
      duty.current.on = true;
      setDutyOn(true);
      dutyValue(true, false);
    }
  }

  // First showing: the routines that start at once, without waiting for one another.
  useEffect(() => {
    open.current = true;
    checkPermissions().catch((error) => console.error('Notification permission:', error));
    getItem(driverKeys.driver)
      .then((stored) => open.current && setDriverId(stored ?? ''))
      .catch((error) => console.error('Reading the driver key failed:', error));
    void register();

    let watch: PositionSubscription | null = null;
    startPositionWatch((fix) => open.current && setPosition(fix))
      .then((subscription) => {
        if (open.current) watch = subscription;
        else subscription?.remove();
      })
      .catch((error) => console.error('Position failed:', error));

    return () => {
      open.current = false;
      watch?.remove();
    };
  }, []);

  // Shown again (back from the request or trip screens): no busy indicator, a fresh request read.
  useEffect(() => {
    let first = true;
    return navigation.addListener('focus', () => {
      setBusy(false);
      if (!first) setShownAgain((count) => count + 1);
      first = false;
    });
  }, [navigation]);

  // The driver listener and the invoice check follow the driver id.
  useEffect(() => {
    fetchStatus(
      db,
      driverId,
      () => new Date(),
      (reason) => {
        if (open.current) setOverdueReason(reason);
      },
    ).catch((error) => console.error('Invoice check failed:', error));
    if (driverId === '') return;
    return listenToDriver(db, driverId, onDriverRecords);
    // onDriverRecords works on refs only, so the first one stays right.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [driverId]);

  // fetchSchedule: on every delivery of the driver's record.
  useEffect(() => {
    if (!driver || driver.fields.lock !== 'on') return;
    const reads = requestReads.current;
    const run = ++reads.started;
    pendingRequests(db, driverId)
      .then(({ immediate, now }) => {
        if (!open.current || run < reads.dropBefore || run < reads.applied) return;
        reads.applied = run;
        const outcome = requestOutcome(immediate, now);
        if (outcome.action === 'offer') setRequest({ rides: outcome.rides, kind: outcome.kind });
        if (outcome.action === 'clear') setRequest(null);
      })
      .catch((error) => console.error('Request read failed:', error));
  }, [driver, driverId, shownAgain]);

  // insertLocation: every new position, and a change of the record id.
  const heldRecordId = driver?.id ?? null;
  useEffect(() => {
    if (!position || !heldRecordId) return;
    writePosition(db, heldRecordId, position).catch((error) =>
      console.error('Position write failed:', error),
    );
  }, [position, heldRecordId]);

  function proceedToRequest(): void {
    if (!request) return;
    setBusy(true);
    navigation.navigate('ThirdOccurrence', {
      id: driverId,
      ride: request.rides,
      in_use: request.kind,
    });
  }

  let sheet;
  if (busy) {
    sheet = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colours.purple} testID="home-busy" />
      </View>
    );
  } else if (overdueReason !== null) {
    sheet = <OverdueBlock reason={overdueReason} />;
  } else {
    sheet = (
      <ScrollView showsVerticalScrollIndicator={false}>
        <RequestCard hasRequest={request !== null} onProceed={proceedToRequest} />
        <DutyCard on={dutyOn} onChange={toggleSwitchDuty} />
        {/* Room to scroll the duty card clear of the floating tab bar. */}
        <View style={{ height: tabBarRoom }} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      {position && (
        <MapView
          style={StyleSheet.absoluteFill}
          region={{ ...position, latitudeDelta: REGION_SPAN, longitudeDelta: REGION_SPAN }}
          markers={[{ key: 'position', coordinate: position }]}
          testID="home-map"
        />
      )}
      <View style={styles.sheet} testID="home-sheet">
        {sheet}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '45%',
    backgroundColor: colours.yellow,
    borderTopLeftRadius: 36,
    borderTopRightRadius: 36,
    overflow: 'hidden',
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
