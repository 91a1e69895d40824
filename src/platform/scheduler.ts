// Periodic background work on the phone (expo-task-manager with
// expo-background-task). Same exports as scheduler.web.ts.
//
// What the phone's scheduler does with a registration: on Android 8 and
// later it queues one-time work that waits the interval (10 minutes here)
// and a network connection, never external power, and queues the next such
// work when a run ends; a run due while the app is in the foreground is not
// made but put off by the interval. Only below Android 8 does it use periodic
// work, which Android holds to at least 15 minutes between runs and which
// asks for no network. The options beyond the interval are not handed over.
// It knows only success and failure, so a run with no data reports success.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { TaskOptions, TaskRun, TaskRunResult } from './schedulerTypes';

export type { TaskOptions, TaskRun, TaskRunResult };

/** Binds a run to a task name; must happen each time the app's code loads. */
export function defineTask(name: string, run: TaskRun): void {
  TaskManager.defineTask(name, async () => {
    const result = await run();
    return result === 'failed'
      ? BackgroundTask.BackgroundTaskResult.Failed
      : BackgroundTask.BackgroundTaskResult.Success;
  });
}

export function isTaskRegistered(name: string): Promise<boolean> {
  return TaskManager.isTaskRegisteredAsync(name);
}

export function registerTask(name: string, options: TaskOptions): Promise<void> {
  return BackgroundTask.registerTaskAsync(name, {
    minimumInterval: options.minimumIntervalMinutes,
  });
}

/** The options the scheduler holds for the task, as it reports them. */
export function registeredOptions(name: string): Promise<unknown> {
  return TaskManager.getTaskOptionsAsync(name);
}

/** What the scheduler tells about itself: its availability and every registered task. */
export async function diagnostics(): Promise<unknown> {
  const status = await BackgroundTask.getStatusAsync();
  return {
    status: BackgroundTask.BackgroundTaskStatus[status] ?? status,
    registeredTasks: await TaskManager.getRegisteredTasksAsync(),
  };
}
