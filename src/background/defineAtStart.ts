// On the phone the system may start the app only to run the background task,
// with no screen shown, so the task is defined as soon as the code loads.
import './task';
