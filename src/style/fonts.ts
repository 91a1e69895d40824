// The two TrueType families loaded before the navigation tree is shown.
import type { FontSource } from 'expo-font';

import { fonts } from './theme';

export const fontFiles: Record<string, FontSource> = {
  [fonts.zain]: require('../../assets/fonts/Zain/Zain-Regular.ttf'),
  [fonts.raleway]: require('../../assets/fonts/Raleway/static/Raleway-Medium.ttf'),
};
