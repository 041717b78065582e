import { FRAME_IDS } from '../protocol';
import type { SplashPort } from '../../src/platform/types';

// The page draws the splash from its first paint; it stays until the app hides it.
export const splash = {
  preventAutoHide: async () => {},
  hide: async () => {
    document.getElementById(FRAME_IDS.splash)?.remove();
  },
} satisfies SplashPort;
