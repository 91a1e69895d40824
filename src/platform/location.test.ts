// The phone's answer to the location permission, as expo-location gives it.
import * as Location from 'expo-location';

import { requestForegroundPermission } from './location';

/**
 * The cast only informs TypeScript: expo-location's function must already be a Jest mock at run
 * time, or `mockResolvedValueOnce` below does not exist.
 */
const ask = Location.requestForegroundPermissionsAsync as jest.Mock;

describe('requestForegroundPermission on the phone', () => {
  // Approximate rows stay granted and lose only `precise`. The refusal's accuracy "none" is not
  // "coarse", so its `precise` is false only because `granted` is.
  it.each([
    [
      'precise location (Android "fine")',
      { status: 'granted', granted: true, android: { accuracy: 'fine' } },
      true,
    ],
    [
      'approximate location only (Android "coarse")',
      { status: 'granted', granted: true, android: { accuracy: 'coarse' } },
      false,
    ],
    [
      'reduced accuracy on iOS',
      { status: 'granted', granted: true, ios: { scope: 'whenInUse', accuracy: 'reduced' } },
      false,
    ],
    [
      'full accuracy on iOS',
      { status: 'granted', granted: true, ios: { scope: 'whenInUse', accuracy: 'full' } },
      true,
    ],
    ['a refusal', { status: 'denied', granted: false, android: { accuracy: 'none' } }, false],
  ])('tells %s: precise %p', async (_name, answer, precise) => {
    // Queued for one call only, so no row's answer serves as the default for the next.
    ask.mockResolvedValueOnce(answer);
    await expect(requestForegroundPermission()).resolves.toEqual({
      status: answer.status,
      granted: answer.granted,
      precise,
    });
  });
});
