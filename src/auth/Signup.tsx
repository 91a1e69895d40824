// Route "Signup", where the sign-in stack starts: a new driver's account and record.
import type { AuthStackScreenProps } from '../routes/types';
import { SignInForm } from './SignInForm';
import { signup } from './signInActions';

export function Signup({ navigation }: AuthStackScreenProps<'Signup'>) {
  return (
    <SignInForm
      submitLabel=" Signup "
      submit={signup}
      onSignedIn={() => navigation.navigate('View')}
      onForgot={() => navigation.navigate('Forgot')}
      switchText="If you already have an account, please click below to Login."
      switchLabel=" Login "
      onSwitch={() => navigation.navigate('Login')}
    />
  );
}
