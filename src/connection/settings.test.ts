/*
 * Checks how environment variables become the app's settings, and how a host:port string is split.
 * Each case hands readSettings a small literal object rather than process.env, so a variable left
 * out shows its fallback.
 */
import { hostAndPort, readSettings } from './settings';

describe('readSettings', () => {
  it('uses the local backend under a demo project when nothing is set', () => {
    const s = readSettings({});
    expect(s.firebase.projectId).toBe('demo-tavro');
    // Firebase's emulators treat a project id starting with demo- as having no live resources, so
    // the prefix matters beyond the exact name.
    expect(s.firebase.projectId.startsWith('demo-')).toBe(true);
    expect(s.localBackend).toEqual({
      firestore: '127.0.0.1:8080',
      auth: '127.0.0.1:9099',
      storage: '127.0.0.1:9199',
    });
    expect(s.directionsOrigin).toBe('http://127.0.0.1:9300');
    expect(s.firebase.storageBucket).toBe('demo-tavro.appspot.com');
  });

  it('points at a real project in remote mode and drops the emulator hosts', () => {
    const s = readSettings({
      EXPO_PUBLIC_BACKEND_MODE: 'remote',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'acme-prod',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'k-123',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    });
    // The Firestore emulator host given above is ignored: outside local mode the whole group is
    // null.
    expect(s.localBackend).toBeNull();
    expect(s.firebase.apiKey).toBe('k-123');
    expect(s.firebase.authDomain).toBe('acme-prod.firebaseapp.com');
    expect(s.directionsOrigin).toBe('https://maps.googleapis.com');
  });

  it.each([
    [{ EXPO_PUBLIC_BACKEND_MODE: 'remote' }, /PROJECT_ID is required/],
    [{ EXPO_PUBLIC_BACKEND_MODE: 'cloud' }, /must be "local" or "remote"/],
  ])('refuses an unusable configuration %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('lets every local host be moved, e.g. to the Android emulator host', () => {
    const s = readSettings({
      EXPO_PUBLIC_LOCAL_BACKEND_HOST: '10.0.2.2',
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: '10.0.2.2:19099',
      EXPO_PUBLIC_DIRECTIONS_ORIGIN: 'http://10.0.2.2:9300/',
    });
    // Firestore has no variable of its own here, so it takes the moved host with its default port,
    // while auth's full host:port wins over that host.
    expect(s.localBackend?.firestore).toBe('10.0.2.2:8080');
    expect(s.localBackend?.auth).toBe('10.0.2.2:19099');
    expect(s.directionsOrigin).toBe('http://10.0.2.2:9300');
  });
});

describe('hostAndPort', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
  ])('splits %s', (value, expected) => {
    expect(hostAndPort(value)).toEqual(expected);
  });

  it.each(['127.0.0.1', ':8080', 'host:0', 'host:http', 'host:70000'])('rejects %s', (value) => {
    expect(() => hostAndPort(value)).toThrow(/host:port/);
  });
});
