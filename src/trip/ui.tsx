// Small pieces the trip screens share: the button, the grid that stands
// buttons two to a row, and the notice that says what went wrong and offers
// a way on.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours, fonts } from '../style/theme';

export type ButtonSpec = { key: string; label: string };

export function TripButton({
  label,
  onPress,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** Buttons two to a row, in the order given. */
export function ButtonGrid<T extends ButtonSpec>({
  buttons,
  onPress,
}: {
  buttons: readonly T[];
  onPress: (button: T) => void;
}) {
  return (
    <View style={styles.grid}>
      {buttons.map((button) => (
        <TripButton
          key={button.key}
          label={button.label}
          onPress={() => onPress(button)}
          style={styles.half}
          testID={`button-${button.key}`}
        />
      ))}
    </View>
  );
}

/** A message and the ways on from it. */
export function Notice({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.notice} testID="trip-notice">
      <Text style={styles.noticeText}>{text}</Text>
      {children ? <View style={styles.noticeActions}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colours.purple,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
  },
  pressed: { opacity: 0.75 },
  buttonText: {
    color: colours.white,
    fontFamily: fonts.zain,
    fontSize: 17,
    textAlign: 'center',
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 10,
    paddingVertical: 8,
  },
  half: { width: '48%' },
  notice: {
    backgroundColor: colours.white,
    borderRadius: 14,
    padding: 14,
    gap: 10,
    borderWidth: 2,
    borderColor: colours.purple,
  },
  noticeText: { fontFamily: fonts.zain, fontSize: 17, color: '#222222' },
  noticeActions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
});
