import type { AdMobPort } from './types';

// The emulated phone has no ad network yet: creating an ad fails, as when the SDK cannot start.
export const admob = {
  create: () => {
    throw new Error('no ad network on this phone');
  },
  Banner: () => null,
} satisfies AdMobPort;
