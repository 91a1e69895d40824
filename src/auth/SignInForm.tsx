// The one form behind "Signup" and "Login": e-mail, password with its eye
// button, "Forgot Password", the main button and the way to the other screen.
// While an attempt runs only the logo and a spinner show, so no second
// attempt can start; the typed texts are kept through every failure.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { TavroDriver } from '../style/images';
import { showAlert } from '../platform/alert';
import { colours, fonts } from '../style/theme';
import { WaitingNotice } from '../connection/WaitingNotice';
import type { SignInOutcome, SignInStep } from './signInFlow';
import { signInInputAlert } from './validation';

export type SignInFormProps = {
  /** The main button's text, blanks included (" Signup ", " Login "). */
  submitLabel: string;
  submit: SignInStep;
  onSignedIn: () => void;
  onForgot: () => void;
  switchText: string;
  switchLabel: string;
  onSwitch: () => void;
  /** Marks the e-mail input for the phone's e-mail autofill. */
  emailAutofill?: boolean;
};

/** The e-mail field of the sign-in screens: taken exactly as typed, never capitalised. */
export function EmailInput(props: {
  value: string;
  onChange: (text: string) => void;
  autofill?: boolean;
}) {
  return (
    <TextInput
      style={styles.input}
      value={props.value}
      onChangeText={props.onChange}
      accessibilityLabel="Email Address"
      testID="email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={props.autofill ? 'email' : 'off'}
      textContentType={props.autofill ? 'emailAddress' : 'none'}
    />
  );
}

export function SignInForm(props: SignInFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // The attempt's record is past the time limit and waits for the connection.
  const [waiting, setWaiting] = useState(false);
  // When the form was first shown: the same for every attempt made from it.
  const [openedAt] = useState(() => new Date());

  async function attempt() {
    setBusy(true);
    const inputAlert = signInInputAlert(email, password);
    if (inputAlert !== null) {
      showAlert(inputAlert);
      setBusy(false);
      return;
    }
    let outcome: SignInOutcome;
    try {
      outcome = await props.submit(email, password, openedAt, () => setWaiting(true));
    } catch (error) {
      // The flows report their failures; this is only a last guard for the spinner.
      outcome = { ok: false, alerts: [error instanceof Error ? error.message : String(error)] };
    }
    setWaiting(false);
    if (outcome.ok) {
      props.onSignedIn();
      return;
    }
    outcome.alerts.forEach(showAlert);
    setBusy(false);
  }

  return (
    <View style={styles.screen}>
      <Image source={TavroDriver} style={styles.logo} resizeMode="contain" />
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={colours.purple} testID="busy" />
          <WaitingNotice waiting={waiting ? 'signup' : null} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>Email Address</Text>
          <EmailInput value={email} onChange={setEmail} autofill={props.emailAutofill} />
          <Text style={styles.label}>Password</Text>
          <View>
            <TextInput
              style={[styles.input, styles.passwordInput]}
              value={password}
              onChangeText={setPassword}
              secureTextEntry={passwordHidden}
              accessibilityLabel="Password"
              testID="password"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Pressable
              style={styles.eye}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
              accessibilityRole="button"
              accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
              testID="eye"
              hitSlop={8}
            >
              <Ionicons
                name={passwordHidden ? 'eye-off' : 'eye'}
                size={24}
                color={colours.purple}
                testID="eye-glyph"
              />
            </Pressable>
          </View>
          <Pressable onPress={props.onForgot} accessibilityRole="button" style={styles.forgot}>
            <Text style={styles.forgotText}> Forgot Password </Text>
          </Pressable>
          <Pill label={props.submitLabel} onPress={attempt} />
          <Text style={styles.switchText}>{props.switchText}</Text>
          <Pill label={props.switchLabel} onPress={props.onSwitch} />
        </ScrollView>
      )}
    </View>
  );
}

/** A large purple pill with a yellow label, as the sign-in screens' buttons are. */
export function Pill({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.pill, pressed && styles.pillPressed]}
    >
      <Text style={styles.pillLabel}>{label}</Text>
    </Pressable>
  );
}

export const signInStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.yellow, paddingTop: 48 },
  logo: { width: 180, height: 180, alignSelf: 'center', marginBottom: 8 },
  form: { paddingHorizontal: 28, paddingBottom: 40 },
  label: {
    fontFamily: fonts.system,
    fontSize: 16,
    fontWeight: '600',
    color: colours.purple,
    marginTop: 14,
    marginBottom: 6,
  },
  input: {
    height: 48,
    borderWidth: 1.5,
    borderColor: colours.purple,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: colours.white,
    color: colours.purple,
    fontFamily: fonts.system,
    fontSize: 16,
  },
  pill: {
    marginTop: 18,
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: colours.purple,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  pillPressed: { opacity: 0.8 },
  pillLabel: { fontFamily: fonts.system, fontSize: 18, fontWeight: '700', color: colours.yellow },
});

const styles = StyleSheet.create({
  ...signInStyles,
  busy: { paddingHorizontal: 28 },
  passwordInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  forgot: { alignSelf: 'flex-end', marginTop: 10, paddingVertical: 4 },
  forgotText: { fontFamily: fonts.system, fontSize: 14, color: colours.purple, fontWeight: '600' },
  switchText: {
    fontFamily: fonts.system,
    fontSize: 15,
    color: colours.purple,
    textAlign: 'center',
    marginTop: 28,
  },
});
