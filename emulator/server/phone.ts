// The emulated phone: its identity and locale, and what the app did with its services.
import { randomBytes } from 'node:crypto';

import type { FromSchema } from 'json-schema-to-ts';

import { buildSettings } from '../../src/buildSettings';
import type {
  AnalyticsCall,
  PhoneBoot,
  PhoneEventMessage,
  PhoneEvents,
  ShareRecord,
} from '../protocol';
import type { ClockPort, TunnelStateEvent } from '../../src/platform/types';
import { clock as systemClock } from '../../src/platform/clock';
import { BoundedLog } from '../../devserver/http/boundedLog';
import { type AdFill, EmulatedAds } from './ads';
import { type ConsentKeeper, EmulatedConsent, regionOfCountry } from './consent';
import type { PermissionKeeper } from './installation';
import { LatencyProbe } from './latency';
import { PhoneTile } from './tile';
import { TrafficMeter } from './traffic';
import { EmulatedTunnel } from './tunnel';
import { VpnPermission } from './vpnPermission';
import type { LabNetwork } from '../../devserver/lab/network';

export const PHONE_SCREEN = { width: 412, height: 915 };

export interface LoggedAnalyticsCall {
  call: AnalyticsCall;
  time: number;
}

/** How the phone's own services behave; tests change any of them between page loads. */
export const PHONE_SETTINGS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    reviewAvailable: { type: 'boolean' },
    reviewOutcome: { type: 'string', enum: ['finished', 'not-finished', 'failed'] },
    /** Whether an app takes mail links (a phone without a mail app does not). */
    mailApp: { type: 'boolean' },
  },
} as const;

export type PhoneSettings = Required<FromSchema<typeof PHONE_SETTINGS_SCHEMA>>;

export type ReviewOutcome = PhoneSettings['reviewOutcome'];

export const DEFAULT_PHONE_SETTINGS: PhoneSettings = {
  reviewAvailable: true,
  reviewOutcome: 'finished',
  mailApp: true,
};

/** What the app asked of the phone's system services, in order. */
export type ServiceCall =
  | { service: 'links'; url: string; opened: boolean }
  | { service: 'settings'; page: 'vpn' }
  | ({ service: 'share' } & ShareRecord)
  | { service: 'review'; outcome: ReviewOutcome };

// Schemes the phone has an app for: the browser, the mail app and the store.
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'market:']);

const ANALYTICS_LOG_LIMIT = 5000;

/** The phone's tunnel, traffic reading and latency probe, all made up. */
export interface EmulatedNetwork {
  kind: 'emulated';
  tunnel: EmulatedTunnel;
  traffic: TrafficMeter;
  latency: LatencyProbe;
}

export type PhoneNetwork = EmulatedNetwork | LabNetwork;

/** Builds the phone's network services over its permission and its tunnel state event. */
export type NetworkFactory<Net extends PhoneNetwork> = (
  permission: VpnPermission,
  emit: (event: TunnelStateEvent) => void,
  clock: ClockPort,
) => Net;

export const emulatedNetwork: NetworkFactory<EmulatedNetwork> = (permission, emit, clock) => ({
  kind: 'emulated',
  tunnel: new EmulatedTunnel(clock, emit, permission),
  traffic: new TrafficMeter(),
  latency: new LatencyProbe(clock),
});

/** The locale's region, else the region most often meant by its language ("de" → DE). */
function regionOf(tag: string): string {
  return new Intl.Locale(tag).maximize().region ?? '';
}

/** How a phone starts; everything but its locale has a default. */
export interface PhoneOptions<Net extends PhoneNetwork = EmulatedNetwork> {
  /** A BCP 47 tag; its region is the phone's country. */
  locale: string;
  /**
   * The app's package name, which the phone gives the page as its bundle id; the development
   * build's without it.
   */
  packageName?: string;
  /** The system clock unless a test drives one. */
  clock?: ClockPort;
  /** Stays the same for the app's installation; a new random one without it. */
  uniqueId?: string;
  /** Keeps the VPN permission across restarts; without it the phone forgets it when it stops. */
  permission?: PermissionKeeper;
  /** Keeps the ad-consent answer across restarts; without it the phone forgets it when it stops. */
  consent?: ConsentKeeper;
  /** Whether the ad networks fill every ad ("fill", the default) or none. */
  ads?: AdFill;
  /** Builds the tunnel, traffic reading and latency probe; the emulated ones without it. */
  network?: NetworkFactory<Net>;
}

