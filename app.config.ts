import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Backend and service settings travel as EXPO_PUBLIC_* variables (see
// .env.example and src/connection/settings.ts). A remote build without a project id
// would silently fall back to nothing, so stop it here.
if (
  process.env.EXPO_PUBLIC_BACKEND_MODE === 'remote' &&
  !process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID
) {
  throw new Error('EXPO_PUBLIC_FIREBASE_PROJECT_ID must be set for a remote backend build');
}

// react-native-maps always draws with Google Maps on Android, which finds its
// key in the manifest. A build setting: the app's code never reads it, so it
// is no EXPO_PUBLIC_* variable, and the browser build and the tests need none.
const androidMapsKeySetting = 'ANDROID_GOOGLE_MAPS_API_KEY';
const androidMapsKey = process.env.ANDROID_GOOGLE_MAPS_API_KEY?.trim() || undefined;

// Without the key the first map shown stops the app, so the Android build
// stops instead. Asked for only when the Android manifest is written (prebuild,
// `expo run:android`, a cloud build), never by the web export or `expo start`.
const withAndroidMapsKeyRequired: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (manifest) => {
    if (!androidMapsKey) {
      throw new Error(
        `${androidMapsKeySetting} must be set for an Android build: the Google Maps key the ` +
          'maps are drawn with (see .env.example)',
      );
    }
    return manifest;
  });

const config: ExpoConfig = {
  name: 'Tavro Driver',
  slug: 'tavro-driver',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'za.co.tavro.driver',
    config: { googleMaps: { apiKey: androidMapsKey } },
    // Exactly what the app uses (scripts/check-android.sh compares the
    // generated manifest with this): the position in the foreground, local
    // notifications, the background task's scheduler restarting after a
    // reboot and the network. Gallery pictures need READ_EXTERNAL_STORAGE and
    // WRITE_EXTERNAL_STORAGE up to Android 12 (the picker asks for both and is
    // granted only both; the template and the picker declare them up to API
    // level 32) and nothing from Android 13 on (the system photo picker).
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'INTERNET',
    ],
    // The native template and the libraries' own manifests bring these; the
    // app records no sound, draws over no other app, never vibrates and
    // follows the position only while it is shown, so they are removed when
    // the manifests are merged.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-splash-screen', { backgroundColor: '#F9CD6A' }],
    'expo-task-manager',
    'expo-background-task',
    [
      'expo-location',
      { locationWhenInUsePermission: 'Your position is shared with the service while you drive.' },
    ],
    ['expo-notifications', { defaultChannel: 'default' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Pictures of your documents and car are chosen from your gallery.',
        // Pictures come from the gallery only: no camera, no sound.
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
  ],
};

export default withAndroidMapsKeyRequired(config);
