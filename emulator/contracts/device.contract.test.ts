/*
 * Holds the fake device and the web adapter to the same expectations, so that tests written
 * against the fake rest on behaviour the adapter shows too. Each implementation is wrapped as a
 * subject, a port paired with a `close`, and the shared suite builds one subject per
 * implementation because its tests only read. The second suite starts its own phone in each test
 * and compares the adapter with what that phone reports about itself.
 */
import { createDevice } from '../page/device';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeDevice } from '../../src/platform/testing/device';
import type { DevicePort } from '../../src/platform/types';
import { startPhone, type RunningPhone } from './emulatedPhone';

/** One implementation of the device port, and a way to let it go. */
interface DeviceSubject {
  device: DevicePort;
  /**
   * Ends whatever the subject started. The fake started nothing, so its version does nothing.
   */
  close(): Promise<void>;
}

function fakeSubject(): DeviceSubject {
  return { device: new FakeDevice(new FakeClock()).port, close: async () => {} };
}

async function webSubject(): Promise<DeviceSubject> {
  const phone = await startPhone();
  // `phone.close` works detached from `phone` because it uses closed-over variables, not `this`.
  // It closes the channel opened here before it stops the server.
  return { device: createDevice(await phone.boot(), phone.openChannel()), close: phone.close };
}

/**
 * `as const` keeps the names as literal types, so that `device[field]` type-checks. These fields
 * are read without a promise.
 */
const SYNC_FIELDS = ['bundleId', 'applicationName', 'version', 'osVersion', 'model'] as const;

describe.each([
  ['the fake', async () => fakeSubject()],
  ['the web adapter', webSubject],
])('device port: %s', (_name, makeSubject) => {
  let subject: DeviceSubject;
  let device: DevicePort;

  beforeAll(async () => {
    subject = await makeSubject();
    device = subject.device;
  });

  afterAll(() => subject.close());

  it.each(SYNC_FIELDS)('reads %s at once, as non-empty text', (field) => {
    expect(typeof device[field]).toBe('string');
    expect(device[field].trim()).not.toBe('');
  });

  it('names Android as its operating system', () => {
    expect(device.platform).toBe('android');
  });

  it('gives the region of its locale settings as a two-letter country code', () => {
    expect(device.country).toMatch(/^[A-Z]{2}$/);
  });

  it('lists preferred locales as canonical tags whose country is the tag’s own region', () => {
    expect(device.preferredLocales.length).toBeGreaterThan(0);
    for (const { countryCode, languageTag } of device.preferredLocales) {
      // A tag that is not in canonical form fails here: `de-de` comes back as `['de-DE']`.
      expect(Intl.getCanonicalLocales(languageTag)).toEqual([languageTag]);
      expect(typeof countryCode).toBe('string');
      // For `de-DE` the country must be `DE`. A tag without a region, such as `de`, falls back to
      // the country itself, so the check then passes with any text.
      expect(countryCode).toBe(new Intl.Locale(languageTag).region ?? countryCode);
    }
  });

  it('answers the same unique id every time, in the form of an Android ID', async () => {
    // Two overlapping reads and a later one catch an id made anew for each call.
    const [first, second] = await Promise.all([device.getUniqueId(), device.getUniqueId()]);
    const third = await device.getUniqueId();

    expect(first).toMatch(/^[0-9a-f]{1,16}$/);
    expect([second, third]).toEqual([first, first]);
  });

  it('answers carrier and manufacturer as text, the manufacturer never empty', async () => {
    const [carrier, manufacturer] = await Promise.all([
      device.getCarrier(),
      device.getManufacturer(),
    ]);

    // The carrier may be empty, so only its type is checked.
    expect(typeof carrier).toBe('string');
    expect(typeof manufacturer).toBe('string');
    expect(manufacturer.trim()).not.toBe('');
  });
});

describe('device port: the web adapter', () => {
  let phone: RunningPhone;

  afterEach(() => phone.close());

  it('is the emulated phone: its identity, locale and answers', async () => {
    phone = await startPhone();
    // Read from the server over HTTP, so the expected values do not pass through the adapter under
    // test.
    const { identity, locale, uniqueId, carrier, manufacturer } = await phone.identity();

    const device = createDevice(await phone.boot(), phone.openChannel());

    // A partial match, because the device also carries its async methods.
    expect(device).toMatchObject({ ...identity, ...locale });
    await expect(device.getUniqueId()).resolves.toBe(uniqueId);
    await expect(device.getCarrier()).resolves.toBe(carrier);
    await expect(device.getManufacturer()).resolves.toBe(manufacturer);
  });

  it('takes the country and first locale from a phone started with --locale de-DE', async () => {
    phone = await startPhone({ locale: 'de-DE' });

    const device = createDevice(await phone.boot(), phone.openChannel());

    expect(device.country).toBe('DE');
    expect(device.preferredLocales[0]).toEqual({ countryCode: 'DE', languageTag: 'de-DE' });
  });
});
