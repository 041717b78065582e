/*
 * Records Firebase calls in the log it is given and lets a responder per method decide how the
 * returned promise settles. Recording comes first, so a call that is then rejected or held is
 * still in the log.
 */
import type { ClockPort, ConsentMode, EventAttributes, FirebaseAnalyticsPort } from '../types';
import type { AnalyticsLog } from './analyticsLog';
import { completes } from './outcome';
import { Responder } from './responder';

export class FakeFirebaseAnalytics {
  readonly logEvent: Responder<[name: string, params: EventAttributes], void>;
  readonly setConsent: Responder<[consent: ConsentMode], void>;
  readonly port: FirebaseAnalyticsPort;

  constructor(
    clock: ClockPort,
    readonly log: AnalyticsLog,
  ) {
    this.logEvent = new Responder(clock, completes);
    this.setConsent = new Responder(clock, completes);
    this.port = {
      logEvent: (name, params) => {
        log.record('firebase', name, params);
        return this.logEvent.respond([name, params]);
      },
      setConsent: (consent) => {
        // Copied, so that the record keeps its values if the caller changes the object afterwards.
        log.setup.push({ service: 'firebase', method: 'setConsent', consent: { ...consent } });
        return this.setConsent.respond([consent]);
      },
    };
  }
}