export class EmulatedPhone<Net extends PhoneNetwork = EmulatedNetwork> {
  readonly carrier = 'T-Mobile';
  readonly manufacturer = 'Google';
  readonly analytics = new BoundedLog<LoggedAnalyticsCall>(ANALYTICS_LOG_LIMIT);
  readonly serviceCalls = new BoundedLog<ServiceCall>(ANALYTICS_LOG_LIMIT);
  settings: PhoneSettings = { ...DEFAULT_PHONE_SETTINGS };
  readonly locale: string;
  readonly uniqueId: string;
  readonly network: Net;
  readonly ads: EmulatedAds;
  readonly consent: EmulatedConsent;
  /** The app's quick-settings tile, drawn by the page in its shade. */
  readonly tile: PhoneTile;
  private readonly packageName: string;
  private readonly eventListeners = new Set<(message: PhoneEventMessage) => void>();

  constructor({
    locale,
    packageName = buildSettings({}).packageName,
    clock = systemClock,
    uniqueId = randomBytes(8).toString('hex'),
    permission,
    consent,
    ads = 'fill',
    // Without a factory the phone is the emulated one, which is what Net defaults to.
    network = emulatedNetwork as unknown as NetworkFactory<Net>,
  }: PhoneOptions<Net>) {
    this.locale = locale;
    this.uniqueId = uniqueId;
    this.packageName = packageName;
    this.network = network(
      new VpnPermission(permission),
      (state) => {
        this.emit('tunnel.state', state);
        this.tile.tunnelChanged(state);
      },
      clock,
    );
    this.tile = new PhoneTile(() => this.network.tunnel, clock, {
      look: (look) => this.emit('tile.look', look),
      connectRequest: () => this.emit('tunnel.connectRequest', {}),
    });
    this.ads = new EmulatedAds(clock, ads);
    this.consent = new EmulatedConsent(clock, regionOfCountry(regionOf(locale)), consent, (info) =>
      this.ads.recordConsent(info),
    );
  }

  get tunnel(): Net['tunnel'] {
    return this.network.tunnel;
  }

  get traffic(): Net['traffic'] {
    return this.network.traffic;
  }

  get latency(): Net['latency'] {
    return this.network.latency;
  }

  /** Events the phone raises on its own, for the pages it serves. */
  onEvent(listener: (message: PhoneEventMessage) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  boot(): PhoneBoot {
    const country = regionOf(this.locale);
    return {
      identity: {
        bundleId: this.packageName,
        applicationName: 'Brevoxa',
        version: '1.0.0',
        osVersion: '14',
        model: 'Pixel 8',
        platform: 'android',
      },
      locale: { country, preferredLocales: [{ countryCode: country, languageTag: this.locale }] },
      screen: { ...PHONE_SCREEN },
      reviewAvailable: this.settings.reviewAvailable,
    };
  }

  recordAnalytics(call: AnalyticsCall): void {
    this.analytics.add({ call, time: Date.now() });
  }

  /** Opens a link when an app of the phone takes it. */
  openLink(url: string): boolean {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      scheme = '';
    }
    const opened = LINK_SCHEMES.has(scheme) && (scheme !== 'mailto:' || this.settings.mailApp);
    this.logService({ service: 'links', url, opened });
    return opened;
  }

  openVpnSettings(): void {
    this.logService({ service: 'settings', page: 'vpn' });
  }

  recordShare(record: ShareRecord): void {
    this.logService({ service: 'share', ...record });
  }

  requestReview(): ReviewOutcome {
    const outcome = this.settings.reviewOutcome;
    this.logService({ service: 'review', outcome });
    return outcome;
  }

  /** Everything but a real tunnel's removal is done before this first waits. */
  async reset(): Promise<void> {
    this.analytics.clear();
    this.serviceCalls.clear();
    this.settings = { ...DEFAULT_PHONE_SETTINGS };
    this.traffic.reset();
    this.latency.reset();
    this.ads.reset();
    this.consent.reset();
    this.tile.reset();
    await this.tunnel.reset();
  }

  private emit<E extends keyof PhoneEvents>(event: E, data: PhoneEvents[E]): void {
    const message = { event, data } as PhoneEventMessage;
    for (const listener of this.eventListeners) listener(message);
  }

  private logService(call: ServiceCall): void {
    this.serviceCalls.add(call);
  }
}
