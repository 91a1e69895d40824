// Local notifications in the browser build: a banner inside the page (always
// visible, also where the browser offers no notifications), plus the
// browser's own notification where the driver has allowed it. Same exports
// as notifications.ts.
import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationPermission,
} from './notificationTypes';

export type { ForegroundPresentation, LocalNotification, NotificationPermission };

const BANNER_MS = 8000;

let presentation: ForegroundPresentation = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

const browserNotifications = () =>
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;

const statusOf = (answer: NotificationPermission['status']) =>
  answer === 'default' ? 'undetermined' : answer;

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const api = browserNotifications();
  // Without the browser's API only the in-page banner exists, which needs no permission.
  if (!api) return { status: 'granted' };
  const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
  return { status: statusOf(answer) };
}

/** The permission as it stands, without asking. */
export async function readNotificationPermission(): Promise<NotificationPermission> {
  const api = browserNotifications();
  if (!api) return { status: 'granted' };
  return { status: statusOf(api.permission) };
}

function bannerHost(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let host = document.getElementById('notification-banners');
  if (!host) {
    host = document.createElement('div');
    host.id = 'notification-banners';
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      gap: '6px',
      pointerEvents: 'none',
    });
    document.body.appendChild(host);
  }
  return host;
}

function showBanner({ title, body }: LocalNotification): void {
  const host = bannerHost();
  if (!host) return;
  const banner = document.createElement('div');
  banner.setAttribute('role', 'status');
  banner.dataset.testid = 'notification-banner';
  Object.assign(banner.style, {
    background: '#4840A3',
    color: '#F9CD6A',
    borderRadius: '12px',
    padding: '10px 14px',
    fontFamily: 'Zain, sans-serif',
    boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
  });
  const heading = document.createElement('div');
  heading.style.fontWeight = 'bold';
  heading.textContent = title;
  const text = document.createElement('div');
  text.textContent = body;
  banner.append(heading, text);
  host.appendChild(banner);
  setTimeout(() => banner.remove(), BANNER_MS);
}

function showSystemNotification({ title, body }: LocalNotification): void {
  const api = browserNotifications();
  if (!api || api.permission !== 'granted') return;
  try {
    new api(title, { body, tag: `${title}\n${body}` });
  } catch {
    // Some browsers allow notifications only from a service worker; the banner remains.
  }
}

export async function scheduleNotification(notification: LocalNotification): Promise<void> {
  setTimeout(() => {
    if (presentation.shouldShowBanner) showBanner(notification);
    if (presentation.shouldShowList) showSystemNotification(notification);
  }, notification.seconds * 1000);
}

export function setForegroundPresentation(next: ForegroundPresentation): void {
  presentation = next;
}
