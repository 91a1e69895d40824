// A Node SDK client (gRPC) of a test Firestore server, the other side of the
// cross-client tests and the benchmark.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  terminate,
  type Firestore,
} from 'firebase/firestore';

let apps = 0;

export interface NodeFirestore {
  db: Firestore;
  close(): Promise<void>;
}

export function nodeFirestore(grpcPort: number): NodeFirestore {
  const app = initializeApp(
    { projectId: 'demo-tavro', apiKey: 'any' },
    `node-${process.pid}-${++apps}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', grpcPort);
  return {
    db,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
