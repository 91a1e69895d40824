/*
 * Checks both ways withTimeout can settle, moving a fake clock by hand so that no test really
 * waits.
 */
import { TimeoutError, withTimeout } from './timeout';

/**
 * Promise callbacks run only after the current code yields. The real setImmediate is fetched
 * because the faked one would not fire by itself, and awaiting it lets a rejection reach its catch
 * handler.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rejects a call that never answers once the time is up, not before', async () => {
    let failure: unknown = 'still waiting';
    withTimeout(new Promise<never>(() => {}), 1000).catch((error: unknown) => {
      failure = error;
    });
    jest.advanceTimersByTime(999);
    await flush();
    expect(failure).toBe('still waiting');
    jest.advanceTimersByTime(1);
    await flush();
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(failure).toMatchObject({ code: 'timeout' });
  });

  it('passes an answer or a failure through unchanged', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    const failure = Object.assign(new Error('denied'), { code: 'permission-denied' });
    // toBe demands the same error object, so its code survives.
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    // No timer is left behind to fire later.
    expect(jest.getTimerCount()).toBe(0);
  });
});
