// Route "Login": signs into an existing account.
import type { AuthStackScreenProps } from '../routes/types';
import { SignInForm } from './SignInForm';
import { login } from './signInActions';

/**
 * Holds no state: the typed texts, the spinner and the alerts live in SignInForm, which calls
 * onSignedIn only after login resolves with an ok outcome.
 */
export function Login({ navigation }: AuthStackScreenProps<'Login'>) {
  return (
    <SignInForm
      submitLabel=" Login "
      submit={login}
      onSignedIn={() => navigation.navigate('View')}
      onForgot={() => navigation.navigate('Forgot')}
      switchText="If you don't yet have an account, please click below to Sign Up."
      switchLabel=" Sign Up "
      onSwitch={() => navigation.navigate('Signup')}
      emailAutofill
    />
  );
}
