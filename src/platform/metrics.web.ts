import { phoneBoot } from './phone/boot.web';
import type { MetricsPort } from './types';

// The app runs full screen on the emulated phone: its window is the phone's screen.
export const metrics = {
  window: () => ({ ...phoneBoot().screen }),
  screen: () => ({ ...phoneBoot().screen }),
} satisfies MetricsPort;
