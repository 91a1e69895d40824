// The on-screen keyboard in component tests: raised over an 800 dp phone
// window, and whether every text input on the screen is left above it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export const PHONE = { width: 400, height: 800 };
export const KEYBOARD_HEIGHT = 300;
const keyboardTop = PHONE.height - KEYBOARD_HEIGHT;
/** Where the rooms under test start: below a logo or a header, as on the screens. */
const ROOM_TOP = 140;

const keyboardEvent = {
  startCoordinates: { screenX: 0, screenY: PHONE.height, width: PHONE.width, height: 0 },
  endCoordinates: { screenX: 0, screenY: keyboardTop, width: PHONE.width, height: KEYBOARD_HEIGHT },
  duration: 0,
  easing: 'keyboard',
  isEventFromThisApp: true,
};

/** Android sends only the "did" events, iOS the "will" events first: both are sent. */
export async function moveKeyboard(shown: boolean): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit(shown ? 'keyboardWillShow' : 'keyboardWillHide', keyboardEvent);
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', keyboardEvent);
  });
}

/** What a room gives up at its foot: padding (iOS) or height (Android). */
function reservedAtFoot(room: ReactTestInstance, frameHeight: number): number {
  const style = StyleSheet.flatten(room.props.style) ?? {};
  const cut = typeof style.height === 'number' ? frameHeight - style.height : 0;
  return (typeof style.paddingBottom === 'number' ? style.paddingBottom : 0) + cut;
}

/**
 * Raises the keyboard and checks that every text input shown lies in a
 * keyboard room that then ends at the keyboard's top (a scroll view in it
 * shrinks with it and brings the focused input into sight); lowers it again.
 */
export async function expectEveryInputAboveKeyboard(): Promise<void> {
  const inputs = screen.UNSAFE_getAllByType(TextInput);
  expect(inputs.length).toBeGreaterThan(0);
  const rooms = screen.queryAllByTestId('keyboard-room');
  const frameHeight = PHONE.height - ROOM_TOP;
  await act(async () => {
    for (const room of rooms) {
      fireEvent(room, 'layout', {
        nativeEvent: { layout: { x: 0, y: ROOM_TOP, width: PHONE.width, height: frameHeight } },
        persist: () => {},
      });
    }
  });
  await moveKeyboard(true);
  try {
    for (const input of inputs) {
      let room: ReactTestInstance | null = input.parent;
      while (room && !rooms.includes(room)) room = room.parent;
      expect([input.props.testID, room ? reservedAtFoot(room, frameHeight) : 'no room']).toEqual([
        input.props.testID,
        KEYBOARD_HEIGHT,
      ]);
    }
  } finally {
    await moveKeyboard(false);
  }
}
