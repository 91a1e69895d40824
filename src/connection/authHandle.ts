// Phone build: keep the account session in AsyncStorage between starts.
import ReactNativeAsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

export function createAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(ReactNativeAsyncStorage) });
  } catch {
    // Already initialised for this app (a second connectBackend call).
    return getAuth(app);
  }
}
