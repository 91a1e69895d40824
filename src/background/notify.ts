// How the app shows the driver a local notification, the permission gate that
// every notifying job passes first, and the presentation while the app is in
// the foreground.
import {
  requestNotificationPermission,
  scheduleNotification,
  setForegroundPresentation,
  type ForegroundPresentation,
} from '../platform/notifications';

export const NOTIFICATION_CHANNEL = 'default';

/** Schedules one notification on the channel "default", shown a second later. */
export async function notifyDriver(title: string, body: string): Promise<void> {
  await scheduleNotification({ title, body, channelId: NOTIFICATION_CHANNEL, seconds: 1 });
}

/** Asks for permission; true only when the answer is "granted". */
export async function notificationsAllowed(): Promise<boolean> {
  const { status } = await requestNotificationPermission();
  console.log('Notification permission status:', status);
  if (status !== 'granted') console.log('Notifications not granted:', status);
  return status === 'granted';
}

/** Banner and list, no sound, no badge: for every notification of the app. */
export const notificationHandler: ForegroundPresentation = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

export function installNotificationHandler(): void {
  setForegroundPresentation(notificationHandler);
}
