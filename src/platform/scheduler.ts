// Periodic background work on the phone (expo-task-manager with
// expo-background-task). Same exports as scheduler.web.ts.
//
// What the phone's scheduler offers: Android's work scheduler always asks for
// a network connection and never for external power, which is what the app
// wants; it also holds the interval to at least 15 minutes. It knows only
// success and failure, so a run with no data reports success.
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
