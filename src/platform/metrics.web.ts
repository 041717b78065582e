import type { PhoneBoot } from './phone/protocol';
import type { MetricsPort } from './types';

// The app runs full screen on the emulated phone: its window is the phone's screen.
export function createMetrics({ screen }: PhoneBoot): MetricsPort {
  return {
    window: () => ({ ...screen }),
    screen: () => ({ ...screen }),
  };
}
