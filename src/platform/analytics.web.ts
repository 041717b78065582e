// The three analytics services of the emulated phone: every call goes to its log, in order.
import { phoneChannel } from './phone/channel.web';
import type { AnalyticsCall } from './phone/protocol';
import type { AppMetricaPort, FacebookPort, FirebaseAnalyticsPort } from './types';

function record(call: AnalyticsCall): Promise<void> {
  return phoneChannel()
    .call('analytics.record', call)
    .then(() => undefined);
}

// Like the SDKs, the fire-and-forget calls report nothing back to the app.
function send(call: AnalyticsCall): void {
  record(call).catch(() => {});
}

export const firebase = {
  logEvent: (name, params) => record({ service: 'firebase', name, attributes: params }),
} satisfies FirebaseAnalyticsPort;

export const appMetrica = {
  activate: (config) => send({ service: 'appMetrica', setup: 'activate', config: { ...config } }),
  reportEvent: (name, attributes) => send({ service: 'appMetrica', name, attributes }),
} satisfies AppMetricaPort;

export const facebook = {
  initialize: () => send({ service: 'facebook', setup: 'initialize' }),
  logEvent: (name, params) => send({ service: 'facebook', name, attributes: params }),
} satisfies FacebookPort;
