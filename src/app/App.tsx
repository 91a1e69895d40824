// The root component: holds the splash screen until the fonts have settled,
// then shows the navigation tree at "Check" with the status bar hidden.
import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontFiles } from '../style/fonts';
import { LoginStackScreen } from './navigation/RootStack';
// Hands the sign-in screens their source of the signed-in code.
import './signedInLoader';
import { useFontsSettled } from './useFontsSettled';

// Held from the moment the app's code is loaded; hidden once the fonts settle.
SplashScreen.preventAutoHideAsync().catch(() => {
  // Already hidden or unsupported here (the browser build): nothing to hold.
});

export default function App() {
  const fontsSettled = useFontsSettled(fontFiles);

  useEffect(() => {
    if (fontsSettled) SplashScreen.hideAsync().catch(() => {});
  }, [fontsSettled]);

  if (!fontsSettled) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer>
          <StatusBar hidden />
          <LoginStackScreen />
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
