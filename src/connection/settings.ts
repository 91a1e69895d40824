// Every setting of the app, read in one place. Values come with the build as
// EXPO_PUBLIC_* variables (see .env.example); with nothing set the app talks to
// the local backend under a demo project, so no real project is ever reached
// by accident. Each variable is read by its literal name because the bundler
// inlines only `process.env.EXPO_PUBLIC_...` expressions it can see.

export type FirebaseSettings = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

export type LocalBackendHosts = {
  /** host:port of the Firestore endpoint for web and React Native clients */
  firestore: string;
  /** host:port of the Authentication emulator */
  auth: string;
  /** host:port of the Storage emulator */
  storage: string;
};

export type Settings = {
  firebase: FirebaseSettings;
  /** null when the app talks to a real Firebase project */
  localBackend: LocalBackendHosts | null;
  /** scheme, host and port of the Directions service, without a trailing slash */
  directionsOrigin: string;
  directionsApiKey: string;
  /**
   * Browser build only: scheme, host and port of the reverse-geocoding
   * service that names the places of the rides list, without a trailing
   * slash; '' when there is none (places are then shown as coordinates).
   */
  geocoderOrigin: string;
  supportInboxAddress: string;
  /**
   * Browser build only: seconds between runs of the background task, to watch
   * its rotation; null keeps the registered interval.
   */
  backgroundIntervalSeconds: number | null;
};

type Env = Record<string, string | undefined>;

const DEMO_PROJECT = 'demo-tavro';
const LOCAL_HOST = '127.0.0.1';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function positiveWhole(name: string, value: string | undefined): number | null {
  const given = text(value, '');
  if (given === '') return null;
  const number = Number(given);
  if (!Number.isInteger(number) || number <= 0) {
    throw new Error(`${name} must be a whole number of seconds above 0, not "${given}"`);
  }
  return number;
}

/** Builds the settings from a set of variables; exported for tests. */
export function readSettings(env: Env): Settings {
  const mode = text(env.EXPO_PUBLIC_BACKEND_MODE, 'local');
  if (mode !== 'local' && mode !== 'remote') {
    throw new Error(`EXPO_PUBLIC_BACKEND_MODE must be "local" or "remote", not "${mode}"`);
  }
  const local = mode === 'local';
  const projectId = text(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, local ? DEMO_PROJECT : '');
  if (!local && projectId === '') {
    throw new Error(
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID is required when EXPO_PUBLIC_BACKEND_MODE is "remote"',
    );
  }
  const host = text(env.EXPO_PUBLIC_LOCAL_BACKEND_HOST, LOCAL_HOST);
  const directionsOrigin = text(
    env.EXPO_PUBLIC_DIRECTIONS_ORIGIN,
    local ? `http://${host}:9300` : 'https://maps.googleapis.com',
  ).replace(/\/+$/, '');

  return {
    firebase: {
      // The local emulators accept any key; a real project's key is a setting, never code.
      apiKey: text(env.EXPO_PUBLIC_FIREBASE_API_KEY, local ? 'local-demo-key' : ''),
      authDomain: text(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
      projectId,
      storageBucket: text(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
      messagingSenderId: text(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
      appId: text(env.EXPO_PUBLIC_FIREBASE_APP_ID, `1:000000000000:web:${projectId}`),
      measurementId: text(env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID, 'G-LOCAL'),
    },
    localBackend: local
      ? {
          firestore: text(env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, `${host}:8080`),
          auth: text(env.EXPO_PUBLIC_AUTH_EMULATOR_HOST, `${host}:9099`),
          storage: text(env.EXPO_PUBLIC_STORAGE_EMULATOR_HOST, `${host}:9199`),
        }
      : null,
    directionsOrigin,
    directionsApiKey: text(env.EXPO_PUBLIC_DIRECTIONS_API_KEY, local ? 'local-directions-key' : ''),
    // The local backend answers reverse geocoding beside its Directions stand-in.
    geocoderOrigin: text(env.EXPO_PUBLIC_GEOCODER_ORIGIN, local ? directionsOrigin : '').replace(
      /\/+$/,
      '',
    ),
    supportInboxAddress: text(env.EXPO_PUBLIC_SUPPORT_INBOX_ADDRESS, 'support@tavro.test'),
    backgroundIntervalSeconds: positiveWhole(
      'EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS',
      env.EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS,
    ),
  };
}

/** Splits "host:port" as the emulator connectors want it. */
export function hostAndPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`"${value}" is not host:port`);
  }
  return { host: value.slice(0, at), port };
}

export const settings: Settings = readSettings({
  EXPO_PUBLIC_BACKEND_MODE: process.env.EXPO_PUBLIC_BACKEND_MODE,
  EXPO_PUBLIC_LOCAL_BACKEND_HOST: process.env.EXPO_PUBLIC_LOCAL_BACKEND_HOST,
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
  EXPO_PUBLIC_STORAGE_EMULATOR_HOST: process.env.EXPO_PUBLIC_STORAGE_EMULATOR_HOST,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  EXPO_PUBLIC_DIRECTIONS_ORIGIN: process.env.EXPO_PUBLIC_DIRECTIONS_ORIGIN,
  EXPO_PUBLIC_DIRECTIONS_API_KEY: process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY,
  EXPO_PUBLIC_GEOCODER_ORIGIN: process.env.EXPO_PUBLIC_GEOCODER_ORIGIN,
  EXPO_PUBLIC_SUPPORT_INBOX_ADDRESS: process.env.EXPO_PUBLIC_SUPPORT_INBOX_ADDRESS,
  EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS: process.env.EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS,
});
