/*
 * Reads the phone's identity and locales once, when `createDevice` is called, and keeps them as
 * plain values, so a later language change shows only in a new record. The three promise lookups
 * ask again on each call and pass a rejection on.
 */
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import type { DevicePort } from './types';

export function createDevice(): DevicePort {
  const locales = getLocales();
  return {
    bundleId: DeviceInfo.getBundleId(),
    applicationName: DeviceInfo.getApplicationName(),
    version: DeviceInfo.getVersion(),
    osVersion: DeviceInfo.getSystemVersion(),
    model: DeviceInfo.getModel(),
    platform: Platform.OS,
    country: locales[0].regionCode ?? '',
    preferredLocales: locales.map((locale) => ({
      countryCode: locale.languageRegionCode ?? locale.regionCode ?? '',
      languageTag: locale.languageTag,
    })),
    getUniqueId: () => DeviceInfo.getUniqueId(),
    getCarrier: () => DeviceInfo.getCarrier(),
    getManufacturer: () => DeviceInfo.getManufacturer(),
  };
}
