// The device adapter over react-native-device-info's own jest mock and a small mock of
// expo-localization's locales: identity as the SDK reads it, locales as the app's rules need.
import DeviceInfo from 'react-native-device-info';

import { createDevice } from './device.native';

// Both mocks are hoisted above the imports, so the adapter never loads the real packages.
// `requireActual` here fetches the mock the library ships, not the library itself.
jest.mock('react-native-device-info', () =>
  jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const getLocales = jest.mocked(jest.requireMock('expo-localization').getLocales);
const info = jest.mocked(DeviceInfo);

const EN_US = { languageTag: 'en-US', regionCode: 'US', languageRegionCode: 'US' };

// Every test needs at least one locale, because `createDevice` reads the first one for the
// country; with no return value set, it would throw before reaching what the test is about.
beforeEach(() => getLocales.mockReturnValue([EN_US]));

it('reads the identity the SDK gives, as the port names it', async () => {
  // These have to be set before `createDevice`, which calls the synchronous getters while it
  // builds the record. The three promise lookups run only when the test asks for them.
  info.getBundleId.mockReturnValue('com.brevoxa.vpn');
  info.getApplicationName.mockReturnValue('Brevoxa');
  info.getVersion.mockReturnValue('1.0.0');
  info.getSystemVersion.mockReturnValue('14');
  info.getModel.mockReturnValue('Pixel 8');
  info.getUniqueId.mockResolvedValue('b2f1c0de12345678');
  info.getCarrier.mockResolvedValue('Vodafone');
  info.getManufacturer.mockResolvedValue('Google');

  const device = createDevice();

  expect(device).toMatchObject({
    bundleId: 'com.brevoxa.vpn',
    applicationName: 'Brevoxa',
    version: '1.0.0',
    osVersion: '14',
    model: 'Pixel 8',
    platform: 'android',
  });
  await expect(device.getUniqueId()).resolves.toBe('b2f1c0de12345678');
  await expect(device.getCarrier()).resolves.toBe('Vodafone');
  await expect(device.getManufacturer()).resolves.toBe('Google');
});

it('passes on a failing lookup', async () => {
  // Rejects once only, since no hook resets this mock and a lasting rejection would reach later
  // tests.
  info.getCarrier.mockRejectedValueOnce(new Error('no telephony'));
  await expect(createDevice().getCarrier()).rejects.toThrow('no telephony');
});

// The country comes from the first locale's `regionCode`, while each preferred locale tries
// `languageRegionCode` first. So en-GB on a phone set to DE gives the country DE but GB for the
// language. For 'fr' the language region is null, so it falls back to CA, and with both null the
// code is an empty string.
it.each([
  ['one locale', [EN_US], 'US', [{ countryCode: 'US', languageTag: 'en-US' }]],
  [
    'a language of one region on a phone set to another',
    [{ languageTag: 'en-GB', regionCode: 'DE', languageRegionCode: 'GB' }],
    'DE',
    [{ countryCode: 'GB', languageTag: 'en-GB' }],
  ],
  [
    'a language without a region, in order of preference',
    [
      { languageTag: 'fr', regionCode: 'CA', languageRegionCode: null },
      { languageTag: 'es-MX', regionCode: 'MX', languageRegionCode: 'MX' },
    ],
    'CA',
    [
      { countryCode: 'CA', languageTag: 'fr' },
      { countryCode: 'MX', languageTag: 'es-MX' },
    ],
  ],
  [
    'no region anywhere',
    [{ languageTag: 'eo', regionCode: null, languageRegionCode: null }],
    '',
    [{ countryCode: '', languageTag: 'eo' }],
  ],
])('reads %s', (_case, locales, country, preferredLocales) => {
  // Replaces the default from the hook, and must come before `createDevice`, which reads the
  // locales once.
  getLocales.mockReturnValue(locales);

  const device = createDevice();

  expect(device.country).toBe(country);
  expect(device.preferredLocales).toEqual(preferredLocales);
});
