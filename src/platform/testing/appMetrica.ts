/*
 * Stands in for AppMetrica by writing activations and events to the shared log, then throwing if a
 * fault is armed for that method.
 */
import type { AppMetricaPort } from '../types';
import type { AnalyticsLog } from './analyticsLog';
import { Faults } from './faults';

export class FakeAppMetrica {
  readonly faults = new Faults<'activate' | 'reportEvent'>();
  readonly port: AppMetricaPort;

  constructor(readonly log: AnalyticsLog) {
    this.port = {
      activate: (config) => {
        // Logged before the fault check, so a failing activation still leaves its record.
        log.setup.push({ service: 'appMetrica', method: 'activate', config: { ...config } });
        this.faults.check('activate');
      },
      reportEvent: (name, attributes) => {
        log.record('appMetrica', name, attributes);
        this.faults.check('reportEvent');
      },
    };
  }
}
