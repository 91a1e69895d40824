// Route "Forgot": asks the account service to e-mail a password-reset link.
// There is no busy state: every press sends its own request.
import { sendPasswordResetEmail } from 'firebase/auth';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { auth } from '../app/backend';
import { TavroDriver } from '../app/images';
import { showAlert } from '../app/platform/alert';
import { colours, fonts } from '../app/theme';
import { Pill, signInStyles } from './SignInForm';

export const resetSentAlert = 'Password resetting email has been sent';

/** Sends the reset e-mail to the address exactly as typed; failures go to the log only. */
export async function sendResetEmail(email: string): Promise<void> {
  try {
    await sendPasswordResetEmail(auth, email);
    showAlert(resetSentAlert);
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    console.log('Error Code: ', code);
    console.log('Error Message: ', message);
  }
}

export function Forgot() {
  const [email, setEmail] = useState('');
  return (
    <View style={signInStyles.screen}>
      <Image source={TavroDriver} style={signInStyles.logo} resizeMode="contain" />
      <ScrollView contentContainerStyle={signInStyles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Please Provide Email Address</Text>
        <TextInput
          style={signInStyles.input}
          value={email}
          onChangeText={setEmail}
          accessibilityLabel="Email Address"
          testID="email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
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
