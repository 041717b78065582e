import { DefaultTheme, type Theme } from '@react-navigation/native';

import { WEB_FONT_FAMILY } from '../theme';

// The navigation's own stack differs from the one React Native Web draws the screens' texts in.
const fonts = Object.fromEntries(
  Object.entries(DefaultTheme.fonts).map(([weight, font]) => [
    weight,
    { ...font, fontFamily: WEB_FONT_FAMILY },
  ]),
) as Theme['fonts'];

export const navigationTheme: Theme = { ...DefaultTheme, fonts };
