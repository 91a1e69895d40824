// The stack behind the "Rides" tab: the rides list and what a ride card opens.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { PassengerMessage } from '../../messages/PassengerMessage';
import { TavroMessage } from '../../messages/TavroMessage';
import { Desc } from '../../rides/Desc';
import { Ride } from '../../rides/Ride';
import { Navigator } from '../../trip/Navigator';
import { ThirdOccurence } from '../../trip/ThirdOccurence';
import { returnToExisting } from './returnToExisting';
import type { RideStackParamList } from '../../routes/types';

/**
 * One navigator for the life of the module; creating it per render would discard the stack's
 * history.
 */
const Stack = createNativeStackNavigator<RideStackParamList>();

/**
 * "Rides" names both the tab and this stack's first screen. There is no "Home" route here on
 * purpose of navigation: a request for it rises to the tab bar, which switches tabs and leaves
 * this history in place. Adding one would keep such requests inside this stack.
 */
export function RideStackScreen() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="Rides" component={Ride} />
      <Stack.Screen name="Navigator" component={Navigator} />
      <Stack.Screen name="ThirdOccurrence" component={ThirdOccurence} />
      <Stack.Screen name="Desc" component={Desc} />
      <Stack.Screen name="PassengerMessage" component={PassengerMessage} />
      <Stack.Screen name="TavroMessage" component={TavroMessage} />
    </Stack.Navigator>
  );
}
