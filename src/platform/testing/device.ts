/*
 * Answers for the phone's identity in two ways: plain values fixed when the fake is built, and
 * three reads that return promises, with a responder for each. A test sets the plain values
 * through the options, and steers the reads through the responders before the app makes the call.
 */
import type { ClockPort, DevicePort, PreferredLocale } from '../types';
import { resolves } from './outcome';
import { Responder } from './responder';

/** The values a fake device reads synchronously; each can be overridden. */
export interface FakeDeviceOptions {
  bundleId?: string;
  applicationName?: string;
  version?: string;
  osVersion?: string;
  model?: string;
  platform?: string;
  country?: string;
  preferredLocales?: readonly PreferredLocale[];
}

/** A Pixel 8 on Android 14 in the United States; the three asynchronous reads are steerable. */
export class FakeDevice {
  readonly getUniqueId: Responder<[], string>;
  readonly getCarrier: Responder<[], string>;
  readonly getManufacturer: Responder<[], string>;
  readonly port: DevicePort;

  constructor(clock: ClockPort, options: FakeDeviceOptions = {}) {
    this.getUniqueId = new Responder(clock, resolves('5c3e9a1f7b2d4e60'));
    this.getCarrier = new Responder(clock, resolves('T-Mobile'));
    this.getManufacturer = new Responder(clock, resolves('Google'));
    // `??` falls back only on null or undefined, so an empty string given as `country` is kept.
    // The options are read here once; replacing one later does not reach the port.
    this.port = {
      bundleId: options.bundleId ?? 'com.brevoxa.vpn',
      applicationName: options.applicationName ?? 'Brevoxa',
      version: options.version ?? '1.0.0',
      osVersion: options.osVersion ?? '14',
      model: options.model ?? 'Pixel 8',
      platform: options.platform ?? 'android',
      country: options.country ?? 'US',
      preferredLocales: options.preferredLocales ?? [{ countryCode: 'US', languageTag: 'en-US' }],
      getUniqueId: () => this.getUniqueId.respond([]),
      getCarrier: () => this.getCarrier.respond([]),
      getManufacturer: () => this.getManufacturer.respond([]),
    };
  }
}
