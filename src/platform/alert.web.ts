// react-native-web has no alert of its own; the browser's dialog serves.
export function showAlert(message: string): void {
  window.alert(message);
}

// The browser's dialog has no title line: the title leads the message.
export function showTitledAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
