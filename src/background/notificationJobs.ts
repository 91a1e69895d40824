// Steps 0 and 1 of the background task: tell the driver that passengers are
// available in the area, and that unread messages are waiting.
import { collection, query, where } from 'firebase/firestore';

import { PASSENGERS_COLLECTION } from '../records/passenger';
import { readFromBackend } from './backendReads';
import { taskKeys, type JobEnv } from './env';

const MESSAGES_COLLECTION = 'Messages';

/**
 * Notifies once that there are passengers in the area: once the key holds a
 * positive count, later runs stop before notifying, whatever the count.
 * Without an area there is nothing to count: passengers whose area is not
 * known are in nobody's area, so they are never announced as being in the
 * driver's.
 */
export async function Available(env: JobEnv, area: string | null): Promise<void> {
  if (!area) {
    console.log('No area to count passengers in');
    return;
  }
  const found = await readFromBackend(
    query(collection(env.db, PASSENGERS_COLLECTION), where('area', '==', area)),
  );
  if (!(await env.notifier.notificationsAllowed())) return;
  const count = found.size;
  if (count === 0) return;
  const last = await env.keys.getItem(taskKeys.lastAreaCount);
  if (last !== null && Number(last) > 0) return;
  await env.notifier.notifyDriver(
    'Passengers available',
    'There are now passengers available in your area',
  );
  await env.keys.setItem(taskKeys.lastAreaCount, String(count));
}

export function unreadMessagesBody(count: number): string {
  return `You have ${count} unread message${count > 1 ? 's' : ''}`;
}

/**
 * Notifies of the driver's unread messages (from passengers and support
 * alike) whenever their number differs from the one last notified about.
 */
export async function Rides(env: JobEnv, driverId: string): Promise<void> {
  if (!(await env.notifier.notificationsAllowed())) return;
  const unread = await readFromBackend(
    query(
      collection(env.db, MESSAGES_COLLECTION),
      where('toDriver', '==', driverId),
      where('toDriver_status', '==', 'unread'),
    ),
  );
  const count = unread.size;
  if (count === 0) return;
  const last = await env.keys.getItem(taskKeys.lastUnreadCount);
  if (last !== null && Number(last) === count) return;
  await env.notifier.notifyDriver('New message', unreadMessagesBody(count));
  await env.keys.setItem(taskKeys.lastUnreadCount, String(count));
}
