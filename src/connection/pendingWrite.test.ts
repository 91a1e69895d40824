/*
 * Checks how a backend write or transaction is reported when its answer comes early, late, as a
 * refusal or not at all. Fake timers stand in for the time limit and the retry pause, so each case
 * moves the clock to just before and just after a boundary. Promise callbacks do not run merely
 * because the clock moved, so the cases either flush them by hand or use the async form of
 * advancing. The limit is passed as 1000 ms throughout, and the retry pause as 500 ms.
 */
import { awaitWrite, settleWithin, untilAnswered } from './pendingWrite';
import { TimeoutError } from './timeout';

/**
 * The real setImmediate is needed because the fake timers replace the global one, which would not
 * fire by itself. By the time it resolves, the promise callbacks already queued have run.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * A write whose answer the test gives by hand. The executor runs synchronously, so land and refuse
 * are set before the function returns.
 */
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
    // A timer left behind would show that the limit was not cleared when the answer came.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is pending, not failed, once the limit passes, and not before', async () => {
    let outcome: unknown = 'unsettled';
    // The outcome is collected through both handlers, so a wrong rejection would show up as the
    // value instead of passing unnoticed.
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
    // The clock now stands at 60,999 ms, far past the limit of 1000, yet the notice must have come
    // once and the write must still be open.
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
    // The catch turns the refusal row into an ordinary value, so one body serves both rows.
    // Awaiting it also guarantees that the finally in awaitWrite has cleared the timer before the
    // clock moves on.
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

describe('untilAnswered', () => {
  // Each retry logs a line, which is silenced here.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  const failure = (code: string) => Object.assign(new Error(code), { code });

  it('tries again after a pause while the backend cannot be reached, then gives its answer', async () => {
    const attempt = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(failure('unavailable'))
      .mockRejectedValueOnce(failure('deadline-exceeded'))
      .mockResolvedValueOnce('started');
    let result: unknown = 'unsettled';
    void untilAnswered(attempt, 500, 1000).then((value) => (result = value));
    // The async form is required: the pause timer is set only after the rejection has passed
    // through the catch. The attempts run at 0, 500 and 1000 ms, so at 499 there has been one and
    // at 500 there are two.
    await jest.advanceTimersByTimeAsync(499);
    expect(attempt).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(500);
    expect(result).toBe('started');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tries again when an attempt outlasts the limit, never failing meanwhile', async () => {
    const attempt = jest
      .fn<Promise<string>, []>()
      .mockReturnValueOnce(new Promise<never>(() => {}))
      .mockResolvedValueOnce('declined');
    let result: unknown = 'unsettled';
    void untilAnswered(attempt, 500, 1000).then(
      (value) => (result = value),
      (error: unknown) => (result = error),
    );
    // The first attempt never settles and is given up at 1000 ms. The second starts after the
    // pause, at 1500 ms, and its answer is the result.
    await jest.advanceTimersByTimeAsync(1000);
    expect(result).toBe('unsettled');
    await jest.advanceTimersByTimeAsync(500);
    expect(result).toBe('declined');
  });

  it.each([
    ['a refusal of the backend', failure('permission-denied')],
    ['a record too large', failure('invalid-argument')],
    ['an error of the code', new TypeError('x is undefined')],
  ])('rejects at once with %s', async (_what, error) => {
    const attempt = jest.fn(() => Promise.reject(error));
    await expect(untilAnswered(attempt, 500, 1000)).rejects.toBe(error);
    // A single call proves there was no retry; the clock is never advanced here, so a retry would
    // leave the promise unsettled.
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('counts a read past the time limit as the connection', async () => {
    // Here the attempt itself throws the timeout, rather than the limit around it running out.
    // Both must lead to another try.
    const attempt = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new TimeoutError())
      .mockResolvedValueOnce('done');
    const answered = untilAnswered(attempt, 500, 1000);
    await jest.advanceTimersByTimeAsync(500);
    await expect(answered).resolves.toBe('done');
  });
});
