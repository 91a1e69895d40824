// The phone's notification permission: read without asking, or asked for.
import * as Notifications from 'expo-notifications';

import { readNotificationPermission, requestNotificationPermission } from './notifications';

/**
 * The casts change only the type, so both functions have to be jest mocks by the time this file
 * loads.
 */
const read = Notifications.getPermissionsAsync as jest.Mock;
const ask = Notifications.requestPermissionsAsync as jest.Mock;

describe('the notification permission on the phone', () => {
  beforeEach(() => jest.clearAllMocks());

  it('is read without asking, so no dialog can hold a background run', async () => {
    // The phone's answer carries `granted` as well, and `toEqual` fails on an extra key, so the
    // test also holds the function to handing back the status alone.
    read.mockResolvedValueOnce({ status: 'granted', granted: true });
    await expect(readNotificationPermission()).resolves.toEqual({ status: 'granted' });
    expect(ask).not.toHaveBeenCalled();
  });

  it('is asked for by the foreground', async () => {
    ask.mockResolvedValueOnce({ status: 'denied', granted: false });
    await expect(requestNotificationPermission()).resolves.toEqual({ status: 'denied' });
    expect(read).not.toHaveBeenCalled();
  });
});
