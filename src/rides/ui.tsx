// The labelled row of the ride screens: the label in bold purple and, beside
// it on the same line, the value on a purple pill in yellow.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours, fonts } from '../style/theme';

export function LabelledValue({
  label,
  value,
  stacked = false,
  style,
  testID,
}: {
  label: string;
  value: string;
  /** the value under its label, as on a tile, rather than beside it */
  stacked?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[stacked ? styles.stacked : styles.row, style]} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.pill}>
        <Text style={styles.value} testID={testID ? `${testID}-value` : undefined}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 3 },
  stacked: { alignItems: 'center', marginVertical: 4, gap: 3 },
  label: { fontFamily: fonts.zain, fontSize: 16, fontWeight: '700', color: colours.purple },
  pill: {
    backgroundColor: colours.purple,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    minHeight: 22,
    minWidth: 24,
    flexShrink: 1,
  },
  value: { fontFamily: fonts.zain, fontSize: 16, color: colours.yellow },
});
