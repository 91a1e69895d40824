// The assigned request on the home sheet: none yet, or one with the way into it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fonts } from '../style/theme';

type Props = {
  /**
   * Must be a real boolean: it is also the left side of an `&&` in the JSX, where a number such as
   * 0 would be drawn as bare text outside a Text, which React Native refuses.
   */
  hasRequest: boolean;
  /**
   * Runs on a press of the button, which exists only while `hasRequest` is true, so the card
   * cannot call it without a request.
   */
  onProceed: () => void;
};

/**
 * Holds no state: the one flag picks icon, text and button together, so they cannot disagree.
 */
export function RequestCard({ hasRequest, onProceed }: Props) {
  return (
    <View style={styles.card} testID="request-card">
      <MaterialCommunityIcons
        name={hasRequest ? 'bell-ring' : 'bank-off'}
        size={40}
        color={colours.purple}
      />
      <Text style={styles.text}>
        {hasRequest ? 'There Is A Request' : 'No Request Made As Yet'}
      </Text>
      {hasRequest && (
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={onProceed}
          accessibilityRole="button"
          testID="proceed-to-request"
        >
          <Text style={styles.buttonText}>Proceed To Request</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginHorizontal: 20,
    marginTop: 18,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: colours.purple,
    gap: 4,
  },
  text: { fontFamily: fonts.zain, fontSize: 24, color: colours.purple },
  button: {
    marginTop: 2,
    paddingVertical: 8,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: colours.purple,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontFamily: fonts.zain, fontSize: 20, color: colours.yellow },
});
