// Single-button alerts with a fixed sentence, as the driver sees them.
import { Alert } from 'react-native';

export function showAlert(message: string): void {
  Alert.alert(message);
}

/** The few refusals that carry a title line as well as a message. */
export function showTitledAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
