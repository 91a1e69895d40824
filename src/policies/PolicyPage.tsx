// One policy page: a title and its numbered sections in a scrolling column.
// The pages hold no state and load nothing.
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colours, fonts } from '../style/theme';

export type PolicySection = {
  /** carries its own number: "1. Introduction" */
  heading: string;
  paragraph: string;
};

export type Policy = {
  title: string;
  sections: readonly PolicySection[];
};

/** Room at the top for the drawer's transparent header and its menu button. */
const HEADER_CLEARANCE = 72;

export function PolicyPage({ policy }: { policy: Policy }) {
  const { width } = useWindowDimensions();
  const columnWidth = width * 0.9;
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.column, { width: columnWidth }]}
        showsVerticalScrollIndicator={false}
        testID="policy-page"
      >
        <Text style={styles.title} accessibilityRole="header">
          {policy.title}
        </Text>
        {policy.sections.map((section) => (
          <View key={section.heading}>
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            <Text style={styles.paragraph}>{section.paragraph}</Text>
          </View>
        ))}
        {/* Lets the last section scroll up clear of the bottom edge. */}
        <View style={{ height: columnWidth / 2 }} testID="policy-end-space" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.white },
  scroll: { flex: 1 },
  column: { alignSelf: 'center', paddingTop: HEADER_CLEARANCE },
  title: { fontFamily: fonts.zain, fontSize: 35, fontWeight: '800', color: '#111' },
  heading: {
    fontFamily: fonts.zain,
    fontSize: 20,
    fontWeight: '800',
    marginTop: 18,
    marginBottom: 6,
    color: '#111',
  },
  paragraph: {
    fontFamily: fonts.zain,
    fontSize: 15,
    fontWeight: '500',
    lineHeight: 22,
    color: '#222',
  },
});
