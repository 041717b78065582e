import type { PhoneBoot } from '../protocol';
import type { MetricsPort } from '../../src/platform/types';

// The app runs full screen on the emulated phone: its window is the phone's screen.
export function createMetrics({ screen }: PhoneBoot): MetricsPort {
  return {
    window: () => ({ ...screen }),
    screen: () => ({ ...screen }),
  };
}
