/*
 * Runs the browser scheduler on fake timers with an in-memory `localStorage`, and checks which
 * interval settings are accepted. The scheduler tests load a copy with a chosen interval, register
 * a task and move the clock forward to count its runs. Storage is new for each test but shared by
 * the copies loaded within one, which is how a reload of the page is imitated.
 */
import { readSettings } from '../connection/settings';
import type { TaskOptions } from './schedulerTypes';

const options: TaskOptions = {
  minimumIntervalMinutes: 10,
  requiresNetwork: true,
  requiresExternalPower: false,
  taskType: 'processing',
};

function fakeStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/** A fresh copy of the browser scheduler, with the given interval setting. */
function loadScheduler(intervalSeconds: number | null): typeof import('./scheduler.web') {
  let loaded!: typeof import('./scheduler.web');
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it can use the interval passed in; it has to come before the
    // `require` that loads the scheduler.
    jest.doMock('../connection/settings', () => ({
      settings: { backgroundIntervalSeconds: intervalSeconds },
    }));
    loaded = require('./scheduler.web');
  });
  return loaded;
}

describe('the browser scheduler', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    Object.assign(globalThis, { localStorage: fakeStorage() });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('runs at the registered interval once registered, and not before', async () => {
    const scheduler = loadScheduler(null);
    const run = jest.fn(async () => 'success' as const);
    scheduler.defineTask('shared_logic', run);
    expect(await scheduler.isTaskRegistered('shared_logic')).toBe(false);
    // An hour is six of the 10-minute intervals, so a timer started by defining the task alone
    // would show up here.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(run).not.toHaveBeenCalled();

    await scheduler.registerTask('shared_logic', options);
    expect(await scheduler.isTaskRegistered('shared_logic')).toBe(true);
    expect(await scheduler.registeredOptions('shared_logic')).toEqual(options);
    // Stops one millisecond short of the 600,000 ms interval; the single millisecond added next
    // must bring the first run.
    await jest.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(run).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('takes the interval from the setting, and keeps one run at a time', async () => {
    const scheduler = loadScheduler(5);
    let finish!: () => void;
    // The run stays pending until the test calls `finish`, which is set only once the run has
    // started.
    const run = jest.fn(
      () => new Promise<'success'>((resolve) => (finish = () => resolve('success'))),
    );
    scheduler.defineTask('shared_logic', run);
    await scheduler.registerTask('shared_logic', options);
    await jest.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledTimes(1);
    // Three more 5-second intervals pass while the first run is pending, and none of them may
    // start a second.
    await jest.advanceTimersByTimeAsync(15000);
    expect(run).toHaveBeenCalledTimes(1); // the first run has not ended
    finish();
    await jest.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['asks for the network', true, [0, 1]],
    ['runs without one', false, [1, 2]],
  ])(
    'a task that %s skips the runs due while the page is offline: %p',
    async (_name, requiresNetwork, runsOfflineThenOnline) => {
      const online = { value: true };
      // The property stays in place after the test, so it must be configurable for the next case
      // to define it again. The getter lets a later change of `online.value` show at once.
      Object.defineProperty(globalThis, 'navigator', {
        value: {
          get onLine() {
            return online.value;
          },
        },
        configurable: true,
      });
      const scheduler = loadScheduler(5);
      const run = jest.fn(async () => 'success' as const);
      scheduler.defineTask('shared_logic', run);
      await scheduler.registerTask('shared_logic', { ...options, requiresNetwork });
      online.value = false;
      await jest.advanceTimersByTimeAsync(5000);
      expect(run).toHaveBeenCalledTimes(runsOfflineThenOnline[0]);
      online.value = true;
      await jest.advanceTimersByTimeAsync(5000);
      // The counts are running totals: a task that needs the network goes from 0 to 1, so the run
      // skipped offline is not made up for later.
      expect(run).toHaveBeenCalledTimes(runsOfflineThenOnline[1]);
    },
  );

  it('restores a registration kept in the page when the code loads again', async () => {
    // This copy only registers and never defines a run, so the run counted below comes from the
    // reloaded copy, without a second registration.
    await loadScheduler(null).registerTask('shared_logic', options);
    const reloaded = loadScheduler(null);
    const run = jest.fn(async () => 'noData' as const);
    reloaded.defineTask('shared_logic', run);
    expect(await reloaded.isTaskRegistered('shared_logic')).toBe(true);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the interval setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['30', 30],
  ])('reads %p as %p', (value, expected) => {
    expect(
      readSettings({ EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS: value }).backgroundIntervalSeconds,
    ).toBe(expected);
  });

  it.each(['0', '-5', '1.5', 'soon'])('refuses %p', (value) => {
    // The message must contain the variable's name, so that a wrong value can be traced to its
    // setting.
    expect(() => readSettings({ EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS: value })).toThrow(
      'EXPO_PUBLIC_BACKGROUND_INTERVAL_SECONDS',
    );
  });
});
