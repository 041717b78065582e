/*
 * Copies identity and locale from the boot data when called, while the three lookups go over the
 * phone's channel each time they are asked.
 */
import { phoneBoot } from './phone/boot.web';
import { phoneChannel } from './phone/channel.web';
import type { DevicePort } from './types';

export function createDevice(): DevicePort {
  const { identity, locale } = phoneBoot();
  const phone = phoneChannel();
  return {
    ...identity,
    country: locale.country,
    preferredLocales: locale.preferredLocales,
    getUniqueId: () => phone.call('device.uniqueId', null),
    getCarrier: () => phone.call('device.carrier', null),
    getManufacturer: () => phone.call('device.manufacturer', null),
  };
}
