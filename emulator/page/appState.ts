/*
 * Serves the app's state port straight from the phone frame.
 */
import type { PhoneFrame } from './frame';
import type { AppStatePort } from '../../src/platform/types';

export function createAppState(frame: PhoneFrame): AppStatePort {
  return {
    // Read at each call, so no copy goes stale.
    current: () => frame.state,
    subscribe: (listener) => frame.onStateChange(listener),
  };
}
