// The stack behind the drawer's "Operational Zone(s)": the zone hub and its two editors.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Jurisdictions, RestrictedAreas, Zone } from '../../zones';
import { returnToExisting } from './returnToExisting';
import type { ZoneStackParamList } from '../../routes/types';

/**
 * The type argument ties each screen name below to its parameters, so a name missing from
 * ZoneStackParamList fails type checking.
 */
const Stack = createNativeStackNavigator<ZoneStackParamList>();

/**
 * With no initialRouteName, the stack opens on the first screen listed, "Zone"; reordering the
 * entries changes that.
 */
export function ZoneStackScreen() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="Zone" component={Zone} />
      <Stack.Screen name="Jurisdictions" component={Jurisdictions} />
      <Stack.Screen name="RestrictedAreas" component={RestrictedAreas} />
    </Stack.Navigator>
  );
}
