/*
 * Loads the task module over mocks of the backend, the notifications, the scheduler and the key
 * store, then takes the function it gave to defineTask and calls it as the scheduler would. Such a
 * run goes through a step of the rotation, with mockKeys as the phone's stored state. Registration
 * is tested apart through register, where each test first sets what isTaskRegistered answers.
 */
import * as notifications from '../platform/notifications';
import * as scheduler from '../platform/scheduler';

jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('../platform/notifications', () => ({
  requestNotificationPermission: jest.fn(async () => ({ status: 'granted' })),
  readNotificationPermission: jest.fn(async () => ({ status: 'granted' })),
  scheduleNotification: jest.fn(),
  setForegroundPresentation: jest.fn(),
}));
jest.mock('../platform/scheduler', () => ({
  defineTask: jest.fn(),
  isTaskRegistered: jest.fn(),
  registerTask: jest.fn(async () => {}),
  registeredOptions: jest.fn(async () => ({ minimumInterval: 10 })),
  diagnostics: jest.fn(async () => ({ status: 'Available' })),
}));
const mockedScheduler = jest.mocked(scheduler);
const mockedNotifications = jest.mocked(notifications);

// The phone's key store and a backend that finds nothing, for whole runs.
const mockKeys = new Map<string, string>();
// Jest lifts these factories above the imports and lets them refer to outside variables whose
// names start with "mock". The map is read inside the functions, at call time, when it already
// exists.
jest.mock('../platform/secureStore', () => ({
  getItem: jest.fn(async (key: string) => mockKeys.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => void mockKeys.set(key, value)),
}));
jest.mock('firebase/firestore', () => {
  const nothing = async () => ({ empty: true, size: 0, docs: [] });
  return {
    collection: jest.fn(() => ({})),
    doc: jest.fn(() => ({})),
    query: jest.fn(() => ({})),
    where: jest.fn(() => ({})),
    getDocs: jest.fn(nothing),
    getDocsFromServer: jest.fn(nothing),
    updateDoc: jest.fn(async () => {}),
    runTransaction: jest.fn(async () => false),
    Timestamp: { fromDate: jest.fn() },
  };
});

// Loading the module defines the task, after the notification presentation.
const { register } = require('./task') as typeof import('./task');
/**
 * Taken while loading, because clearAllMocks empties mock.calls after the first test. It is the
 * second argument of defineTask, the function that performs one run.
 */
const definedRun = mockedScheduler.defineTask.mock.calls[0][1];

describe('the background task', () => {
  let logs: jest.SpyInstance;
  let errors: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    logs.mockRestore();
    errors.mockRestore();
    jest.clearAllMocks();
  });

  // This has to stay the first test: it checks the call made while loading, which the afterEach of
  // an earlier test would have wiped.
  it('is defined as "shared_logic" when the code loads, after the presentation is set', () => {
    expect(mockedScheduler.defineTask).toHaveBeenCalledWith('shared_logic', expect.any(Function));
  });

  // Load order is checked on a fresh copy, since the mocks above were cleared after loading.
  it('sets the presentation before defining the task', () => {
    const order: string[] = [];
    jest.isolateModules(() => {
      jest.mocked(notifications.setForegroundPresentation).mockImplementation(() => {
        order.push('presentation');
      });
      mockedScheduler.defineTask.mockImplementation(() => void order.push('task'));
      require('./task');
    });
    expect(order).toEqual(['presentation', 'task']);
  });

  // In the background the app has no screen to answer a permission dialog on:
  // a request would hold the run until the driver opens the app.
  it.each(['0', '1', '2', '3', '4', '5'])(
    'a run of step %s reads the notification permission and never asks for it',
    async (step) => {
      // A finished run stores the next index in this same map, so each row sets its keys anew.
      // Without the driver key the run would end as "noData" before reaching a step.
      mockKeys.clear();
      mockKeys.set('driver', 'driver@example.com');
      mockKeys.set('area', 'Soweto');
      mockKeys.set('task_index', step);
      expect(await definedRun()).toBe('success');
      // Shows that the step reached the permission gate; a step that stopped earlier would pass
      // the next check as well.
      expect(mockedNotifications.readNotificationPermission).toHaveBeenCalled();
      expect(mockedNotifications.requestNotificationPermission).not.toHaveBeenCalled();
    },
  );

  it('registers once with a 10-minute minimum interval and the network required', async () => {
    mockedScheduler.isTaskRegistered.mockResolvedValueOnce(false);
    await register();
    expect(mockedScheduler.registerTask).toHaveBeenCalledTimes(1);
    expect(mockedScheduler.registerTask).toHaveBeenCalledWith('shared_logic', {
      minimumIntervalMinutes: 10,
      requiresNetwork: true,
      requiresExternalPower: false,
      taskType: 'processing',
    });
    // The whole list is compared, so an added, missing or reordered message fails the test. The 10
    // in the logged options comes from the mock of registeredOptions, not from the registration
    // above.
    expect(logs.mock.calls).toEqual([
      ['Task name:', 'shared_logic'],
      ['Is background task registered:', false],
      ['Registering background task...'],
      ['Background task options:', { minimumInterval: 10 }],
      [{ status: 'Available' }],
    ]);
  });

  it('skips the registration when the task is registered', async () => {
    mockedScheduler.isTaskRegistered.mockResolvedValueOnce(true);
    await register();
    expect(mockedScheduler.registerTask).not.toHaveBeenCalled();
    expect(logs).toHaveBeenCalledWith('Task already registered, skipping...');
  });

  it('logs a failed registration and does not throw', async () => {
    const failure = new Error('scheduler unavailable');
    mockedScheduler.isTaskRegistered.mockResolvedValueOnce(false);
    // The check for a registered task has passed by then, so the failure comes from the
    // registration itself.
    mockedScheduler.registerTask.mockRejectedValueOnce(failure);
    await expect(register()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Task registration error:', failure);
  });
});
