// The stack behind the "Account" tab: the account hub and its forms.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  Account,
  Car,
  Details,
  Disk,
  Identification,
  License,
  ProfilePic,
  Residence,
  Roadworthiness,
} from '../../account';
import { returnToExisting } from './returnToExisting';
import type { AccountStackParamList } from '../../routes/types';

/**
 * Created once at module level. A navigator created during render would be a new component type
 * each time, and React would remount the forms and lose their input.
 */
const Stack = createNativeStackNavigator<AccountStackParamList>();

/**
 * "Account" is listed first because a stack without initialRouteName starts at its first screen.
 * The stack's own header is off, as the drawer's header already lies over these screens.
 */
export function AccountStackScreen() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="Account" component={Account} />
      <Stack.Screen name="Car" component={Car} />
      <Stack.Screen name="Details" component={Details} />
      <Stack.Screen name="Disk" component={Disk} />
      <Stack.Screen name="Identification" component={Identification} />
      <Stack.Screen name="License" component={License} />
      <Stack.Screen name="ProfilePic" component={ProfilePic} />
      <Stack.Screen name="Residence" component={Residence} />
      <Stack.Screen name="Roadworthiness" component={Roadworthiness} />
    </Stack.Navigator>
  );
}
