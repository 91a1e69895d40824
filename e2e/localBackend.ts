// Where the running local backend listens, for tests and scripts that play the
// service's other clients with the Firebase Node SDK. Same variables and
// defaults as local-backend/src/config.ts.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

const port = (name: string, fallback: number) => Number(process.env[name] || fallback);

export const localBackend = {
  host: '127.0.0.1',
  projectId: process.env.LOCAL_BACKEND_PROJECT_ID || 'demo-tavro',
  firestoreWebPort: port('LOCAL_FIRESTORE_WEB_PORT', 8080),
  firestoreGrpcPort: port('LOCAL_FIRESTORE_GRPC_PORT', 8085),
  authPort: port('LOCAL_AUTH_PORT', 9099),
  storagePort: port('LOCAL_STORAGE_PORT', 9199),
  directionsPort: port('LOCAL_DIRECTIONS_PORT', 9300),
};

export type ServiceClient = {
  app: FirebaseApp;
  db: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
};

/** Where a client finds a local backend: the test run's shared one, or one a test started. */
export type BackendAddress = Pick<
  typeof localBackend,
  'host' | 'projectId' | 'firestoreGrpcPort' | 'authPort' | 'storagePort'
>;

let clients = 0;

/** A Firebase Node SDK client of a local backend, as the service's other clients are. */
export function serviceClient(backend: BackendAddress = localBackend): ServiceClient {
  const { host, projectId } = backend;
  const app = initializeApp(
    { apiKey: 'local-demo-key', projectId, storageBucket: `${projectId}.appspot.com` },
    `service-${process.pid}-${++clients}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, backend.firestoreGrpcPort);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${backend.authPort}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, backend.storagePort);
  return { app, db, auth, storage, close: () => deleteApp(app) };
}

/** The password-reset and verification codes the Auth emulator has issued. */
export async function outOfBandCodes(): Promise<
  { email: string; oobCode: string; requestType: string }[]
> {
  const { host, authPort, projectId } = localBackend;
  const res = await fetch(
    `http://${host}:${authPort}/emulator/v1/projects/${encodeURIComponent(projectId)}/oobCodes`,
  );
  if (!res.ok) throw new Error(`oobCodes: HTTP ${res.status}`);
  const body = (await res.json()) as {
    oobCodes?: { email: string; oobCode: string; requestType: string }[];
  };
  return body.oobCodes ?? [];
}
