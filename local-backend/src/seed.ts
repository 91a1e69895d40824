// npm run seed: puts the demo records into the RUNNING local backend through
// the Firebase SDK, as the app would. Every step checks first and skips what
// already exists, so running it again changes nothing. New demo data is a
// new entry in `seedSteps`.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getDocsFromServer,
  getFirestore,
  query,
  terminate,
  where,
  type Firestore,
} from 'firebase/firestore';
import { newDriverProfile } from '../../src/records/driver.ts';
import { isMainModule } from './cli.ts';
import { localBackend, type LocalBackendConfig } from './config.ts';
import { waitForLocalBackend } from './ready.ts';

export const DEMO_DRIVER = { email: 'driver@tavro.test', password: 'tavro-demo' } as const;

/** The demo driver's "Drivers" record: exactly what the app's sign-up writes. */
export const DEMO_DRIVER_RECORD = newDriverProfile(DEMO_DRIVER.email);

export type SeedContext = { auth: Auth; db: Firestore; log: (line: string) => void };
export type SeedOutcome = 'created' | 'exists';
export type SeedStep = { name: string; run(ctx: SeedContext): Promise<SeedOutcome> };

const errorCode = (error: unknown) => (error as { code?: string }).code;

const demoDriverAccount: SeedStep = {
  name: `account ${DEMO_DRIVER.email}`,
  async run({ auth, log }) {
    try {
      await createUserWithEmailAndPassword(auth, DEMO_DRIVER.email, DEMO_DRIVER.password);
      await signOut(auth);
      return 'created';
    } catch (error) {
      if (errorCode(error) !== 'auth/email-already-in-use') throw error;
    }
    // It exists; say so plainly if its password is not the demo one any more.
    try {
      await signInWithEmailAndPassword(auth, DEMO_DRIVER.email, DEMO_DRIVER.password);
      await signOut(auth);
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'auth/wrong-password' && code !== 'auth/invalid-credential') throw error;
      log(`  note: ${DEMO_DRIVER.email} exists with another password; left as it is.`);
    }
    return 'exists';
  },
};

const demoDriverRecord: SeedStep = {
  name: `Drivers record of ${DEMO_DRIVER.email}`,
  async run({ db }) {
    const drivers = collection(db, 'Drivers');
    const existing = await getDocsFromServer(
      query(drivers, where('driver', '==', DEMO_DRIVER.email)),
    );
    if (!existing.empty) return 'exists';
    await addDoc(drivers, { ...DEMO_DRIVER_RECORD });
    return 'created';
  },
};

export const seedSteps: SeedStep[] = [demoDriverAccount, demoDriverRecord];

export type SeedResult = { step: string; outcome: SeedOutcome }[];

/** Runs every seed step against the backend at `config`, which must be running. */
export async function seedLocalBackend(
  config: LocalBackendConfig = localBackend,
  log: (line: string) => void = (line) => console.log(line),
  steps: SeedStep[] = seedSteps,
): Promise<SeedResult> {
  await waitForLocalBackend(config, 3000);
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'local-seed-key',
      projectId: config.projectId,
      storageBucket: `${config.projectId}.appspot.com`,
    },
    `seed-${Date.now()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${config.host}:${config.authPort}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, config.host, config.firestoreGrpcPort);
  const results: SeedResult = [];
  try {
    for (const step of steps) {
      const outcome = await step.run({ auth, db, log });
      log(`${outcome === 'created' ? 'created' : 'already there'}: ${step.name}`);
      results.push({ step: step.name, outcome });
    }
  } finally {
    await terminate(db);
    await deleteApp(app);
  }
  return results;
}

if (isMainModule(import.meta.url)) {
  try {
    await seedLocalBackend(localBackend);
    console.log(`Demo driver sign-in: ${DEMO_DRIVER.email} / ${DEMO_DRIVER.password}`);
  } catch (error) {
    console.error(`Seeding failed: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
