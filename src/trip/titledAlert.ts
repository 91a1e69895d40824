// A single-button alert with a title line. Same exports as titledAlert.web.ts.
import { Alert } from 'react-native';

export function showTitledAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
