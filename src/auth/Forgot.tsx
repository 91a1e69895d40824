// Route "Forgot": asks the account service to e-mail a password-reset link.
// There is no busy state: every press sends its own request.
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TavroDriver } from '../style/images';
import { showAlert } from '../platform/alert';
import { colours, fonts } from '../style/theme';
import { requestReset, signInUnavailableAlert } from './signInActions';
import { EmailInput, Pill, signInStyles } from './SignInForm';

export const resetSentAlert = 'Password resetting email has been sent';

/** Sends the reset e-mail and confirms it; every press sends its own request. */
export async function sendResetEmail(email: string): Promise<void> {
  const sent = await requestReset(email);
  if (sent === null) showAlert(signInUnavailableAlert);
  else if (sent) showAlert(resetSentAlert);
}

export function Forgot() {
  const [email, setEmail] = useState('');
  return (
    <View style={signInStyles.screen}>
      <Image source={TavroDriver} style={signInStyles.logo} resizeMode="contain" />
      <ScrollView contentContainerStyle={signInStyles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Please Provide Email Address</Text>
        <EmailInput value={email} onChange={setEmail} />
        <Pill label=" Reset " onPress={() => void sendResetEmail(email)} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: fonts.system,
    fontSize: 22,
    fontWeight: '700',
    color: colours.purple,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 16,
  },
});
