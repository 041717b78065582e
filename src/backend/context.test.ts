/*
 * Drives the request context with a fake device and a fake clock, so that each answer, failure or
 * silence of the device is set by the test and the five-second limit passes without waiting. The
 * constants and the first eleven headers are ready once the context is built; the last four need
 * initDeviceInfo and then completeHeaders, in that order. The encrypted device-id is opened with
 * Node's own crypto, apart from the cipher it checks.
 */
import { createDecipheriv } from 'node:crypto';

import { FakeClock } from '../platform/testing/clock';
import { FakeDevice } from '../platform/testing/device';
import { hold, rejects } from '../platform/testing/outcome';
import { encrypt } from './cipher';
import { RequestContext, storePageAddress } from './context';
import { APP_HEADER_NAMES } from './testing/headerNames';

/**
 * The key's characters are encoded as text, not read as hexadecimal digits: 32 characters give 32
 * bytes, hence AES-256.
 */
const SETTINGS = {
  key: 'AC37E7D0D42D56848E3CD8CE42326F43',
  host: 'http://127.0.0.1:8080',
  policy: 'http://127.0.0.1:8080/pages/privacy-policy.html',
  termOfService: 'http://127.0.0.1:8080/pages/terms-of-service.html',
};

/**
 * The device and the context share one clock, so a single advance moves both.
 */
function setUp(options: ConstructorParameters<typeof FakeDevice>[1] = {}) {
  const clock = new FakeClock();
  const device = new FakeDevice(clock, options);
  const context = new RequestContext(device.port, SETTINGS, clock);
  return { clock, device, context };
}

/**
 * Going through `decrypt` from the same cipher would hide a mistake made alike in both directions.
 * ECB takes no initialisation vector, hence the null, and `final` throws when the PKCS#7 padding
 * is wrong.
 */
function opensslDecrypt(key: string, base64: string): string {
  const aes = createDecipheriv('aes-256-ecb', Buffer.from(key), null);
  return Buffer.concat([aes.update(Buffer.from(base64, 'base64')), aes.final()]).toString();
}

describe('constants', () => {
  it('builds the share message with two blanks after the bar, ending in the store page', () => {
    const { context } = setUp({ applicationName: 'Brevoxa', bundleId: 'com.brevoxa.vpn' });
    expect(context.constants.shareMsg).toBe(
      'Brevoxa |  Unlimited, Fast, Secure, Free VPN : ' +
        'https://play.google.com/store/apps/details?id=com.brevoxa.vpn',
    );
    expect(context.constants).toMatchObject({
      applicationName: 'Brevoxa',
      Key: SETTINGS.key,
      host: SETTINGS.host,
    });
  });

  it('keeps the store address a single query parameter whatever the package name holds', () => {
    // Left unescaped, "a&b=c" would end the id at "a" and add a second parameter, b.
    expect(storePageAddress('a&b=c')).toBe(
      'https://play.google.com/store/apps/details?id=a%26b%3Dc',
    );
  });
});

describe('headers', () => {
  it('starts with the eleven device headers in order', () => {
    // The device country differs from both locales, so the expected DE and AT show which source
    // feeds "country" and which feeds "country-code"; the second locale must not appear.
    const { context } = setUp({
      country: 'DE',
      preferredLocales: [
        { countryCode: 'AT', languageTag: 'de-AT' },
        { countryCode: 'US', languageTag: 'en-US' },
      ],
    });
    expect(context.headerList()).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['authorization', ''],
      ['pkg', 'com.brevoxa.vpn'],
      ['ver', '1.0.0'],
      ['os_ver', '14'],
      ['model', 'Pixel 8'],
      ['platform', 'android'],
      ['country', 'DE'],
      ['country-code', 'AT'],
      ['lang', 'de-AT'],
    ]);
    expect(context.country).toBe('DE');
  });

  it('appends the four identity headers, with a device-id that decrypts to package.uniqueId', async () => {
    const { context, device } = setUp();
    device.getUniqueId.always({ kind: 'resolve', value: 'abc123' });
    await context.initDeviceInfo();
    // This copies the identity as it stands at the call: before initDeviceInfo has finished, the
    // id, manufacturer and carrier would still be empty.
    context.completeHeaders(encrypt);

    const headers = context.headerList();
    expect(headers.map(([name]) => name)).toEqual(APP_HEADER_NAMES);
    const value = new Map(headers);
    expect(value.get('uniqueId')).toBe('abc123');
    expect(opensslDecrypt(SETTINGS.key, value.get('device-id')!)).toBe('com.brevoxa.vpn.abc123');
    expect(value.get('manufacturer')).toBe('Google');
    expect(value.get('carrier')).toBe('T-Mobile');
  });

  it('leaves device-id empty when encryption fails', async () => {
    const { context } = setUp();
    await context.initDeviceInfo();
    context.completeHeaders(() => {
      throw new Error('bad key');
    });
    expect(new Map(context.headerList()).get('device-id')).toBe('');
    // Eleven headers from the constructor plus four: a failed encryption empties the value but
    // keeps the name.
    expect(context.headerList()).toHaveLength(15);
  });
});

describe('initDeviceInfo', () => {
  it('asks for unique id, carrier and manufacturer one after the other', async () => {
    const { context, device, clock } = setUp();
    for (const query of [device.getUniqueId, device.getCarrier, device.getManufacturer]) {
      // Held queries stay open until released, so a query started too early would show up in the
      // counts below.
      query.always(hold);
    }
    const asked = () =>
      [device.getUniqueId, device.getCarrier, device.getManufacturer].map((q) => q.held.length);
    const done = context.initDeviceInfo();
    // Advancing by zero lets the awaited steps run without using up any of the query's time limit.
    await clock.advance(0);
    expect(asked()).toEqual([1, 0, 0]);
    device.getUniqueId.release('id-1');
    await clock.advance(0);
    expect(asked()).toEqual([0, 1, 0]);
    device.getCarrier.release('Vodafone');
    await clock.advance(0);
    expect(asked()).toEqual([0, 0, 1]);
    device.getManufacturer.release('Samsung');
    await done;
    expect(context.identity).toMatchObject({
      uniqueId: 'id-1',
      carrier: 'Vodafone',
      manufacturer: 'Samsung',
    });
  });

  // The last column is the time at which the query is given up: at once for a failure, at
  // IDENTITY_QUERY_TIMEOUT_MS for silence.
  it.each([
    ['fails', rejects(new Error('no permission')), 0],
    ['never answers', hold, 5000],
  ])('turns a query that %s into empty text and goes on', async (_case, outcome, givenUpAfter) => {
    const { context, device, clock } = setUp();
    device.getCarrier.always(outcome);
    let done = false;
    void context.initDeviceInfo().then(() => (done = true));
    if (givenUpAfter > 0) {
      // Still waiting at 4999 ms; the one millisecond added below reaches the limit.
      await clock.advance(givenUpAfter - 1);
      expect(done).toBe(false);
    }
    await clock.advance(givenUpAfter > 0 ? 1 : 0);
    expect(done).toBe(true);
    // Only the carrier is lost: the manufacturer, asked after it, is still fetched.
    expect(context.identity).toMatchObject({
      uniqueId: '5c3e9a1f7b2d4e60',
      carrier: '',
      manufacturer: 'Google',
    });
    // The limits of the queries that answered or failed early must be cancelled too, not just left
    // to run out.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('sleep', () => {
  it('completes after the given time on the clock, not before', async () => {
    const { context, clock } = setUp();
    let done = false;
    void context.sleep(1000).then(() => (done = true));
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });
});
