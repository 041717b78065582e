import { getAnalytics, setConsent } from '@react-native-firebase/analytics';

import type { FirebaseAnalyticsPort } from './types';

export const firebase = {
  // The modular `logEvent(analytics, …)` calls this same method but drops its promise, so a
  // native failure could not reach the caller; the port promises one.
  logEvent: async (name, params) => {
    await getAnalytics().logEvent(name, { ...params });
  },
  setConsent: async ({ adStorage, adPersonalization }) => {
    await setConsent(getAnalytics(), {
      ad_storage: adStorage === 'granted',
      ad_personalization: adPersonalization === 'granted',
    });
  },
} satisfies FirebaseAnalyticsPort;
