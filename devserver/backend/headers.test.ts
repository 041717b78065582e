/*
 * Sends variants of the app's header set to a running dev server and compares the whole envelope
 * that comes back. The variants are built from appHeaders(), so the accepted set has one source,
 * and a case states just what it changes. One server serves every test, which works because none
 * of them steers it. The repeated-header table calls headerProblem directly with a flat list, and
 * a last test sends a repeat over a real connection to show that the route hands the check that
 * same flat form.
 */
import http from 'node:http';

import type { DevServer } from '../server';
import {
  aesEncrypt,
  appHeaders,
  exactEnvelope,
  PKG,
  serverForAllTests,
  TEST_KEY,
  UNIQUE_ID,
} from '../testing/appRequests';
import { headerProblem } from './headers';

let server: DevServer;
serverForAllTests((started) => ({ server } = started));

/**
 * Compares names exactly as appHeaders spells them: a name in another case would remove nothing,
 * and the request would pass.
 */
const without = (...names: string[]) => appHeaders().filter(([header]) => !names.includes(header));

/**
 * Keeps the order and replaces the value in place. A name that is not in the set changes nothing,
 * so it must be spelled as the app spells it.
 */
const withValue = (name: string, value: string) =>
  appHeaders().map(([header, old]): [string, string] => [header, header === name ? value : old]);

describe('the header set the backend accepts', () => {
  it.each<[string, () => [string, string][]]>([
    ['all fifteen in the app order', () => appHeaders()],
    ['the same set reversed', () => appHeaders().reverse()],
    [
      'the same set interleaved',
      () => {
        // Takes positions 1, 3, 5 and so on, then 0, 2, 4, so former neighbours are split while
        // each name keeps its value.
        const all = appHeaders();
        return [...all.filter((_, i) => i % 2 === 1), ...all.filter((_, i) => i % 2 === 0)];
      },
    ],
    ['names in upper case', () => appHeaders().map(([name, value]) => [name.toUpperCase(), value])],
    ['names in lower case', () => appHeaders().map(([name, value]) => [name.toLowerCase(), value])],
    ['an empty authorization', () => withValue('authorization', '')],
    ['an empty carrier, as on a phone without a SIM', () => withValue('carrier', '')],
  ])('%s', async (_name, headers) => {
    // The data can only come from the normal config answer, so it shows that the header check let
    // the request through.
    expect(await exactEnvelope(server, '/vpn/config', headers())).toEqual({
      status: 1,
      msg: 'ok',
      data: { d: 2 },
    });
  });
});

describe('a header set the backend refuses, still with an envelope', () => {
  // The message quotes the backend's spelling and the test name comes from the app's, so this also
  // fails when the two lists differ in case.
  it.each(appHeaders().map(([name]) => name))('without %s', async (name) => {
    expect(await exactEnvelope(server, '/vpn/countries', without(name))).toEqual({
      status: 0,
      msg: `Missing header: ${name}`,
    });
  });

  it('names every missing header', async () => {
    // The names come out in the order of the backend's required list, joined with a comma, and the
    // word "header" turns plural.
    expect(await exactEnvelope(server, '/vpn/instances', without('pkg', 'carrier'))).toEqual({
      status: 0,
      msg: 'Missing headers: pkg, carrier',
    });
  });

  // This is also the result for another key: decryption then yields some text that is not
  // pkg.uniqueId, rather than failing.
  const mismatch = 'device-id does not match pkg.uniqueId';
  // Returned when decrypt throws, which the cases below reach with plain text and with an empty
  // value.
  const undecryptable = 'device-id does not decrypt with the shared key';
  it.each<[string, [string, string][], string]>([
    [
      'a device-id of another uniqueId',
      withValue('device-id', aesEncrypt(TEST_KEY, `${PKG}.x`)),
      mismatch,
    ],
    [
      'a device-id of another pkg',
      withValue('device-id', aesEncrypt(TEST_KEY, `com.other.app.${UNIQUE_ID}`)),
      mismatch,
    ],
    [
      'a device-id under another key',
      withValue('device-id', aesEncrypt('AC37E7D0D42D56848E3CD8CE42326F43', `${PKG}.${UNIQUE_ID}`)),
      mismatch,
    ],
    [
      'a uniqueId that the device-id does not hold',
      withValue('uniqueId', 'ffffffffffffffff'),
      mismatch,
    ],
    ['a device-id in plain text', withValue('device-id', `${PKG}.${UNIQUE_ID}`), undecryptable],
    ['an empty device-id', withValue('device-id', ''), undecryptable],
  ])('%s', async (_name, headers, msg) => {
    expect(await exactEnvelope(server, '/vpn/config', headers)).toEqual({ status: 0, msg });
  });
});

describe('a header the app sends once, sent again', () => {
  // headerProblem reads Node's rawHeaders form, names and values alternating in one list, hence
  // the flat(). The extras go last, after the app's own copies.
  const plus = (...extra: [string, string][]) => [...appHeaders(), ...extra].flat();

  // An undefined third column means the set is accepted: only required headers are checked for
  // repeats, so x-trace may come twice.
  it.each<[string, string[], string | undefined]>([
    ['pkg twice in the same case', plus(['pkg', PKG]), 'Repeated header: pkg'],
    ['uniqueId again in lower case', plus(['uniqueid', UNIQUE_ID]), 'Repeated header: uniqueId'],
    [
      'device-id again in upper case',
      plus(['DEVICE-ID', aesEncrypt(TEST_KEY, `${PKG}.${UNIQUE_ID}`)]),
      'Repeated header: device-id',
    ],
    ['carrier again with another value', plus(['Carrier', 'Vodafone']), 'Repeated header: carrier'],
    [
      'two of them, named in the order the app sends them',
      plus(['CARRIER', 'Telekom.de'], ['Pkg', PKG]),
      'Repeated headers: pkg, carrier',
    ],
    ['a header of its own sent twice', plus(['x-trace', '1'], ['X-Trace', '2']), undefined],
  ])('%s', (_name, rawHeaders, problem) => {
    expect(headerProblem(rawHeaders, TEST_KEY)).toBe(problem);
  });

  it('is refused over the wire with an envelope', async () => {
    // Node adds no Host line of its own when the headers are given as an array, so the list below
    // has to carry one.
    const { hostname, port } = new URL(server.url);
    // A flat list keeps both lines, where setHeader would keep only the last.
    const lines = ['Host', `${hostname}:${port}`, ...appHeaders().flat(), 'PKG', PKG];
    const body = await new Promise<string>((resolve, reject) => {
      // With agent set to false the request gets a connection of its own instead of one from the
      // shared pool.
      const request = http.request(
        { hostname, port, path: '/vpn/config', headers: lines, agent: false },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      // Without this a failed connection would leave the promise pending until the test timed out.
      request.once('error', reject);
      request.end();
    });
    expect(JSON.parse(body)).toEqual({ status: 0, msg: 'Repeated header: pkg' });
  });
});
