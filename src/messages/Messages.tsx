// The unread-messages badge: "Unread Messages: " and the live count on a
// purple pill. It does nothing when tapped; a tap reaches whatever holds it.
import { StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from '../style/theme';
import type { BadgeSource } from './messageStore';
import { useUnreadCount } from './useUnreadCount';

export type MessagesProps = {
  /** the driver id whose messages are counted */
  id: string;
  /** which messages count: all to the driver, the ride's passenger's, or support's */
  source: BadgeSource;
  /** the ride whose `passenger_id` the "Passenger" badge counts by */
  ride?: unknown;
};

export function Messages({ id, source, ride }: MessagesProps) {
  const count = useUnreadCount(id, source, ride);
  return (
    <View style={styles.row} pointerEvents="none" testID={`unread-${source}`}>
      <Text style={styles.label}>Unread Messages: </Text>
      <View style={styles.pill}>
        <Text style={styles.count} testID="unread-count">
          {count}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  label: { fontFamily: fonts.zain, fontSize: 17, color: colours.purple },
  pill: {
    minWidth: 30,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 14,
    backgroundColor: colours.purple,
    alignItems: 'center',
  },
  count: { fontFamily: fonts.zain, fontSize: 17, color: colours.yellow, fontWeight: '700' },
});
