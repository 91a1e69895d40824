// The root stack: the start check, then the sign-in stack or the drawer.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthLoading } from '../../auth/AuthLoading';
import { AuthStackScreen } from './AuthStack';
import { returnToExisting } from './returnToExisting';
import { SignedInView } from './SignedInView';
import type { RootStackParamList } from '../../routes/types';

/**
 * Must stay outside the component, since a new navigator per render would remount the whole tree.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * "View" is registered here for a start with a stored sign-in. The sign-in stack has its own,
 * which answers first for requests made from its screens.
 */
export function LoginStackScreen() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="Check" component={AuthLoading} />
      <Stack.Screen name="Auth" component={AuthStackScreen} />
      <Stack.Screen name="View" component={SignedInView} />
    </Stack.Navigator>
  );
}
