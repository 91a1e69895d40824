// Shapes shared by both builds of the local-notification module.

export type NotificationPermission = {
  /** "granted", "denied" or "undetermined" */
  status: string;
};

export type LocalNotification = {
  title: string;
  body: string;
  /** the Android channel it is posted on */
  channelId: string;
  /** delay before it fires, once */
  seconds: number;
};

/** How a notification is presented while the app is in the foreground. */
export type ForegroundPresentation = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};
