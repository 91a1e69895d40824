// The duty switch. Its colours carry the state: on duty a yellow card with
// purple border, text and thumb; off duty the other way round.
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { colours, fonts } from '../style/theme';

type Props = {
  on: boolean;
  onChange: (next: boolean) => void;
};

const track = '#f4f3f4';

export function DutyCard({ on, onChange }: Props) {
  const ink = on ? colours.purple : colours.yellow;
  // The browser build colours the thumb of a switch that is on with its own prop.
  const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: ink } as object) : {};
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: on ? colours.yellow : colours.purple, borderColor: ink },
      ]}
      testID="duty-card"
    >
      <Text style={[styles.text, { color: ink }]}>{on ? 'On duty' : 'Off duty'}</Text>
      <Switch
        value={on}
        onValueChange={onChange}
        thumbColor={ink}
        trackColor={{ false: track, true: track }}
        ios_backgroundColor={track}
        style={styles.switch}
        accessibilityLabel="Duty"
        testID="duty-switch"
        {...webThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 20,
    borderWidth: 2,
  },
  text: { fontFamily: fonts.zain, fontSize: 26 },
  switch: { transform: [{ scaleX: 1.5 }, { scaleY: 1.5 }], marginRight: 8 },
});
