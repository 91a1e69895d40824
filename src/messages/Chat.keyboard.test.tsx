// The chat's layout with the on-screen keyboard up, on a phone-sized window:
// the screen shrinks above the keyboard and the input row sits just above it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { tabBarRoom } from '../style/tabBar';
import { PassengerMessage } from './PassengerMessage';

jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('../connection/settings', () => ({
  settings: { supportInboxAddress: 'help@tavro.test' },
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: { ride: { id: 'r1', driver_id: 'd@x.co', passenger_id: 'p-1' } } }),
  useIsFocused: () => true,
}));
jest.mock('./messageStore', () => ({
  listenToConversation: jest.fn(() => jest.fn()),
  listenToUnread: jest.fn(() => jest.fn()),
  markMessagesRead: jest.fn(async () => {}),
  newMessageId: jest.fn(() => 'new-1'),
  sendMessage: jest.fn(async () => {}),
}));

// A phone of 800 dp, the keyboard 300 dp high.
const WINDOW = { width: 400, height: 800, scale: 2, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => WINDOW,
}));
const KEYBOARD_TOP = 500;
const keyboard = {
  startCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 300 },
  endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: WINDOW.width, height: 300 },
  duration: 0,
  easing: 'keyboard',
  isEventFromThisApp: true,
};

/** Android sends only the "did" events, iOS the "will" events first: both are sent. */
async function keyboardEvent(shown: boolean) {
  await act(async () => {
    DeviceEventEmitter.emit(shown ? 'keyboardWillShow' : 'keyboardWillHide', keyboard);
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', keyboard);
  });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** How far the screen ends above the window's foot: what it leaves to the keyboard. */
function reservedAtFoot(): number {
  const style = styleOf('chat-screen');
  return (style.paddingBottom ?? 0) + (style.height ? WINDOW.height - style.height : 0);
}

describe('the chat with the keyboard up', () => {
  it('keeps the input row just above the keyboard, and the tab bar room once it is down', async () => {
    render(<PassengerMessage />);
    await act(async () => {
      fireEvent(screen.getByTestId('chat-screen'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height } },
        persist: () => {},
      });
    });
    // Keyboard down: the input row stays clear of the floating tab bar.
    expect(reservedAtFoot()).toBe(0);
    expect(styleOf('chat-input-row').marginBottom).toBe(tabBarRoom(WINDOW.height));

    await keyboardEvent(true);
    // The screen ends at the keyboard's top, and the input row sits just above it.
    expect(reservedAtFoot()).toBe(WINDOW.height - KEYBOARD_TOP);
    const gap = styleOf('chat-input-row').marginBottom;
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(16);

    await keyboardEvent(false);
    expect(reservedAtFoot()).toBe(0);
    expect(styleOf('chat-input-row').marginBottom).toBe(tabBarRoom(WINDOW.height));
  });
});
