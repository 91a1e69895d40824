import * as platform from '../platform/notifications';
import { installNotificationHandler, notificationsAllowed, notifyDriver } from './notify';

jest.mock('../platform/notifications', () => ({
  requestNotificationPermission: jest.fn(),
  scheduleNotification: jest.fn(async () => {}),
  setForegroundPresentation: jest.fn(),
}));
const mocked = jest.mocked(platform);

describe('local notifications', () => {
  let logs: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logs.mockRestore());

  it('schedules on the channel "default", one second later', async () => {
    await notifyDriver('New message', 'You have 1 unread message');
    expect(mocked.scheduleNotification).toHaveBeenCalledWith({
      title: 'New message',
      body: 'You have 1 unread message',
      channelId: 'default',
      seconds: 1,
    });
  });

  it('lets a scheduling failure reach the caller', async () => {
    mocked.scheduleNotification.mockRejectedValueOnce(new Error('no channel'));
    await expect(notifyDriver('t', 'b')).rejects.toThrow('no channel');
  });

  it.each([
    ['granted', true, 1],
    ['denied', false, 2],
    ['undetermined', false, 2],
  ])('with the answer %s allows: %s, logging it %d time(s)', async (status, allowed, lines) => {
    mocked.requestNotificationPermission.mockResolvedValueOnce({ status });
    expect(await notificationsAllowed()).toBe(allowed);
    expect(logs).toHaveBeenCalledTimes(lines);
    expect(logs.mock.calls.every((call) => call.includes(status))).toBe(true);
  });

  it('presents every foreground notification as banner and list, silent, without badge', () => {
    installNotificationHandler();
    expect(mocked.setForegroundPresentation).toHaveBeenCalledTimes(1);
    expect(mocked.setForegroundPresentation).toHaveBeenCalledWith({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});
