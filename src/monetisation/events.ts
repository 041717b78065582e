// Usage events for the three analytics services. Reporting never affects what the user sees:
// every call is guarded and a failure goes no further.
import type {
  AppMetricaPort,
  EventAttributes,
  FacebookPort,
  FirebaseAnalyticsPort,
} from '../platform/types';
import { guarded } from '../timing';

export const APPMETRICA_SESSION_TIMEOUT_S = 120;

export interface AnalyticsPorts {
  firebase: FirebaseAnalyticsPort;
  appMetrica: AppMetricaPort;
  facebook: FacebookPort;
}

export interface BroadcastOptions {
  /** Wait for Firebase before the other two, and skip them when it fails. */
  firebaseFirst?: boolean;
}

export class Events {
  constructor(private readonly ports: AnalyticsPorts) {}

  /** Launch: initialise the Facebook SDK, then activate AppMetrica; a failure of the first skips the second. */
  activate(appMetricaKey: string): void {
    guarded(() => {
      this.ports.facebook.initialize();
      this.ports.appMetrica.activate({
        apiKey: appMetricaKey,
        sessionTimeout: APPMETRICA_SESSION_TIMEOUT_S,
        firstActivationAsUpdate: false,
      });
    });
  }

  /** One event to AppMetrica alone. */
  reportEvent(name: string, attributes?: EventAttributes): void {
    guarded(() => this.ports.appMetrica.reportEvent(name, attributes));
  }

  /** One event to all three services, Firebase first. */
  async broadcastEvent(
    name: string,
    attributes?: EventAttributes,
    { firebaseFirst = false }: BroadcastOptions = {},
  ): Promise<void> {
    let firebase: Promise<void>;
    try {
      firebase = Promise.resolve(this.ports.firebase.logEvent(name, attributes ?? {}));
    } catch (error) {
      firebase = Promise.reject(error);
    }
    if (firebaseFirst) {
      try {
        await firebase;
      } catch {
        return;
      }
    } else {
      firebase.catch(() => {});
    }
    const appMetrica = () => this.ports.appMetrica.reportEvent(name, attributes);
    const facebook = () => this.ports.facebook.logEvent(name, attributes);
    // Ad clicks reach Facebook before AppMetrica; every other event the other way round.
    const rest = name === 'clicked' ? [facebook, appMetrica] : [appMetrica, facebook];
    for (const send of rest) guarded(send);
  }
}
