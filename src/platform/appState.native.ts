import { AppState, type AppStateStatus as SystemAppState } from 'react-native';

import type { AppStatePort, AppStateStatus } from './types';

// The system also reports "unknown" (at launch) and "extension" (iOS only): both mean the app
// is in front as far as the app's rules go.
function toAppState(state: SystemAppState): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appState = {
  current: () => toAppState(AppState.currentState),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(toAppState(state)),
    );
    return () => subscription.remove();
  },
} satisfies AppStatePort;
