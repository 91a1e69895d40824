// The browser twin's current position when another screen already watches
// the position and the browser hands out no fresh fix.
import { currentPosition, requestForegroundPermission } from './location.web';

type Call = { options: PositionOptions };

function fakeGeolocation(answer: (options: PositionOptions) => GeolocationPosition | 'timeout') {
  const calls: Call[] = [];
  const geolocation = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options: PositionOptions = {},
    ) => {
      // Recorded before the answer is worked out, so requests that time out count too.
      calls.push({ options });
      const result = answer(options);
      if (result === 'timeout')
        fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      else ok(result);
    },
  };
  // `configurable` lets the next test define `navigator` again; without it the second definition
  // would throw.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation },
    configurable: true,
  });
  return calls;
}

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: Date.now() }) as GeolocationPosition;

describe('currentPosition in the browser', () => {
  it('takes a fresh fix when the browser gives one', async () => {
    const calls = fakeGeolocation(() => fix(-26.2, 28.04));
    await expect(currentPosition()).resolves.toEqual({ latitude: -26.2, longitude: 28.04 });
    expect(calls).toHaveLength(1);
    expect(calls[0].options.maximumAge).toBe(0);
  });

  it('falls back to a recent fix when no fresh one comes', async () => {
    // Only the first request has a `maximumAge` of 0, so it times out; the retry accepts a fix up
    // to 60,000 ms old and gets this one.
    const calls = fakeGeolocation((options) =>
      options.maximumAge === 0 ? 'timeout' : fix(-33.92, 18.42),
    );
    await expect(currentPosition()).resolves.toEqual({ latitude: -33.92, longitude: 18.42 });
    expect(calls).toHaveLength(2);
    expect(calls[1].options.maximumAge).toBeGreaterThan(0);
  });

  it('fails when there is no position at all', async () => {
    // Both requests time out. The retry's error is swallowed and the first one is thrown again,
    // its message carried over by `getPosition`.
    fakeGeolocation(() => 'timeout');
    await expect(currentPosition()).rejects.toThrow('Timeout expired');
  });
});

describe('the location permission in the browser', () => {
  // The browser has no approximate grant: what it gives is its most precise position.
  it.each([
    [
      'a position given',
      () => fix(-26.2, 28.04),
      { status: 'granted', granted: true, precise: true },
    ],
    ['a refusal', () => 'denied' as const, { status: 'denied', granted: false, precise: false }],
  ])('on %s answers %p', async (_name, answer, expected) => {
    // This `navigator` has no `permissions`, so the state query yields undefined and the answer
    // has to come from the position request.
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        const result = answer();
        // Code 1 is the API's permission refusal; another code would give "undetermined" instead
        // of "denied".
        if (result === 'denied')
          fail({ code: 1, message: 'User denied' } as GeolocationPositionError);
        else ok(result);
      },
    };
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
    await expect(requestForegroundPermission()).resolves.toEqual(expected);
  });
});
