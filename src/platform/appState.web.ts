import { phoneFrame } from './phone/frame.web';
import type { AppStatePort } from './types';

export const appState = {
  current: () => phoneFrame().state,
  subscribe: (listener) => phoneFrame().onStateChange(listener),
} satisfies AppStatePort;
