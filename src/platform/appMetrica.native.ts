/*
 * Forwards activation and events to the AppMetrica SDK, handing it shallow copies of the app's
 * objects.
 */
import AppMetrica from '@appmetrica/react-native-analytics';

import type { AppMetricaPort } from './types';

export const appMetrica = {
  activate: (config) => AppMetrica.activate({ ...config }),
  reportEvent: (name, attributes) =>
    AppMetrica.reportEvent(name, attributes === undefined ? undefined : { ...attributes }),
} satisfies AppMetricaPort;
