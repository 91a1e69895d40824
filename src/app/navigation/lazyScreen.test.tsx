/*
 * Exercises lazyScreen with hand-made loaders in place of real imports, so each test decides when
 * the code arrives, fails or hangs. The tests follow the path from spinner to loaded screen, the
 * retry after a failure, a preload that fails, and a fetch that runs out of time. Each test builds
 * its own lazy screen, so no loaded code carries over between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, screenLoadFailedText } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

// A failed load is logged through console.error; the stub keeps those expected messages out of the
// test output.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('lazyScreen', () => {
  it('shows a spinner until the code comes, then the screen with its props; later mounts show it at once', async () => {
    let arrive: (component: typeof Greeting) => void = () => {};
    // Hands the promise's resolve out to the test, so the spinner can be checked before the code
    // arrives.
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load, 'Greeting');

    const first = render(<Screen name="Thandi" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello Thandi')).toBeTruthy();
    first.unmount();

    // The code is already held, so the first render shows the screen and a synchronous query
    // suffices.
    render(<Screen name="Sipho" />);
    expect(screen.getByText('Hello Sipho')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and "Try Again" fetches it again', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('network gone'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load, 'Greeting');

    render(<Screen name="Thandi" />);
    expect(await screen.findByText(screenLoadFailedText)).toBeTruthy();
    // Pressing clears the failed flag, which reruns the effect and so calls the loader a second
    // time.
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(await screen.findByText('Hello Thandi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed preload is not remembered: the screen fetches again when shown', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('network gone'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load, 'Greeting');

    // preload resolves even when the load is rejected, so callers may ignore its promise.
    await expect(Screen.preload()).resolves.toBeUndefined();
    render(<Screen name="Thandi" />);
    expect(await screen.findByText('Hello Thandi')).toBeTruthy();
  });

  it('gives up on a fetch that never settles instead of spinning for ever', async () => {
    // Must precede the render, or the time limit would be set on the real clock.
    jest.useFakeTimers();
    try {
      const Screen = lazyScreen(() => new Promise<typeof Greeting>(() => {}), 'Greeting');
      render(<Screen name="Thandi" />);
      expect(screen.getByTestId('screen-loading')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(20_000));
      expect(screen.getByText(screenLoadFailedText)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
