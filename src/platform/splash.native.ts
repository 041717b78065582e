/*
 * Adapts expo-splash-screen to the app's port, dropping the value `preventAutoHideAsync` resolves
 * to.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashPort } from './types';

export const splash = {
  preventAutoHide: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
} satisfies SplashPort;
