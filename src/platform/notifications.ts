// Local notifications on the phone (expo-notifications): scheduled and shown
// by the phone itself, no push service. Same exports as notifications.web.ts.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationPermission,
} from './notificationTypes';

export type { ForegroundPresentation, LocalNotification, NotificationPermission };

/**
 * Asks the driver, with the system's dialog where it is needed: only for a
 * screen in the foreground. On Android 13 and later the ask goes through the
 * app's activity even when the permission is held, and is answered only while
 * that activity is in the foreground.
 */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const answer = await Notifications.requestPermissionsAsync();
  return { status: answer.status };
}

/** The permission as it stands, without asking: safe in the background. */
export async function readNotificationPermission(): Promise<NotificationPermission> {
  const answer = await Notifications.getPermissionsAsync();
  return { status: answer.status };
}

// Android shows nothing on a channel that does not exist; each channel is
// created once per process, before its first notification.
const channels = new Map<string, Promise<unknown>>();
function ensureChannel(channelId: string): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  let made = channels.get(channelId);
  if (!made) {
    made = Notifications.setNotificationChannelAsync(channelId, {
      name: channelId,
      importance: Notifications.AndroidImportance.HIGH,
    });
    made.catch(() => channels.delete(channelId));
    channels.set(channelId, made);
  }
  return made;
}

/** Schedules one notification, fired once after its delay. */
export async function scheduleNotification(notification: LocalNotification): Promise<void> {
  await ensureChannel(notification.channelId);
  await Notifications.scheduleNotificationAsync({
    content: { title: notification.title, body: notification.body },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: notification.seconds,
      repeats: false,
      channelId: notification.channelId,
    },
  });
}

/** Sets how every notification is presented while the app is in the foreground. */
export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  Notifications.setNotificationHandler({ handleNotification: async () => presentation });
}
