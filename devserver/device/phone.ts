// The emulated phone: its identity and locale, and what the app did with its services.
import { randomBytes } from 'node:crypto';

import { buildSettings } from '../../src/buildSettings';
import type { AnalyticsCall, PhoneBoot } from '../../src/platform/phone/protocol';

export const PHONE_SCREEN = { width: 412, height: 915 };

export interface LoggedAnalyticsCall {
  call: AnalyticsCall;
  time: number;
}

const ANALYTICS_LOG_LIMIT = 5000;

/** The locale's region, else the region most often meant by its language ("de" → DE). */
function regionOf(tag: string): string {
  return new Intl.Locale(tag).maximize().region ?? '';
}

export class EmulatedPhone {
  /** Stays the same for as long as this phone runs: the app's installation. */
  readonly uniqueId = randomBytes(8).toString('hex');
  readonly carrier = 'T-Mobile';
  readonly manufacturer = 'Google';
  readonly analytics: LoggedAnalyticsCall[] = [];

  constructor(readonly locale: string) {}

  boot(): PhoneBoot {
    const country = regionOf(this.locale);
    return {
      identity: {
        bundleId: buildSettings(process.env).packageName,
        applicationName: 'Brevoxa',
        version: '1.0.0',
        osVersion: '14',
        model: 'Pixel 8',
        platform: 'android',
      },
      locale: { country, preferredLocales: [{ countryCode: country, languageTag: this.locale }] },
      screen: { ...PHONE_SCREEN },
    };
  }

  recordAnalytics(call: AnalyticsCall): void {
    this.analytics.push({ call, time: Date.now() });
    if (this.analytics.length > ANALYTICS_LOG_LIMIT) this.analytics.shift();
  }

  reset(): void {
    this.analytics.length = 0;
  }
}
