// The live unread count of a badge, through the app's one backend connection.
import { useEffect, useState } from 'react';

import { db } from '../connection/backend';
import { unreadConditions } from './messageStore';
import { createUnreadCounts } from './unreadCounts';

const counts = createUnreadCounts(db);

/**
 * The number of unread messages to the driver `driverId` that `source`
 * counts ("Ride", "Passenger" with the ride's passenger, "Tavro"); 0 until
 * the first answer, and 0 for props that count nothing. The query is chosen
 * once, when the badge is first shown.
 */
export function useUnreadCount(driverId: unknown, source: unknown, ride: unknown): number {
  const [count, setCount] = useState(0);
  const [conditions] = useState(() => unreadConditions(source, driverId, ride));
  useEffect(() => {
    if (!conditions) return;
    return counts.subscribe(conditions, setCount);
  }, [conditions]);
  return count;
}
