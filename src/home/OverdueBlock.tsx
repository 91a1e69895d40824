// In place of the request and duty cards while a service-fee invoice is overdue.
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useTabBarRoom } from '../style/tabBar';
import { colours, fonts } from '../style/theme';

export const overdueMessage =
  'Your latest service fees invoice is overdue. Please pay the balance before you can proceed with the usage of the platform.';

export function OverdueBlock({ reason }: { reason: string }) {
  const tabBarRoom = useTabBarRoom();
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      // Centred in the part of the sheet that the floating tab bar leaves free.
      contentContainerStyle={[styles.block, { paddingBottom: tabBarRoom }]}
    >
      <Text style={styles.text} testID="overdue-block">
        {overdueMessage} {reason}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  block: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingTop: 16 },
  text: {
    fontFamily: fonts.zain,
    fontSize: 20,
    fontWeight: 'bold',
    color: colours.purple,
    textAlign: 'center',
  },
});
