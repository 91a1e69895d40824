// npm start: the whole local backend in one process — Firestore (gRPC for
// Node clients, and the web front for browser and React Native clients),
// Authentication, Storage and the Directions stand-in — on 127.0.0.1 by
// default, with data saved in the data folder across restarts.
import net from 'node:net';
import { localBackend, type LocalBackendConfig } from './config.ts';
import { startAuthEmulator } from './auth/emulator.ts';
import { isMainModule } from './cli.ts';
import { DataDirBusyError, lockDataDir } from './dataLock.ts';
import { startDirections } from './directions/index.ts';
import { startFirestoreGrpc } from './firestore/grpc/server.ts';
import { startWebFront } from './firestore/web/front.ts';
import { JournalDamagedError, SET_ASIDE_SWITCH } from './journal.ts';
import { PortBusyError, PortsBusyError } from './net.ts';
import { startStorageEmulator } from './storage/emulator.ts';

export type RunningLocalBackend = {
  /** The configuration with the ports actually bound (a port of 0 picks a free one). */
  config: LocalBackendConfig;
  /** Stops every service, saving its data first. Safe to call more than once. */
  stop(): Promise<void>;
};

/**
 * One started service as stopAll sees it; `name` is used only to say which service failed to stop.
 */
type Stoppable = { name: string; stop(): Promise<void> };

export type StartOptions = {
  /** Receives one line per service and the final ready line; console.log by default. */
  log?: (line: string) => void;
};

const bucketOf = (config: LocalBackendConfig) => `${config.projectId}.appspot.com`;

/** Fails early, naming every taken port, before anything is started. */
async function checkPortsFree(config: LocalBackendConfig): Promise<void> {
  // Order matters for the clash message below: the later entry is named first.
  const wanted: [string, number][] = [
    ['Firestore gRPC', config.firestoreGrpcPort],
    ['Firestore web front', config.firestoreWebPort],
    ['Auth emulator', config.authPort],
    ['Storage emulator', config.storagePort],
    ['Directions', config.directionsPort],
  ];
  // Port 0 lets the OS choose, so several services may share it without clashing and there is
  // nothing to probe.
  const fixed = wanted.filter(([, port]) => port !== 0);
  // Has to come before the probes: they run at the same time, so two services on one port would
  // make one probe see the other and report the port as taken by somebody else. With Firestore
  // gRPC and Auth both on 8080, the second lookup finds "Firestore gRPC" and throws.
  const seen = new Map<number, string>();
  for (const [name, port] of fixed) {
    const other = seen.get(port);
    if (other)
      throw new Error(`${name} and ${other} are both set to port ${port}; give each its own.`);
    seen.set(port, name);
  }
  const busy: PortBusyError[] = [];
  // No probe rejects, so all of them finish and `busy` holds every taken port, in the order the
  // errors arrived.
  await Promise.all(
    fixed.map(
      ([name, port]) =>
        new Promise<void>((resolve) => {
          const probe = net.createServer();
          probe.once('error', (error: NodeJS.ErrnoException) => {
            if (error.code === 'EADDRINUSE') busy.push(new PortBusyError(name, config.host, port));
            resolve();
          });
          // Resolves only after the probe has closed, so that the port is free again when the
          // service itself binds it.
          probe.listen(port, config.host, () => probe.close(() => resolve()));
        }),
    ),
  );
  // A single clash keeps its own error class; runFromCommandLine prints both classes without a
  // stack.
  if (busy.length === 1) throw busy[0];
  if (busy.length > 1) throw new PortsBusyError(busy);
}

/**
 * Stops one service at a time and keeps going past a failure, so one bad stop does not leave the
 * rest running; the failures are thrown together at the end.
 */
async function stopAll(services: Stoppable[]): Promise<void> {
  const failures: string[] = [];
  // Reverse order: clients of the Firestore engine (the web front) go before it.
  for (const service of [...services].reverse()) {
    try {
      await service.stop();
    } catch (error) {
      failures.push(`${service.name}: ${(error as Error).message}`);
    }
  }
  if (failures.length)
    throw new Error(`Some services did not stop cleanly:\n${failures.join('\n')}`);
}

