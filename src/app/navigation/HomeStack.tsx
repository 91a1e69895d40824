// The stack behind the "Home" tab: the home screen and the ride it opens.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Home } from '../../home/Home';
import { PassengerMessage } from '../../messages/PassengerMessage';
import { Navigator } from '../../trip/Navigator';
import { ThirdOccurence } from '../../trip/ThirdOccurence';
import { returnToExisting } from './returnToExisting';
import type { HomeStackParamList } from '../../routes/types';

/**
 * Kept outside the component so that renders share one navigator and the open ride survives them.
 */
const Stack = createNativeStackNavigator<HomeStackParamList>();

/**
 * Navigation calls must use the route name "ThirdOccurrence", which is spelt differently from its
 * component. The Rides stack registers the same three ride screens, but each stack keeps its own
 * history of them.
 */
export function HomeStackScreen() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="ThirdOccurrence" component={ThirdOccurence} />
      <Stack.Screen name="Navigator" component={Navigator} />
      <Stack.Screen name="PassengerMessage" component={PassengerMessage} />
    </Stack.Navigator>
  );
}
