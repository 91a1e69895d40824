// The sign-in stack "Auth". A successful sign-up or login opens its own
// "View", which then lies over the sign-in screens.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { Forgot } from '../../auth/Forgot';
import { Login } from '../../auth/Login';
import { Signup } from '../../auth/Signup';
import { returnToExisting } from './returnToExisting';
import { SignedInView } from './SignedInView';
import type { AuthStackParamList } from '../../routes/types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** Runs `work` once the screen's first frame is up, so it never holds that frame back. */
function afterFirstFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function AuthStackScreen() {
  // While the driver types, fetch what pressing the button will need: the
  // signed-in code holds both the sign-in steps and the screens they open.
  useEffect(() => afterFirstFrame(() => void SignedInView.preload()), []);

  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={returnToExisting}>
      <Stack.Screen name="Signup" component={Signup} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Forgot" component={Forgot} />
      <Stack.Screen name="View" component={SignedInView} />
    </Stack.Navigator>
  );
}
