/*
 * Fakes the Facebook analytics port: each call goes into the given log first and only then meets
 * `faults`, so a call armed to throw is still recorded.
 */
import type { FacebookPort } from '../types';
import type { AnalyticsLog } from './analyticsLog';
import { Faults } from './faults';

export class FakeFacebook {
  readonly faults = new Faults<'initialize' | 'logEvent'>();
  readonly port: FacebookPort;

  constructor(readonly log: AnalyticsLog) {
    this.port = {
      initialize: () => {
        log.setup.push({ service: 'facebook', method: 'initialize' });
        this.faults.check('initialize');
      },
      logEvent: (name, params) => {
        log.record('facebook', name, params);
        this.faults.check('logEvent');
      },
    };
  }
}
