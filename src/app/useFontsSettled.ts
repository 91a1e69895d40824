// Loads the app's fonts and tells when the loading has ended, whichever way.
// A font that fails (or never answers) is not reported: the texts then fall
// back to the system's family and the app goes on.
import { loadAsync, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

import { withTimeout } from '../connection/timeout';

/** Longest wait for the fonts before the app is shown without them. */
export const fontWaitMs = 10_000;

export function useFontsSettled(files: Record<string, FontSource>): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let mounted = true;
    withTimeout(loadAsync(files), fontWaitMs)
      .catch((error: unknown) => console.log('Fonts not loaded: ', error))
      .finally(() => {
        if (mounted) setSettled(true);
      });
    return () => {
      mounted = false;
    };
  }, [files]);
  return settled;
}
