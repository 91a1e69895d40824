// Periodic background work in the browser build: a timer in the page that
// runs the task at its registered interval while the page is open. The
// registration is kept in the page's storage, so it outlives reloads as a
// phone's does; the setting backgroundIntervalSeconds shortens the interval
// so that the rotation can be watched. One run at a time, as on the phone,
// and, for a task that asks for the network, none while the page is offline:
// the phone's scheduler holds such a run until there is a connection.
import { settings } from '../connection/settings';
import type { TaskOptions, TaskRun, TaskRunResult } from './schedulerTypes';

export type { TaskOptions, TaskRun, TaskRunResult };

const storageKey = (name: string) => `tavro.scheduler.${name}`;

type Timer = {
  handle: ReturnType<typeof setInterval>;
  intervalMs: number;
  requiresNetwork: boolean;
};

const runs = new Map<string, TaskRun>();
const timers = new Map<string, Timer>();
const running = new Set<string>();
const history: { task: string; at: string; result: TaskRunResult | 'threw' }[] = [];

function stored(name: string): TaskOptions | null {
  try {
    const text = globalThis.localStorage?.getItem(storageKey(name));
    return text ? (JSON.parse(text) as TaskOptions) : null;
  } catch {
    return null;
  }
}

/** The interval the timer uses: the setting when given, else the registered minimum. */
export function timerIntervalMs(options: TaskOptions, overrideSeconds: number | null): number {
  if (overrideSeconds !== null && overrideSeconds > 0) return overrideSeconds * 1000;
  return options.minimumIntervalMinutes * 60_000;
}

/** Whether the browser says it has a network; one that cannot tell counts as online. */
function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

async function runOnce(name: string, options: TaskOptions): Promise<void> {
  const run = runs.get(name);
  // A run still going when the timer fires again is left to finish alone.
  if (!run || running.has(name)) return;
  if (options.requiresNetwork && !online()) return;
  running.add(name);
  try {
    const result = await run();
    history.push({ task: name, at: new Date().toISOString(), result });
  } catch (error) {
    history.push({ task: name, at: new Date().toISOString(), result: 'threw' });
    console.error('Background task run failed:', error);
  } finally {
    running.delete(name);
    if (history.length > 20) history.shift();
  }
}

function startTimer(name: string, options: TaskOptions): void {
  const intervalMs = timerIntervalMs(options, settings.backgroundIntervalSeconds);
  const current = timers.get(name);
  if (current?.intervalMs === intervalMs && current.requiresNetwork === options.requiresNetwork) {
    return;
  }
  if (current) clearInterval(current.handle);
  timers.set(name, {
    handle: setInterval(() => void runOnce(name, options), intervalMs),
    intervalMs,
    requiresNetwork: options.requiresNetwork,
  });
}

export function defineTask(name: string, run: TaskRun): void {
  runs.set(name, run);
  // Like the phone restoring its registrations when the app loads.
  const options = stored(name);
  if (options) startTimer(name, options);
}

export async function isTaskRegistered(name: string): Promise<boolean> {
  return stored(name) !== null;
}

export async function registerTask(name: string, options: TaskOptions): Promise<void> {
  if (!globalThis.localStorage) throw new Error('No page storage to keep the registration in');
  globalThis.localStorage.setItem(storageKey(name), JSON.stringify(options));
  startTimer(name, options);
}

export async function registeredOptions(name: string): Promise<unknown> {
  return stored(name);
}

export async function diagnostics(): Promise<unknown> {
  return {
    scheduler: 'page timer',
    defined: [...runs.keys()],
    timers: [...timers].map(([task, timer]) => ({ task, intervalMs: timer.intervalMs })),
    recentRuns: [...history],
  };
}
