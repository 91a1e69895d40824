// react-native-web has no alert of its own; the browser's dialog serves.
export function showAlert(message: string): void {
  window.alert(message);
}
