import type { ExpoConfig } from 'expo/config';

// Backend and service settings travel as EXPO_PUBLIC_* variables (see
// .env.example and src/app/settings.ts). A remote build without a project id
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
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'POST_NOTIFICATIONS',
      'READ_MEDIA_IMAGES',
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
      { photosPermission: 'Pictures of your documents and car are chosen from your gallery.' },
    ],
  ],
};

export default config;
