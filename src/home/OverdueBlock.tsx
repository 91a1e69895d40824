// In place of the request and duty cards while a service-fee invoice is overdue.
import { StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from '../app/theme';

export const overdueMessage =
  'Your latest service fees invoice is overdue. Please pay the balance before you can proceed with the usage of the platform.';

export function OverdueBlock({ reason }: { reason: string }) {
  return (
    <View style={styles.block} testID="overdue-block">
      <Text style={styles.text}>
        {overdueMessage} {reason}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  text: {
    fontFamily: fonts.zain,
    fontSize: 22,
    fontWeight: 'bold',
    color: colours.purple,
    textAlign: 'center',
  },
});
