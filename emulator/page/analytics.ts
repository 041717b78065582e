// The three analytics services of the emulated phone: every call goes to its log, in order.
import type { PhoneChannel } from './channel';
import type { AnalyticsCall } from '../protocol';
import type { AppMetricaPort, FacebookPort, FirebaseAnalyticsPort } from '../../src/platform/types';

export interface WebAnalytics {
  firebase: FirebaseAnalyticsPort;
  appMetrica: AppMetricaPort;
  facebook: FacebookPort;
}

export function createAnalytics(phone: PhoneChannel): WebAnalytics {
  const record = (call: AnalyticsCall): Promise<void> =>
    phone.call('analytics.record', call).then(() => undefined);
  // Like the SDKs, the fire-and-forget calls report nothing back to the app.
  const send = (call: AnalyticsCall): void => {
    record(call).catch(() => {});
  };
  return {
    firebase: {
      logEvent: (name, params) => record({ service: 'firebase', name, attributes: params }),
      setConsent: ({ adStorage, adPersonalization }) =>
        record({
          service: 'firebase',
          setup: 'consent',
          consent: { adStorage, adPersonalization },
        }),
    },
    appMetrica: {
      activate: (config) =>
        send({ service: 'appMetrica', setup: 'activate', config: { ...config } }),
      reportEvent: (name, attributes) => send({ service: 'appMetrica', name, attributes }),
    },
    facebook: {
      initialize: () => send({ service: 'facebook', setup: 'initialize' }),
      logEvent: (name, params) => send({ service: 'facebook', name, attributes: params }),
    },
  };
}
