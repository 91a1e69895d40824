// The on-screen keyboard. The app draws edge to edge, so the phone does not
// shrink the window for the keyboard: a screen with text inputs shrinks
// itself above it (KeyboardRoom), and while the keyboard is up it covers the
// floating tab bar, whose room a screen then no longer keeps (useTabBarRoom).
import { useEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Whether the keyboard is up: Android tells when it has moved, iOS before it moves. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const show = () => setShown(true);
    const hide = () => setShown(false);
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', show),
      Keyboard.addListener('keyboardDidShow', show),
      Keyboard.addListener('keyboardWillHide', hide),
      Keyboard.addListener('keyboardDidHide', hide),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

/** How a screen gives way to the keyboard on this platform. */
export const keyboardBehavior = Platform.OS === 'ios' ? 'padding' : 'height';

/**
 * Fills the space it is given and, while the keyboard is up, ends at the
 * keyboard's top. A scroll view inside it then shrinks too, and scrolls the
 * focused input back into sight.
 */
export function KeyboardRoom({
  children,
  style,
  testID = 'keyboard-room',
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <KeyboardAvoidingView behavior={keyboardBehavior} style={[styles.room, style]} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ room: { flex: 1 } });
