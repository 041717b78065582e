import { getAnalytics, setConsent } from '@react-native-firebase/analytics';

import type { FirebaseAnalyticsPort } from './types';

export const firebase = {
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
