/*
 * Sends requests to running dev servers and checks the answers as the app would receive them. The
 * first group reads plain JSON: its headers, the envelope's shape, and the message for each kind
 * of bad connection request. The second runs a plain and an encrypting server side by side and
 * compares their answers after decryption. Servers are shared by the tests of a group, which only
 * read from them.
 */
import type { DevServer } from '../server';
import {
  aesDecrypt,
  appHeaders,
  envelopeOf,
  getVpn,
  serverForAllTests,
  TEST_KEY,
} from '../testing/appRequests';

const ENDPOINT_PATHS = [
  '/vpn/countries',
  '/vpn/connection?group=free&country=US',
  '/vpn/instances',
  '/vpn/config',
];

describe('plain answers', () => {
  let server: DevServer;
  // The callback fills `server` after the start, so tests must read the variable when they run and
  // not copy it while the group is being declared.
  serverForAllTests((started) => ({ server } = started), { d: 7 });

  it.each(ENDPOINT_PATHS)(
    '%s is a JSON envelope {status, msg, data}, never cached',
    async (path) => {
      const response = await getVpn(server, path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(response.headers.get('cache-control')).toBe('no-store');
      const envelope = await envelopeOf(response);
      // Compares an ordered list, so a field that is added, missing or moved fails.
      expect(Object.keys(envelope)).toEqual(['status', 'msg', 'data']);
      expect(envelope.status).toBe(1);
    },
  );

  // The first row leaves out most app headers; the second sends them all but asks for a path with
  // no endpoint. Only the cache header matters here, not the status.
  it.each([
    ['a refused header set', '/vpn/countries', [['Accept', 'application/json']]],
    ['an unknown path', '/vpn/elsewhere', appHeaders()],
  ])('is never cached, also for %s', async (_name, path, headers) => {
    const response = await getVpn(server, path, headers as [string, string][]);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('hands out the d it was started with', async () => {
    expect(await envelopeOf(await getVpn(server, '/vpn/config'))).toEqual({
      status: 1,
      msg: 'ok',
      data: { d: 7 },
    });
  });

  it('gives a WireGuard and an OpenVpn entry for a known country', async () => {
    const envelope = await envelopeOf(
      await getVpn(server, '/vpn/connection?group=free&country=DE'),
    );
    expect(envelope.status).toBe(1);
    const entries = envelope.data as { type: string; config: string }[];
    // The order is part of the check: WireGuard comes first, and the lines below index by it.
    expect(entries.map((entry) => entry.type)).toEqual(['WireGuard', 'OpenVpn']);
    expect(entries[0].config).toMatch(/^\[Interface\]\nPrivateKey = /);
    expect(entries[1].config).toMatch(/^client\n/);
  });

  // Each row spoils one parameter and keeps the other valid, so the message can come from one
  // check only. Codes are matched exactly, hence `de` is unknown though `DE` exists.
  it.each([
    ['an unknown country', '/vpn/connection?group=free&country=ZZ', 'Unknown country: ZZ'],
    ['a code in lower case', '/vpn/connection?group=free&country=de', 'Unknown country: de'],
    ['no country', '/vpn/connection?group=free', 'Query parameter "country" must be given once'],
    [
      'two countries',
      '/vpn/connection?group=free&country=DE&country=FR',
      'Query parameter "country" must be given once',
    ],
    ['another group', '/vpn/connection?group=premium&country=DE', 'Unknown group: premium'],
    ['no group', '/vpn/connection?country=DE', 'Unknown group: (none)'],
  ])('answers %s with status 0 and a message', async (_name, path, msg) => {
    // An exact match: a `data` field next to the message would fail.
    expect(await envelopeOf(await getVpn(server, path))).toEqual({ status: 0, msg });
  });
});

describe('encrypted answers', () => {
  let plain: DevServer;
  let sealed: DevServer;
  serverForAllTests((started) => ({ server: plain } = started));
  serverForAllTests((started) => ({ server: sealed } = started), { encrypt: true });

  // Flag addresses contain the server's own origin, which differs between the two servers; both
  // are replaced by the same word before comparing.
  const withoutOrigin = (text: string, server: DevServer) => text.replaceAll(server.url, 'ORIGIN');

  // The connection path is left out because each server makes its own keys, so two servers never
  // give the same text. It has a test of its own below.
  it.each(['/vpn/countries', '/vpn/instances', '/vpn/config'])(
    '%s is the plain answer encrypted with the shared key',
    async (path) => {
      const [plainText, sealedText] = await Promise.all([
        getVpn(plain, path).then((response) => response.text()),
        getVpn(sealed, path).then((response) => response.text()),
      ]);
      // JSON's braces and quotes are outside the Base64 alphabet, so an unencrypted answer fails
      // here.
      expect(sealedText).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(sealedText).not.toContain('status');
      expect(withoutOrigin(aesDecrypt(TEST_KEY, sealedText), sealed)).toBe(
        withoutOrigin(plainText, plain),
      );
    },
  );

  it('encrypts a connection answer', async () => {
    const response = await getVpn(sealed, '/vpn/connection?group=free&country=JP');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const envelope = JSON.parse(aesDecrypt(TEST_KEY, await response.text()));
    expect(envelope).toMatchObject({
      status: 1,
      data: [{ type: 'WireGuard' }, { type: 'OpenVpn' }],
    });
  });

  // A refusal has to be readable with the same key, or the app could not show its message.
  it('encrypts the refusal of an incomplete header set too', async () => {
    const response = await getVpn(sealed, '/vpn/config', [['Accept', 'application/json']]);
    expect(JSON.parse(aesDecrypt(TEST_KEY, await response.text()))).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/^Missing headers: /),
    });
  });
});
