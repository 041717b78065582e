import { getAnalytics } from '@react-native-firebase/analytics';

import type { FirebaseAnalyticsPort } from './types';

export const firebase = {
  logEvent: async (name, params) => {
    await getAnalytics().logEvent(name, { ...params });
  },
} satisfies FirebaseAnalyticsPort;
