// The browser's dialog has no title line: the title leads the message.
export function showTitledAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
