import { DefaultTheme, type Theme } from '@react-navigation/native';

// On Android the navigation's fonts are the system's Roboto, as every other text is.
export const navigationTheme: Theme = DefaultTheme;
