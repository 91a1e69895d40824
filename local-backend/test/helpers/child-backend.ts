// The whole backend in a process of its own (test/main/backend-child.ts), so
// that a request which ends the process fails the test instead of the runner.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalBackendConfig } from '../../src/config.ts';
import { makeDataDir } from '../contract/backend.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export type ChildBackend = {
  config: LocalBackendConfig;
  dataDir: string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** What it wrote to stderr so far. */
  output(): string;
  dispose(): Promise<void>;
};

export async function startChildBackend(): Promise<ChildBackend> {
  const dataDir = await makeDataDir();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'main', 'backend-child.ts'), dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const config = await new Promise<LocalBackendConfig>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^READY (.*)$/m.exec(out);
      if (line) resolve(JSON.parse(line[1]) as LocalBackendConfig);
    });
    child.once('exit', (code) =>
      reject(new Error(`backend exited early with ${code}:\n${output}`)),
    );
  });
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    config,
    dataDir,
    alive,
    output: () => output,
    async dispose() {
      if (alive()) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
