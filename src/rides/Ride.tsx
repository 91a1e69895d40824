// Route "Rides": the driver's rides of the three listed kinds that are
// pending, ongoing or complete, newest first, each a card with the unread
// badge beneath it. Read once when the screen is first shown; a tap on a
// card continues or opens the ride.
//
// The list is windowed: only the cards near the screen are drawn, so a long
// history neither starts a geocoder lookup for every ride at once nor holds
// a badge listener per card (the badges share one listener anyway).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { db } from '../connection/backend';
import { showAlert } from '../platform/alert';
import { getItem } from '../platform/secureStore';
import { useTabBarRoom } from '../style/tabBar';
import { colours, fonts } from '../style/theme';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import { Messages } from '../messages/Messages';
import { driverKeys } from '../records/driver';
import { Display } from './RideCard';
import { fetchAll } from './rideReads';
import type { ListedRide } from './ridesList';
import { appTapDeps } from './tapDeps';
import { rideStatus } from './tapRules';

export const ridesTexts = {
  empty: 'No rides to show.',
  loadFailed: 'Your rides could not be loaded. Please check your connection and try again.',
  openFailed: 'This ride could not be opened. Please check your connection and try again.',
  tripEnded: 'This trip is no longer under way, so it cannot be continued.',
} as const;

type Load = 'starting' | 'loading' | 'ready' | 'failed';

const RideBlock = memo(function RideBlock({
  ride,
  driverId,
  onOpen,
}: {
  ride: ListedRide;
  driverId: string;
  onOpen: (ride: ListedRide) => void;
}) {
  return (
    <View style={styles.block}>
      <Display ride={ride} source={ride.source} id={driverId} onPress={() => onOpen(ride)} />
      <Messages id={driverId} source="Ride" ride={ride} />
    </View>
  );
});

export function Ride() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const tabBarRoom = useTabBarRoom();
  const [driverId, setDriverId] = useState('');
  const [rides, setRides] = useState<ListedRide[]>([]);
  const [load, setLoad] = useState<Load>('starting');
  const [attempt, setAttempt] = useState(0);
  const tapping = useRef(false);
  const { waiting, watch, isShown } = useWriteWatch();

  useEffect(() => {
    getItem(driverKeys.driver)
      .then((id) => {
        console.log('Driver:', id);
        if (id) setDriverId(id);
        else setLoad('ready');
      })
      .catch((error) => {
        console.error('Driver id not read:', error);
        setLoad('ready');
      });
  }, []);

  useEffect(() => {
    if (driverId === '') return;
    let shown = true;
    fetchAll(db, driverId)
      .then((list) => {
        if (!shown) return;
        setRides(list);
        setLoad('ready');
      })
      .catch((error) => {
        console.error('Rides not read:', error);
        if (shown) setLoad('failed');
      });
    return () => {
      shown = false;
    };
  }, [driverId, attempt]);

  // One tap at a time: a second tap while the first still reads or writes
  // would start the same trip twice. Continuing a shared trip writes its
  // start: past the time limit the list says it waits for the connection,
  // and the trip opens once the backend has the write.
  const open = useCallback(
    (ride: ListedRide) => {
      if (tapping.current) return;
      tapping.current = true;
      watch(rideStatus(ride, ride.source, driverId, appTapDeps))
        .then((outcome) => {
          if (!isShown()) return;
          if (outcome.route) navigation.navigate(outcome.route, outcome.params);
          else if (outcome.closed) showAlert(ridesTexts.tripEnded);
        })
        .catch((error) => {
          console.error('Ride not opened:', error);
          if (isShown()) showAlert(ridesTexts.openFailed);
        })
        .finally(() => {
          tapping.current = false;
        });
    },
    [driverId, navigation, watch, isShown],
  );

  console.log('Rides listed:', rides.length);

  if (load === 'starting' || load === 'loading') {
    return (
      <View style={[styles.screen, styles.centred, { paddingBottom: tabBarRoom }]}>
        <ActivityIndicator size="large" color={colours.purple} testID="rides-loading" />
      </View>
    );
  }
  if (load === 'failed') {
    return (
      <View
        style={[styles.screen, styles.centred, { paddingBottom: tabBarRoom }]}
        testID="rides-failed"
      >
        <Ionicons name="cloud-offline-outline" size={80} color={colours.purple} />
        <Text style={styles.notice}>{ridesTexts.loadFailed}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setLoad('loading');
            setAttempt((n) => n + 1);
          }}
          style={styles.retry}
          testID="rides-retry"
        >
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
  if (rides.length === 0) {
    return (
      <View
        style={[styles.screen, styles.centred, { paddingBottom: tabBarRoom }]}
        testID="rides-empty"
      >
        <Ionicons name="car" size={100} color={colours.purple} />
        <Text style={styles.empty}>{ridesTexts.empty}</Text>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      {waiting && (
        <View style={styles.waiting}>
          <WaitingNotice waiting={waiting} />
        </View>
      )}
      <FlatList
        data={rides}
        keyExtractor={(ride) => `${ride.source}/${ride.id}`}
        renderItem={({ item }) => <RideBlock ride={item} driverId={driverId} onOpen={open} />}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        contentContainerStyle={[styles.list, { paddingBottom: tabBarRoom }]}
        testID="rides-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  waiting: { paddingTop: 60, paddingHorizontal: 16 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  list: { paddingTop: 60, paddingHorizontal: 16, gap: 16 },
  block: {
    backgroundColor: colours.yellow,
    borderRadius: 18,
    padding: 14,
    shadowColor: colours.purple,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.45,
    shadowRadius: 8,
    elevation: 8,
  },
  empty: {
    fontFamily: fonts.zain,
    fontSize: 22,
    fontWeight: '700',
    color: colours.purple,
    textAlign: 'center',
    marginTop: 8,
  },
  notice: {
    fontFamily: fonts.zain,
    fontSize: 18,
    color: colours.purple,
    textAlign: 'center',
    marginVertical: 12,
  },
  retry: {
    backgroundColor: colours.purple,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  retryText: { fontFamily: fonts.zain, fontSize: 18, color: colours.yellow },
});
