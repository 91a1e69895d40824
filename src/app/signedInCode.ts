// Everything that needs the backend: the sign-in steps and the drawer with
// every signed-in screen. In the browser build this is one script fetched on
// demand (while the driver types, or when a signed-in start opens "View"),
// so the first screen comes up without the backend SDK. It stays one piece
// on purpose: code shared by two pieces fetched on demand would be moved
// into a script that every start loads.
export { login, resetPassword, signup } from '../auth/signInServices';
export { MyDrawer } from './navigation/Drawer';
