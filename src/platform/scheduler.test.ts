/*
 * Checks what the phone scheduler hands to the two Expo modules and how it translates their
 * answers, without registering anything on a device. The functions it calls there are mocks, while
 * the rest of both modules stays real. The run tests take the executor out of the mocked
 * `defineTask` and call it themselves, in place of the phone.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { defineTask, diagnostics, registerTask } from './scheduler';
import type { TaskOptions, TaskRunResult } from './schedulerTypes';

// The real module is spread in first because the scheduler and these tests read its result and
// status enums. `getStatusAsync` has no default answer, so a test that calls `diagnostics` must
// queue one.
jest.mock('expo-background-task', () => ({
  ...jest.requireActual('expo-background-task'),
  registerTaskAsync: jest.fn(async () => {}),
  getStatusAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({
  ...jest.requireActual('expo-task-manager'),
  defineTask: jest.fn(),
  getRegisteredTasksAsync: jest.fn(async () => []),
}));
const background = jest.mocked(BackgroundTask);
const taskManager = jest.mocked(TaskManager);

describe('the phone scheduler', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each<[string, TaskOptions, object]>([
    [
      'the task options',
      {
        minimumIntervalMinutes: 10,
        requiresNetwork: true,
        requiresExternalPower: false,
        taskType: 'processing',
      },
      { minimumInterval: 10 },
    ],
    [
      'other options',
      {
        minimumIntervalMinutes: 25,
        requiresNetwork: false,
        requiresExternalPower: true,
        taskType: 'processing',
      },
      { minimumInterval: 25 },
    ],
  ])('registers %s with the minimum interval in minutes alone', async (_, options, passed) => {
    await registerTask('shared_logic', options);
    expect(background.registerTaskAsync).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list strictly makes any further option fail the test, even one
    // passed as undefined.
    expect(background.registerTaskAsync.mock.calls[0]).toStrictEqual(['shared_logic', passed]);
  });

  it.each<[TaskRunResult, string]>([
    ['success', 'Success'],
    ['noData', 'Success'],
    ['failed', 'Failed'],
  ])('reports a run ending with %s as %s', async (result, reported) => {
    const run = jest.fn(async () => result);
    defineTask('shared_logic', run);
    expect(taskManager.defineTask).toHaveBeenCalledWith('shared_logic', expect.any(Function));
    const executor = taskManager.defineTask.mock.calls[0][1] as () => Promise<number>;
    const answer = await executor();
    expect(run).toHaveBeenCalledTimes(1);
    // A numeric enum also maps each number back to its name, which turns the executor's answer
    // into 'Success' or 'Failed'.
    expect(BackgroundTask.BackgroundTaskResult[answer]).toBe(reported);
  });

  it.each([
    [2, 'Available'],
    [1, 'Restricted'],
  ])('tells the status %p by its name, %p, with the registered tasks', async (status, name) => {
    const tasks = [{ taskName: 'shared_logic', taskType: 'background', options: {} }];
    background.getStatusAsync.mockResolvedValueOnce(status);
    taskManager.getRegisteredTasksAsync.mockResolvedValueOnce(tasks);
    expect(await diagnostics()).toEqual({ status: name, registeredTasks: tasks });
  });
});
