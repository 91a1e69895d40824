// The sign-in stack "Auth". A successful sign-up or login opens its own
// "View", which then lies over the sign-in screens.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Forgot } from '../../auth/Forgot';
import { Login } from '../../auth/Login';
import { Signup } from '../../auth/Signup';
import { MyDrawer } from './Drawer';
import { returnToExisting } from './returnToExisting';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthStackScreen() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="Signup" component={Signup} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Forgot" component={Forgot} />
      <Stack.Screen name="View" component={MyDrawer} />
    </Stack.Navigator>
  );
}
