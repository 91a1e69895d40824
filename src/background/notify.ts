// How the app shows the driver a local notification, the permission gate that
// every notifying job passes first, and the presentation while the app is in
// the foreground.
import {
  readNotificationPermission,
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

function logged(status: string): boolean {
  console.log('Notification permission status:', status);
  if (status !== 'granted') console.log('Notifications not granted:', status);
  return status === 'granted';
}

/**
 * The jobs' gate: true only when the permission is "granted". It only reads
 * the permission: a background run has no screen to ask on, and an ask would
 * hold the run until the driver opens the app. Asking is the home screen's.
 */
export async function notificationsAllowed(): Promise<boolean> {
  return logged((await readNotificationPermission()).status);
}

/** Asks the driver for the permission, from a screen in the foreground. */
export async function askForNotifications(): Promise<boolean> {
  return logged((await requestNotificationPermission()).status);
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
