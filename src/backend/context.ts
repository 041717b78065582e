// What every request needs to know about the device and the installation: the device identity,
// the fixed `constants`, the ordered header set sent with every backend call, and `sleep`.
import type { ClockPort, DevicePort, HeaderList } from '../platform/types';
import { withinTime } from '../timing';

export interface DeviceIdentity {
  bundleId: string;
  applicationName: string;
  version: string;
  uniqueId: string;
  carrier: string;
  manufacturer: string;
}

export interface Constants {
  applicationName: string;
  shareMsg: string;
  /** The payload cipher's shared key. */
  Key: string;
  /** Backend base address, no trailing slash. */
  host: string;
  termOfService: string;
  policy: string;
}

/** The settings the request context is built from (see src/settings.ts). */
export interface ContextSettings {
  key: string;
  host: string;
  policy: string;
  termOfService: string;
}

// Each identity query is bounded so that a device that never answers cannot hold the app back.
export const IDENTITY_QUERY_TIMEOUT_MS = 5000;

export function storePageAddress(bundleId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(bundleId)}`;
}

export function shareMessage(applicationName: string, bundleId: string): string {
  return `${applicationName} |  Unlimited, Fast, Secure, Free VPN : ${storePageAddress(bundleId)}`;
}

export type Sleep = (ms: number) => Promise<void>;

function createSleep(clock: ClockPort): Sleep {
  return (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
}

export class RequestContext {
  readonly identity: DeviceIdentity;
  readonly constants: Constants;
  /** Insertion order is the order the headers are sent in. */
  readonly headers = new Map<string, string>();
  readonly sleep: Sleep;

  constructor(
    private readonly device: DevicePort,
    settings: ContextSettings,
    private readonly clock: ClockPort,
  ) {
    this.identity = {
      bundleId: device.bundleId,
      applicationName: device.applicationName,
      version: device.version,
      uniqueId: '',
      carrier: '',
      manufacturer: '',
    };
    this.constants = {
      applicationName: device.applicationName,
      shareMsg: shareMessage(device.applicationName, device.bundleId),
      Key: settings.key,
      host: settings.host,
      termOfService: settings.termOfService,
      policy: settings.policy,
    };
    const [firstLocale] = device.preferredLocales;
    const initial: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['authorization', ''],
      ['pkg', device.bundleId],
      ['ver', device.version],
      ['os_ver', device.osVersion],
      ['model', device.model],
      ['platform', device.platform],
      ['country', device.country],
      ['country-code', firstLocale?.countryCode ?? ''],
      ['lang', firstLocale?.languageTag ?? ''],
    ];
    for (const [name, value] of initial) this.headers.set(name, value);
    this.sleep = createSleep(clock);
  }

  /** The device country: the "country" header, used in event names and attributes. */
  get country(): string {
    return this.headers.get('country') ?? '';
  }

  headerList(): HeaderList {
    return [...this.headers];
  }

  /** Asks the device for its unique id, carrier and manufacturer, one after the other. */
  async initDeviceInfo(): Promise<void> {
    this.identity.uniqueId = await this.query(() => this.device.getUniqueId());
    this.identity.carrier = await this.query(() => this.device.getCarrier());
    this.identity.manufacturer = await this.query(() => this.device.getManufacturer());
  }

  /**
   * Appends the four headers known only once the identity is in. A failing `encrypt` leaves
   * "device-id" empty rather than holding the app back.
   */
  completeHeaders(encrypt: (key: string, text: string) => string): void {
    const { bundleId, uniqueId, manufacturer, carrier } = this.identity;
    let deviceId = '';
    try {
      deviceId = encrypt(this.constants.Key, `${bundleId}.${uniqueId}`);
    } catch {
      deviceId = '';
    }
    this.headers.set('uniqueId', uniqueId);
    this.headers.set('device-id', deviceId);
    this.headers.set('manufacturer', manufacturer);
    this.headers.set('carrier', carrier);
  }

  // What cannot be had, by failure or by silence, becomes empty text.
  private async query(read: () => Promise<string>): Promise<string> {
    const value = await withinTime(this.clock, IDENTITY_QUERY_TIMEOUT_MS, read, '');
    return typeof value === 'string' ? value : '';
  }
}
