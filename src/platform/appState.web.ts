/*
 * Serves the emulated phone's frame state as the app state, without translating it.
 */
import type { PhoneFrame } from './phone/frame.web';
import type { AppStatePort } from './types';

export function createAppState(frame: PhoneFrame): AppStatePort {
  return {
    current: () => frame.state,
    subscribe: (listener) => frame.onStateChange(listener),
  };
}
