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

let clients = 0;

/** A Firebase Node SDK client of the local backend, as the service's other clients are. */
export function serviceClient(): ServiceClient {
  const { host, projectId } = localBackend;
  const app = initializeApp(
    { apiKey: 'local-demo-key', projectId, storageBucket: `${projectId}.appspot.com` },
    `service-${process.pid}-${++clients}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, localBackend.firestoreGrpcPort);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${localBackend.authPort}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, localBackend.storagePort);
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
