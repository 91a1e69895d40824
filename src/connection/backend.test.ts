// The connection is made once, from the settings, and wired to the local
// backend when the settings name one.
const mockConnectFirestore = jest.fn();
const mockConnectAuth = jest.fn();
const mockConnectStorage = jest.fn();

// Only the three emulator calls are replaced. The rest of each SDK module is real, so the handles
// compared below are ones the SDK itself made.
jest.mock('firebase/firestore', () => ({
  ...jest.requireActual('firebase/firestore'),
  connectFirestoreEmulator: (...args: unknown[]) => mockConnectFirestore(...args),
}));
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  connectAuthEmulator: (...args: unknown[]) => mockConnectAuth(...args),
}));
jest.mock('firebase/storage', () => ({
  ...jest.requireActual('firebase/storage'),
  connectStorageEmulator: (...args: unknown[]) => mockConnectStorage(...args),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('backend connection', () => {
  it('is made once and connected to the local backend', () => {
    // Loading the module already connects once, through its exported backend constant. The
    // explicit call after it is therefore the second: it finds the app in getApps() and skips the
    // emulator wiring, which keeps the count below at 1.
    const { backend, connectBackend } = require('./backend');
    const again = connectBackend();
    expect(again.app).toBe(backend.app);
    expect(again.db).toBe(backend.db);
    expect(backend.app.options.projectId).toBe('demo-tavro');
    expect(mockConnectFirestore).toHaveBeenCalledTimes(1);
    expect(mockConnectFirestore).toHaveBeenCalledWith(backend.db, '127.0.0.1', 8080);
    // Auth takes a whole URL, while Firestore and Storage take the host and a numeric port
    // separately.
    expect(mockConnectAuth).toHaveBeenCalledWith(backend.auth, 'http://127.0.0.1:9099', {
      disableWarnings: true,
    });
    expect(mockConnectStorage).toHaveBeenCalledWith(backend.storage, '127.0.0.1', 9199);
  });
});
