/*
 * Checks what is handed to the platform's notification module, which is mocked, so no dialog or
 * notification appears. Sending is judged by the request that gets scheduled, the two permission
 * functions by their true or false answer and by the platform call they use. The console is
 * watched too, because the number of log lines depends on the answer.
 */
import * as platform from '../platform/notifications';
import {
  askForNotifications,
  installNotificationHandler,
  notificationsAllowed,
  notifyDriver,
} from './notify';

jest.mock('../platform/notifications', () => ({
  requestNotificationPermission: jest.fn(),
  readNotificationPermission: jest.fn(),
  scheduleNotification: jest.fn(async () => {}),
  setForegroundPresentation: jest.fn(),
}));
const mocked = jest.mocked(platform);

describe('local notifications', () => {
  let logs: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Restoring gives back the real console.log, and clearing lets the next case count its calls
  // from zero.
  afterEach(() => {
    logs.mockRestore();
    jest.clearAllMocks();
  });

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
    // Rejects this one call only. A caller that records a notice after awaiting it, as the jobs do
    // with their counts, then records nothing when scheduling fails.
    mocked.scheduleNotification.mockRejectedValueOnce(new Error('no channel'));
    await expect(notifyDriver('t', 'b')).rejects.toThrow('no channel');
  });

  // The jobs' gate reads the permission; only the foreground's ask may bring up a dialog.
  const gates = [
    ["the jobs' gate", notificationsAllowed, 'readNotificationPermission'],
    ['the foreground ask', askForNotifications, 'requestNotificationPermission'],
  ] as const;
  // The columns are the status, whether it allows notifications, and the log lines expected; a
  // permission not yet decided counts as refused.
  const answers = [
    ['granted', true, 1],
    ['denied', false, 2],
    ['undetermined', false, 2],
  ] as const;
  // Two gates by three answers give six cases, and the order within a row has to suit both the
  // title and the parameters.
  it.each(gates.flatMap((gate) => answers.map((answer) => [...gate, ...answer] as const)))(
    '%s, on %s %s, allows: %s, logging it %d time(s)',
    async (_name, gate, calls, status, allowed, lines) => {
      const other =
        calls === 'readNotificationPermission'
          ? 'requestNotificationPermission'
          : 'readNotificationPermission';
      mocked[calls].mockResolvedValueOnce({ status });
      expect(await gate()).toBe(allowed);
      expect(mocked[calls]).toHaveBeenCalledTimes(1);
      expect(mocked[other]).not.toHaveBeenCalled();
      expect(logs).toHaveBeenCalledTimes(lines);
      // includes looks through the argument list, so the status has to be an argument of its own
      // in each log call.
      expect(logs.mock.calls.every((call) => call.includes(status))).toBe(true);
    },
  );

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
