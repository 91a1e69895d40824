// The background task "shared_logic", defined when the app's code loads (so
// it also exists when the phone starts the app only to run it), and its
// registration, asked for by the home screen.
import { db } from '../connection/backend';
import { getItem, setItem } from '../platform/secureStore';
import {
  defineTask,
  diagnostics,
  isTaskRegistered,
  registeredOptions,
  registerTask,
  type TaskOptions,
} from '../platform/scheduler';
import type { JobEnv } from './env';
import { jobsFor } from './jobs';
import { installNotificationHandler, notificationsAllowed, notifyDriver } from './notify';
import { runSharedLogic } from './rotation';

export const SHARED_LOGIC = 'shared_logic';

export const taskOptions: TaskOptions = {
  minimumIntervalMinutes: 10,
  requiresNetwork: true,
  requiresExternalPower: false,
  taskType: 'processing',
};

const env: JobEnv = {
  db,
  keys: { getItem, setItem },
  notifier: { notificationsAllowed, notifyDriver },
  now: () => new Date(),
  random: Math.random,
};

// The foreground presentation goes in first, then the task.
installNotificationHandler();
defineTask(SHARED_LOGIC, () => runSharedLogic(env.keys, jobsFor(env)));

/** Registers the task with the scheduler unless it already is; logs, never throws. */
export async function register(): Promise<void> {
  try {
    console.log('Task name:', SHARED_LOGIC);
    const registered = await isTaskRegistered(SHARED_LOGIC);
    console.log('Is background task registered:', registered);
    if (registered) {
      console.log('Task already registered, skipping...');
    } else {
      console.log('Registering background task...');
      await registerTask(SHARED_LOGIC, taskOptions);
    }
    console.log('Background task options:', await registeredOptions(SHARED_LOGIC));
    console.log(await diagnostics());
  } catch (error) {
    console.error('Task registration error:', error);
  }
}
