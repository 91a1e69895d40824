// Single-button alerts with a fixed sentence, as the driver sees them.
import { Alert } from 'react-native';

export function showAlert(message: string): void {
  Alert.alert(message);
}
