// The sign-in forms' check of what was typed, before any account call. Only
// an empty text fails: blanks pass, and the address's form is the account
// service's to judge.

export const validationAlerts = {
  both: 'You have not entered an email address and password. Please enter and proceed.',
  email: 'You have not entered an email address. Please enter one and proceed.',
  password: 'You have not entered a password. Please enter one and proceed.',
} as const;

/** The alert for the first rule broken, or null when the texts may be sent. */
export function signInInputAlert(email: string, password: string): string | null {
  if (email === '' && password === '') return validationAlerts.both;
  if (email === '') return validationAlerts.email;
  if (password === '') return validationAlerts.password;
  return null;
}
