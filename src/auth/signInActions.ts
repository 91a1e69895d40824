// The app's sign-up and login: the steps of signInFlow over the one backend
// connection and the device's secure store.
import { auth, db } from '../app/backend';
import { getItem, setItem } from '../app/platform/secureStore';
import { createSignInFlow } from './signInFlow';

export const { signup, login } = createSignInFlow({ auth, db, store: { getItem, setItem } });