export async function startLocalBackend(
  config: LocalBackendConfig = localBackend,
  options: StartOptions = {},
): Promise<RunningLocalBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  // Taken outside the `try`: if locking throws, there is no lock to release and no service to
  // stop.
  const release = lockDataDir(config.dataDir);
  const started: Stoppable[] = [];
  try {
    await checkPortsFree(config);
    const { host, projectId, dataDir, setAsideDamaged } = config;

    // Awaited before the web front, which needs the port really bound here for its `grpcTarget`;
    // the configured one may be 0.
    const firestore = await startFirestoreGrpc({
      host,
      port: config.firestoreGrpcPort,
      dataDir,
      projectId,
      setAsideDamaged,
    });
    // Recorded before the next await, so a web front that fails to start still gets this one
    // stopped.
    started.push({ name: 'Firestore gRPC', stop: () => firestore.stop() });
    const web = await startWebFront({
      host,
      port: config.firestoreWebPort,
      grpcTarget: `${host}:${firestore.port}`,
      access: config.access,
    });
    started.push({ name: 'Firestore web front', stop: () => web.stop() });

    // These three are independent; Auth takes the longest, so start them together.
    const names = ['Auth emulator', 'Storage emulator', 'Directions'];
    // Waits for all three even if one fails. Promise.all would reject at once, and a service that
    // came up later would be missing from `started` and never stopped. The order must match
    // `names`.
    const settled = await Promise.allSettled([
      startAuthEmulator({
        host,
        port: config.authPort,
        projectId,
        dataDir,
        access: config.access,
        setAsideDamaged,
      }),
      startStorageEmulator({
        host,
        port: config.storagePort,
        projectId,
        dataDir,
        bucket: bucketOf(config),
        access: config.access,
        setAsideDamaged,
      }),
      startDirections({ host, port: config.directionsPort, access: config.access }),
    ]);
    settled.forEach((result, i) => {
      if (result.status === 'fulfilled')
        started.push({ name: names[i], stop: () => result.value.stop() });
    });
    // Throws only after the services that did start are recorded. If Storage fails, `started`
    // holds gRPC, web front, Auth and Directions, and the catch stops them from last to first.
    const [auth, storage, directions] = settled.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });

    const bound: LocalBackendConfig = {
      ...config,
      firestoreGrpcPort: firestore.port,
      firestoreWebPort: web.port,
      authPort: auth.port,
      storagePort: storage.port,
      directionsPort: directions.port,
    };
    log(`Firestore (Node SDK, gRPC)        ${host}:${bound.firestoreGrpcPort}`);
    log(`Firestore (web / React Native)    http://${host}:${bound.firestoreWebPort}`);
    log(`Authentication                    http://${host}:${bound.authPort}`);
    log(
      `Storage                           http://${host}:${bound.storagePort}  (bucket ${bucketOf(config)})`,
    );
    log(
      `Directions                        http://${host}:${bound.directionsPort}/maps/api/directions/json`,
    );
    log(`Data folder                       ${dataDir}`);
    log('Local backend ready');

    let stopping: Promise<void> | undefined;
    return {
      config: bound,
      // Later calls get the same promise, including a rejected one, so the services are stopped
      // once. The folder lock is released after the last stop, even when one failed.
      stop: () => (stopping ??= stopAll(started).finally(release)),
    };
  } catch (error) {
    // A failure to stop is only printed, so the caller gets the error that broke the start. The
    // lock goes last, once no service is still being stopped.
    await stopAll(started).catch((stopError) => console.error(stopError));
    release();
    throw error;
  }
}

async function runFromCommandLine(): Promise<void> {
  let backend: RunningLocalBackend;
  try {
    // Overrides whatever `localBackend` holds for this setting, also with false when the switch is
    // absent.
    const setAsideDamaged = process.argv.slice(2).includes(SET_ASIDE_SWITCH);
    backend = await startLocalBackend({ ...localBackend, setAsideDamaged });
  } catch (error) {
    // Conditions the user can act on are shown as their message alone; anything unexpected keeps
    // its stack.
    const message =
      error instanceof PortBusyError ||
      error instanceof PortsBusyError ||
      error instanceof DataDirBusyError
        ? error.message
        : error instanceof JournalDamagedError
          ? `Could not start the local backend: ${error.message}`
          : `Could not start the local backend: ${(error as Error).stack ?? error}`;
    console.error(message);
    process.exit(1);
  }
  // Shared by both signals: SIGINT followed by SIGTERM also counts as a second request.
  let signals = 0;
  const shutdown = (signal: NodeJS.Signals) => {
    signals += 1;
    if (signals > 1) {
      console.error(
        `${signal} again: quitting without waiting (the last changes may not be saved).`,
      );
      process.exit(130);
    }
    console.log(`${signal}: stopping and saving data…`);
    backend.stop().then(
      () => {
        console.log('Local backend stopped.');
        process.exit(0);
      },
      (error) => {
        console.error((error as Error).message);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending the process on the signal, so each path through
  // `shutdown` must exit by itself.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (isMainModule(import.meta.url)) await runFromCommandLine();
