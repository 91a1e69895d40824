import type { ExpoConfig } from 'expo/config';

// Backend and service settings travel as EXPO_PUBLIC_* variables (see
// .env.example and src/connection/settings.ts). A remote build without a project id
// would silently fall back to nothing, so stop it here.
if (
  process.env.EXPO_PUBLIC_BACKEND_MODE === 'remote' &&
  !process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID
) {
  throw new Error('EXPO_PUBLIC_FIREBASE_PROJECT_ID must be set for a remote backend build');
}

const config: ExpoConfig = {
  name: 'Tavro Driver',
  slug: 'tavro-driver',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'za.co.tavro.driver',
    // Exactly what the app uses (scripts/check-android.sh compares the
    // generated manifest with this): the position in the foreground, local
    // notifications, the background task's scheduler restarting after a
    // reboot, pictures from the gallery (READ_EXTERNAL_STORAGE only up to
    // Android 12, added by the picker) and the network.
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'READ_MEDIA_IMAGES',
      'INTERNET',
    ],
    // The native template and the libraries' own manifests bring these; the
    // app records no sound, draws over no other app, writes no shared files,
    // never vibrates and follows the position only while it is shown, so they
    // are removed when the manifests are merged.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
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

export default config;
