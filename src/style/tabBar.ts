// Where the floating tab bar lies, and the room that every screen shown with
// it leaves at its foot. The bar floats over the screens without taking space
// from them, so each screen keeps this much free below its last control or
// text (scrolling where its content is long); both follow the window's height.
// While the keyboard is up it covers the bar, and a screen, shrunk above the
// keyboard, keeps only a small gap instead.
import { useWindowDimensions } from 'react-native';

import { useKeyboardShown } from './keyboard';

/** The bar's lift above the bottom edge and its height, in pixels. */
export function tabBarFrame(windowHeight: number): { lift: number; height: number } {
  return { lift: Math.round(windowHeight * 0.08), height: Math.round(windowHeight * 0.09) };
}

/** Free space kept between a screen's last content and the top of the bar. */
const GAP_ABOVE_BAR = 16;

/** The room at a screen's foot that the bar may cover: its lift, its height and a gap. */
export function tabBarRoom(windowHeight: number): number {
  const { lift, height } = tabBarFrame(windowHeight);
  return lift + height + GAP_ABOVE_BAR;
}

/** The gap kept above the keyboard while it covers the bar. */
export const GAP_ABOVE_KEYBOARD = 8;

/** `tabBarRoom` for the current window while the bar is shown; the keyboard gap while it is covered. */
export function useTabBarRoom(): number {
  const { height } = useWindowDimensions();
  return useKeyboardShown() ? GAP_ABOVE_KEYBOARD : tabBarRoom(height);
}
