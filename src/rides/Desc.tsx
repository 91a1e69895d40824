// Route "Desc": a finished ride's date, id and fare breakdown, and the ways
// into the chat with its passenger and with support, each with the count of
// that conversation's unread messages to the driver. Everything shown comes
// from the copy of the ride that the rides list read.
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTabBarRoom } from '../style/tabBar';
import { colours, fonts } from '../style/theme';
import { Messages } from '../messages/Messages';
import { Cost } from './Cost';
import { formatRideTime } from './rideFormat';
import type { ListedRide } from './ridesList';
import { LabelledValue } from './ui';

/**
 * `as const` makes the entries read-only and keeps their literal types.
 */
export const descTexts = {
  invitation:
    'If you have a complaint, a dispute, forgotten parcel, positive feedback, a suggestion or anything, please notify or send us a direct message.',
  passenger: 'Any inquiry related to the driver, press here.',
  support: 'Any inquiry related to Tavro, press here.',
  noRide: 'No ride to show.',
} as const;

/**
 * Narrows an unknown route parameter to a ride by its id alone. The other fields stay unchecked
 * even though the type now promises them, so a caller that depends on one has to test it itself,
 * as `Desc` does with `driver_id`.
 */
function isRide(value: unknown): value is ListedRide {
  // `typeof null` is also 'object', so the null test must come before `id` is read or the read
  // would throw.
  return (
    typeof value === 'object' && value !== null && typeof (value as ListedRide).id === 'string'
  );
}

/**
 * Checks the route's parameters first, then draws either the no-ride notice or the details. It
 * holds no state and reads no ride itself. All its own hooks run before the early return, which
 * keeps their order the same whichever branch is taken.
 */
export function Desc() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const tabBarRoom = useTabBarRoom();
  // A route opened without parameters has `params` undefined, so the empty object keeps the field
  // reads below from throwing. Typing both fields as unknown forces a check before use.
  const params = (useRoute().params ?? {}) as { ride?: unknown; source?: unknown };
  const ride = isRide(params.ride) ? params.ride : null;
  // The kind comes from the route, separately from `ride.source`. A missing or non-string value
  // becomes an empty string, so `Cost` is still given a string.
  const source = typeof params.source === 'string' ? params.source : '';

  if (!ride) {
    // Only a ride card opens this screen; without its ride there is nothing to wait for.
    return (
      <View
        style={[styles.screen, styles.centred, { paddingBottom: tabBarRoom }]}
        testID="desc-no-ride"
      >
        <Ionicons name="car" size={100} color={colours.purple} />
        <Text style={styles.noRide}>{descTexts.noRide}</Text>
      </View>
    );
  }
  // The id check in `isRide` says nothing about this field, so it is tested here; both unread
  // badges then receive a string.
  const driverId = typeof ride.driver_id === 'string' ? ride.driver_id : '';
  // The head sits outside the scroll view and stays in place while the fare and buttons scroll.
  // The tab bar's room is padding on the scrolled content, so the last button can be moved clear
  // of the bar. Each button names its conversation twice, as the navigation target and as the
  // badge's source, and the two must change together.
  return (
    <View style={styles.screen} testID="desc-screen">
      <View style={styles.head}>
        <LabelledValue
          label="Your Ride On: "
          value={formatRideTime(ride.timestamp)}
          testID="desc-time"
        />
        <LabelledValue label="Ride ID: " value={ride.id} testID="desc-id" />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: tabBarRoom }]}>
        <Cost ride={ride} source={source} />
        <Text style={styles.invitation}>{descTexts.invitation}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('PassengerMessage', { ride })}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="desc-passenger-chat"
        >
          <Text style={styles.buttonText}>{descTexts.passenger}</Text>
          <Messages id={driverId} source="Passenger" ride={ride} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('TavroMessage', { ride })}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="desc-support-chat"
        >
          <Text style={styles.buttonText}>{descTexts.support}</Text>
          <Messages id={driverId} source="Tavro" ride={ride} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `pressed` follows `button` in the style arrays, so its opacity is laid over the button's look
 * without replacing the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  head: { paddingTop: 60, paddingHorizontal: 16, paddingBottom: 6 },
  body: { paddingHorizontal: 16, gap: 14 },
  noRide: {
    fontFamily: fonts.zain,
    fontSize: 22,
    fontWeight: '700',
    color: colours.purple,
    textAlign: 'center',
    marginTop: 8,
  },
  invitation: {
    fontFamily: fonts.zain,
    fontSize: 17,
    color: colours.purple,
    textAlign: 'center',
    marginTop: 6,
  },
  button: {
    backgroundColor: colours.yellow,
    borderRadius: 18,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  pressed: { opacity: 0.75 },
  buttonText: {
    fontFamily: fonts.zain,
    fontSize: 18,
    fontWeight: '700',
    color: colours.purple,
    textAlign: 'center',
  },
});
