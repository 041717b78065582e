/*
 * Calls Facebook's SDK synchronously, so a throw reaches the caller, and sends event parameters as
 * a copy.
 */
import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';

import type { FacebookPort } from './types';

export const facebook = {
  initialize: () => Settings.initializeSDK(),
  logEvent: (name, params) => {
    if (params === undefined) {
      AppEventsLogger.logEvent(name);
    } else {
      AppEventsLogger.logEvent(name, { ...params });
    }
  },
} satisfies FacebookPort;
