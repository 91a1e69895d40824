// Route "Check", the first screen of every start: the device key "driver"
// alone decides whether the phone is signed in.
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { TavroDriver } from '../style/images';
import type { RootStackScreenProps } from '../routes/types';
import { getItem } from '../platform/secureStore';
import { colours } from '../style/theme';
import { driverKeys } from '../records/driver';

/** Where the start check leads for what it read under "driver". */
export function startRoute(driver: string | null): 'Auth' | 'View' {
  return driver === null ? 'Auth' : 'View';
}

export function AuthLoading({ navigation }: RootStackScreenProps<'Check'>) {
  useEffect(() => {
    let shown = true;
    async function checkLoginState() {
      let driver: string | null;
      try {
        driver = await getItem(driverKeys.driver);
      } catch (error) {
        // An unreadable store must not hold the logo for ever: treat it as signed out.
        console.error('Device key "driver" unreadable: ', error);
        driver = null;
      }
      console.log('User token: ', driver);
      if (shown) navigation.navigate(startRoute(driver));
    }
    void checkLoginState();
    return () => {
      shown = false;
    };
  }, [navigation]);

  return (
    <View style={styles.screen} testID="start-check">
      <Image source={TavroDriver} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.yellow,
  },
  logo: { width: 220, height: 220 },
});
