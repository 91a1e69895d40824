// The pieces the account and compliance forms share: the boxed text input
// and the wide purple button under a form.
import { Pressable, StyleSheet, Text } from 'react-native';

import { brand } from './theme';

/**
 * Has no disabled state and does not wait for a promise returned by `onPress`, so a caller whose
 * action must not overlap itself guards against repeated presses, as Details does with its
 * `saving` ref.
 */
export function FormButton({
  title,
  onPress,
  testID,
}: {
  title: string;
  onPress: () => void;
  testID?: string;
}) {
  // While the button is not pressed the style list holds `false`, which React Native skips.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export const inputStyles = StyleSheet.create({
  input: {
    borderWidth: 2,
    borderColor: brand.purple,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: 17,
    backgroundColor: '#fff',
    color: '#222',
  },
});

const styles = StyleSheet.create({
  button: {
    marginTop: 20,
    alignSelf: 'stretch',
    backgroundColor: brand.purple,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: brand.font, fontSize: 22, color: brand.yellow },
});
