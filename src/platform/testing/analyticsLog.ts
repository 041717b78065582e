import type { AppMetricaConfig, ConsentMode, EventAttributes } from '../types';

export type AnalyticsService = 'firebase' | 'appMetrica' | 'facebook';

/** One event call, as the app made it: `attributes` is undefined when none were passed. */
export interface AnalyticsEvent {
  readonly service: AnalyticsService;
  readonly name: string;
  readonly attributes: EventAttributes | undefined;
}

export type AnalyticsSetupCall =
  | { readonly service: 'facebook'; readonly method: 'initialize' }
  | { readonly service: 'firebase'; readonly method: 'setConsent'; readonly consent: ConsentMode }
  | {
      readonly service: 'appMetrica';
      readonly method: 'activate';
      readonly config: AppMetricaConfig;
    };

/**
 * What the app sent to the three analytics services, shared by their fakes so that the order
 * across services shows. A call is recorded even when its service is made to fail.
 */
export class AnalyticsLog {
  readonly events: AnalyticsEvent[] = [];
  readonly setup: AnalyticsSetupCall[] = [];

  record(service: AnalyticsService, name: string, attributes: EventAttributes | undefined): void {
    this.events.push({
      service,
      name,
      attributes: attributes === undefined ? undefined : { ...attributes },
    });
  }

  eventsOf(service: AnalyticsService): AnalyticsEvent[] {
    return this.events.filter((event) => event.service === service);
  }
}
