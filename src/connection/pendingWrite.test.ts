import { awaitWrite, settleWithin } from './pendingWrite';

const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

function pendingWrite<T = void>() {
  let land!: (value: T) => void;
  let refuse!: (error: unknown) => void;
  const write = new Promise<T>((resolve, reject) => {
    land = resolve;
    refuse = reject;
  });
  return { write, land, refuse };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('settleWithin', () => {
  it('is done when the backend answers within the limit, and leaves no timer', async () => {
    await expect(settleWithin(Promise.resolve(), 1000)).resolves.toBe('done');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is pending, not failed, once the limit passes, and not before', async () => {
    let outcome: unknown = 'unsettled';
    settleWithin(new Promise<never>(() => {}), 1000).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    jest.advanceTimersByTime(999);
    await flush();
    expect(outcome).toBe('unsettled');
    jest.advanceTimersByTime(1);
    await flush();
    expect(outcome).toBe('pending');
  });

  it('fails only with the refusal of the backend', async () => {
    const refusal = Object.assign(new Error('denied'), { code: 'permission-denied' });
    await expect(settleWithin(Promise.reject(refusal), 1000)).rejects.toBe(refusal);
  });
});

describe('awaitWrite', () => {
  it('waits past the limit, tells once that it waits, and settles with the late answer', async () => {
    const { write, land } = pendingWrite<string>();
    const onWaiting = jest.fn();
    let result: unknown = 'unsettled';
    awaitWrite(write, onWaiting, 1000).then((value) => (result = value));
    jest.advanceTimersByTime(999);
    expect(onWaiting).not.toHaveBeenCalled();
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(result).toBe('unsettled');
    land('record-1');
    await flush();
    expect(result).toBe('record-1');
  });

  it.each([
    ['an answer', (w: ReturnType<typeof pendingWrite<void>>) => w.land()],
    ['a refusal', (w: ReturnType<typeof pendingWrite<void>>) => w.refuse(new Error('denied'))],
  ])('within the limit, %s never tells that it waits', async (_what, settle) => {
    const pending = pendingWrite();
    const onWaiting = jest.fn();
    const watched = awaitWrite(pending.write, onWaiting, 1000).catch(() => 'refused');
    settle(pending);
    await watched;
    jest.advanceTimersByTime(5000);
    expect(onWaiting).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a refusal after the limit through as the failure', async () => {
    const { write, refuse } = pendingWrite();
    const onWaiting = jest.fn();
    const watched = awaitWrite(write, onWaiting, 1000);
    jest.advanceTimersByTime(1000);
    const refusal = new Error('not-found');
    refuse(refusal);
    await expect(watched).rejects.toBe(refusal);
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });
});
