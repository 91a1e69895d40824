// What the background jobs work with, handed in rather than imported, so that
// the same jobs run in the app (the one backend connection, the phone's key
// store and notifications) and in tests against the local backend.
import type { Firestore } from 'firebase/firestore';

/** The phone's key-value store: text keys, text values. */
export type DeviceKeys = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type Notifier = {
  notificationsAllowed(): Promise<boolean>;
  notifyDriver(title: string, body: string): Promise<void>;
};

export type JobEnv = {
  db: Firestore;
  keys: DeviceKeys;
  notifier: Notifier;
  /** the phone's clock */
  now(): Date;
  /** uniform in [0, 1) */
  random(): number;
};

/** Device keys of the background task and its notification jobs. */
export const taskKeys = {
  /** the step of the next run, "0" to "7" */
  taskIndex: 'task_index',
  /** the area whose passengers step 0 counts; nothing in the app writes it */
  area: 'area',
  /** the unread count last notified about */
  lastUnreadCount: 'driver_last_unread_count',
  /** the passenger count last notified about */
  lastAreaCount: 'passenger_last_area_count',
} as const;
