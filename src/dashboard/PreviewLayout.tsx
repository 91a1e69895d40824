// The dashboard once there are completed rides: period tabs, series toggles,
// the sheet buttons, the chart and the ride breakdown of the selected period.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from '../style/theme';
import { PeriodChart, type SeriesShown } from './PeriodChart';
import { RideBreakdown } from './RideBreakdown';
import type { PeriodLabel, PeriodResult } from './rideStats';

/** Room at the top for the drawer's transparent header and its menu button. */
const HEADER_CLEARANCE = 72;

/**
 * Holds no selection of its own: a press only reports the label, and the highlight moves once the
 * parent passes it back as `selected`. The label also serves as key and test id, so labels must be
 * unique.
 */
export function PeriodTabs({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly PeriodLabel[];
  selected: PeriodLabel;
  onSelect: (label: PeriodLabel) => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
      {labels.map((label) => {
        const isSelected = label === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(label)}
            style={[styles.tab, isSelected && styles.tabSelected]}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            testID={`period-${label}`}
          >
            <Text style={[styles.tabText, isSelected && styles.tabTextSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Taken from the chart's own type, so a toggle can only name a series the chart has a slot for.
 */
type SeriesKey = keyof SeriesShown;

/**
 * The array order is the order on screen. A new series needs an entry here to get a toggle,
 * besides its key in SeriesShown and its slot in the chart.
 */
const toggles: { key: SeriesKey; label: string; icon: (on: boolean) => ReactNode }[] = [
  {
    key: 'price',
    label: 'Trip Price',
    // The outlined icon stands for on and the filled one for off, and the other two toggles follow
    // the same rule.
    icon: (on) => (
      <MaterialCommunityIcons
        name={on ? 'map-marker-outline' : 'map-marker'}
        size={50}
        color={colours.purple}
      />
    ),
  },
  {
    key: 'fee',
    label: 'Service Fee',
    icon: (on) => (
      <MaterialCommunityIcons
        name={on ? 'hand-extended-outline' : 'hand-extended'}
        size={50}
        color={colours.purple}
      />
    ),
  },
  {
    key: 'net',
    label: 'Total Price',
    icon: (on) => <Ionicons name={on ? 'cash-outline' : 'cash'} size={50} color={colours.purple} />,
  },
];

/**
 * Unlike the tabs, these are independent switches: any mix may be on, including none. A press
 * passes on only the key, and the parent does the flipping.
 */
export function SeriesToggles({
  shown,
  onToggle,
}: {
  shown: SeriesShown;
  onToggle: (key: SeriesKey) => void;
}) {
  return (
    <View style={styles.toggles}>
      {toggles.map(({ key, label, icon }) => (
        <Pressable
          key={key}
          onPress={() => onToggle(key)}
          style={styles.toggle}
          accessibilityRole="switch"
          accessibilityState={{ checked: shown[key] }}
          testID={`series-${key}`}
        >
          <Text style={styles.toggleLabel}>{label}</Text>
          {icon(shown[key])}
        </Pressable>
      ))}
    </View>
  );
}

function SheetButton({
  title,
  onPress,
  testID,
}: {
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.sheetButton}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.sheetButtonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The parent keeps all the state. `period` must be the result belonging to `selected`, because
 * nothing here checks that the highlighted tab and the drawn figures agree.
 */
export type PreviewLayoutProps = {
  labels: readonly PeriodLabel[];
  selected: PeriodLabel;
  onSelect: (label: PeriodLabel) => void;
  period: PeriodResult;
  shown: SeriesShown;
  onToggle: (key: SeriesKey) => void;
  /**
   * Hides only the button; the fees sheet itself is part of `sheets` whatever the day.
   */
  showFeesButton: boolean;
  onFeesDue: () => void;
  onReceipts: () => void;
  /** the two sheets, laid over the column while shown */
  sheets: ReactNode;
};

/**
 * The sheets sit beside the ScrollView, not inside it, so they do not scroll away with the column.
 * The chart's paged list runs horizontally within this vertical scroll, so it can still window its
 * pages along its own axis. `period` and `shown` go through uncopied, since a fresh object here
 * would defeat the chart's memo.
 */
export function PreviewLayout(props: PreviewLayoutProps) {
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} testID="dashboard">
        <PeriodTabs labels={props.labels} selected={props.selected} onSelect={props.onSelect} />
        <SeriesToggles shown={props.shown} onToggle={props.onToggle} />
        <View style={styles.sheetButtons}>
          {props.showFeesButton && (
            <SheetButton title="Fees to pay." onPress={props.onFeesDue} testID="fees-due-button" />
          )}
          <SheetButton
            title="Payment Receipts"
            onPress={props.onReceipts}
            testID="receipts-button"
          />
        </View>
        <PeriodChart period={props.period} shown={props.shown} />
        <RideBreakdown rides={props.period.rides} />
      </ScrollView>
      {props.sheets}
    </View>
  );
}

/**
 * `tabSelected` and `tabTextSelected` come second in their style arrays, so they override the base
 * colours and swap purple and yellow. The selected tab then has the screen's own yellow, and its
 * border is what sets it off. `flexGrow: 0` keeps the tab row from taking spare height in the
 * column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.yellow },
  column: { paddingTop: HEADER_CLEARANCE, paddingHorizontal: 12, paddingBottom: 48 },
  tabs: { flexGrow: 0, marginBottom: 12 },
  tab: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginRight: 8,
    borderRadius: 18,
    backgroundColor: colours.purple,
  },
  tabSelected: { backgroundColor: colours.yellow, borderWidth: 2, borderColor: colours.purple },
  tabText: { fontFamily: fonts.zain, fontSize: 16, fontWeight: '700', color: colours.yellow },
  tabTextSelected: { color: colours.purple },
  toggles: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 8 },
  toggle: { alignItems: 'center' },
  toggleLabel: { fontFamily: fonts.zain, fontSize: 16, fontWeight: '700', color: colours.purple },
  sheetButtons: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginVertical: 8 },
  sheetButton: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colours.purple,
  },
  sheetButtonText: {
    fontFamily: fonts.zain,
    fontSize: 17,
    fontWeight: '700',
    color: colours.yellow,
  },
});
