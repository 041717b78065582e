import type { PhoneChannel } from './channel';
import type { PhoneBoot } from '../protocol';
import type { DevicePort } from '../../src/platform/types';

/** What the app reads synchronously comes from the boot record; the rest is asked over the line. */
export function createDevice({ identity, locale }: PhoneBoot, phone: PhoneChannel): DevicePort {
  return {
    ...identity,
    country: locale.country,
    preferredLocales: locale.preferredLocales,
    getUniqueId: () => phone.call('device.uniqueId', null),
    getCarrier: () => phone.call('device.carrier', null),
    getManufacturer: () => phone.call('device.manufacturer', null),
  };
}
