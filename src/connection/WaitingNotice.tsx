// The line a screen shows while one of its writes waits for the connection:
// the write is kept and goes through when the connection returns, so the
// driver need not press again and may leave the screen.
import { StyleSheet, Text } from 'react-native';

import { colours, fonts } from '../style/theme';
import type { WaitingWrite } from './useWriteWatch';

export const waitingTexts: Record<WaitingWrite, string> = {
  save: 'Waiting for the connection. Your save will go through as soon as it returns; you may leave this screen meanwhile.',
  delete:
    'Waiting for the connection. The delete will go through as soon as it returns; you may leave this screen meanwhile.',
  send: 'Waiting for the connection. Your message will be sent as soon as it returns; you may leave this screen meanwhile.',
  signup:
    'Waiting for the connection. Your sign-up will be completed as soon as it returns; you need not press again.',
};

export function WaitingNotice({ waiting }: { waiting: WaitingWrite | null }) {
  if (waiting === null) return null;
  return (
    <Text style={styles.notice} accessibilityLiveRegion="polite" testID="write-waiting">
      {waitingTexts[waiting]}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    fontFamily: fonts.zain,
    fontSize: 16,
    color: colours.purple,
    backgroundColor: colours.white,
    borderColor: colours.purple,
    borderWidth: 2,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 8,
    textAlign: 'center',
  },
});
