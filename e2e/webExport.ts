// Exports the web build pointed at a local backend on the given ports, for
// tests and benchmarks that bring up a backend of their own. Metro's cache
// goes into the caller's folder, so no other export's inlined settings leak in.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 240_000;

export type WebBuildPorts = {
  firestoreWebPort: number;
  authPort: number;
  storagePort: number;
  directionsPort: number;
};

export function exportWebBuild(
  outDir: string,
  ports: WebBuildPorts,
  tmp: string,
  options: { keepBackgroundInterval: boolean } = { keepBackgroundInterval: true },
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    TMPDIR: tmp,
    EXPO_PUBLIC_BACKEND_MODE: 'local',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestoreWebPort}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.authPort}`,
    EXPO_PUBLIC_STORAGE_EMULATOR_HOST: `127.0.0.1:${ports.storagePort}`,
    EXPO_PUBLIC_DIRECTIONS_ORIGIN: `http://127.0.0.1:${ports.directionsPort}`,
  };
  if (!options.keepBackgroundInterval) delete env.EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS;
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      // The whole group: npx and the export it started.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`The web export took over ${EXPORT_TIMEOUT_MS / 1000} s:\n${output}`));
    }, EXPORT_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (exit ${code}):\n${output}`));
    });
  });
}
