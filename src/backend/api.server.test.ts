// The backend client against the development server's reference backend, over real HTTP, in both
// of the server's modes.
import { createDecipheriv } from 'node:crypto';

import { createDevServer, type DevServer } from '../../devserver/server';
import { clock } from '../platform/clock';
import { http } from '../platform/http';
import { FakeAlerts } from '../platform/testing/alerts';
import { FakeDevice } from '../platform/testing/device';
import type { HeaderList, HttpPort } from '../platform/types';
import { BackendApi } from './api';
import { encrypt } from './cipher';
import { RequestContext } from './context';
import { APP_HEADER_NAMES } from './testing/headerNames';

/**
 * Used as text: the 32 characters are the 32 bytes of an AES-256 key, not 16 bytes written in hex.
 * The encrypted answers must open under this same key, or requests in that mode would fail.
 */
const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';

// The whole block runs once per mode. No expectation looks at the mode, so passing twice shows
// that callers get the same results whether or not the answers are encrypted.
describe.each([
  ['plain', false],
  ['encrypted', true],
])('against the reference backend (%s answers)', (_mode, encrypted) => {
  let server: DevServer;
  let context: RequestContext;
  // Shared by the tests of a block and emptied before each one, because the header test expects to
  // find exactly one list here.
  const handed: HeaderList[] = [];
  // The HTTP port as the app uses it, noting the header list it is given.
  const recordingHttp: HttpPort = {
    get: (url, headers, signal) => {
      handed.push(headers);
      return http.get(url, headers, signal);
    },
  };

  // Port 0 lets the system pick a free port, so the server must be up before the context can be
  // built from its URL. The d of 5 is the value that the first test reads back through getConfig.
  beforeAll(async () => {
    server = await createDevServer({ port: 0, encrypt: encrypted, d: 5 });
    context = new RequestContext(
      new FakeDevice(clock).port,
      { key: KEY, host: server.url, policy: '', termOfService: '' },
      clock,
    );
    // Both steps come before any request. The last test in this file leaves them out, and the
    // server then complains about the headers.
    await context.initDeviceInfo();
    context.completeHeaders(encrypt);
  });

  afterAll(() => server.close());

  // Server and context outlive a single test, so steering such as the 'Maintenance' status must
  // not carry over to the next one. The reset goes through fetch and therefore adds nothing to the
  // emptied list.
  beforeEach(async () => {
    handed.length = 0;
    await post('/dev/reset', {});
  });

  // Talks to the server's steering paths directly, past the client under test, so these calls are
  // not recorded as the app's. The status check makes a rejected steering request fail here and
  // not later as a puzzling result.
  async function post(path: string, body: unknown): Promise<void> {
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
  }

  function setUp() {
    const alerts = new FakeAlerts();
    const api = new BackendApi({ http: recordingHttp, alerts: alerts.port, clock, context });
    return { alerts, api };
  }

  it('fetches the locations, the probe groups, the remote setting and a WireGuard configuration', async () => {
    const { api, alerts } = setUp();
    const config = await api.getConfig();
    const list = await api.getServers();
    const groups = await api.getInstances();
    const answer = await api.getConnection({ code: 'DE' });
    const entries = answer?.entries;

    expect(alerts.alerts).toEqual([]);
    expect(config).toEqual({ d: 5 });
    expect(list!.length).toBeGreaterThanOrEqual(30);
    // The backend sends the icon as a string and getServers wraps it as an image source. The port
    // differs from run to run, so it is matched as digits.
    expect(list![0].icon).toEqual({
      uri: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/flags\//),
    });
    expect(groups!.length).toBeGreaterThan(0);
    // Sorted so that the test does not depend on the order in which the server lists the two
    // protocols.
    expect(entries?.map((entry) => entry.type).sort()).toEqual(['OpenVpn', 'WireGuard']);
    expect(entries?.find((entry) => entry.type === 'WireGuard')?.config).toMatch(/^\[Interface\]/m);
  });

  it('hands the fifteen headers to the HTTP port in order, and they reach the wire in order', async () => {
    const { api } = setUp();
    await api.getServers();
    expect(handed.map((headers) => headers.map(([name]) => name))).toEqual([APP_HEADER_NAMES]);

    const { requests } = await (await fetch(`${server.url}/dev/requests`)).json();
    // The headers come as a list of pairs, which keeps their order on the wire. The last logged
    // request has to be the locations request, so reading the log must not add an entry of its
    // own.
    const wire: [string, string][] = requests.at(-1).headers;
    // The HTTP stack adds headers of its own, which are dropped here. Names are compared in lower
    // case because HTTP header names are case-insensitive and may change case on the way.
    const sent = wire.filter(([name]) =>
      APP_HEADER_NAMES.some((n) => n.toLowerCase() === name.toLowerCase()),
    );
    expect(sent.map(([name]) => name.toLowerCase())).toEqual(
      APP_HEADER_NAMES.map((name) => name.toLowerCase()),
    );
    const deviceId = new Map(sent.map(([name, value]) => [name.toLowerCase(), value])).get(
      'device-id',
    )!;
    // Opened with Node's crypto and not the app's decrypt, so an error shared by the app's two
    // directions would still show. ECB takes no initialisation vector, hence the null.
    const aes = createDecipheriv('aes-256-ecb', Buffer.from(KEY), null);
    expect(
      Buffer.concat([aes.update(Buffer.from(deviceId, 'base64')), aes.final()]).toString(),
    ).toBe('com.brevoxa.vpn.5c3e9a1f7b2d4e60');
  });

  // getServers raises the alert before it looks at the data, so a status of 0 costs the user a
  // message but not the list.
  it('alerts for a failed locations answer and still fills the list', async () => {
    await post('/dev/backend', { endpoint: 'countries', status: 0, msg: 'Maintenance' });
    const { api, alerts } = setUp();
    const list = await api.getServers();
    expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Failed to get service list', 'Maintenance'],
    ]);
    expect(list!.length).toBeGreaterThanOrEqual(30);
  });

  // An empty list is a real answer and stays distinct from undefined, which tells the caller that
  // there was no list at all.
  it('returns an empty list from an empty answer', async () => {
    await post('/dev/backend', { endpoint: 'countries', locations: 'empty' });
    const { api } = setUp();
    expect(await api.getServers()).toEqual([]);
  });

  // The first case fails while the body is being decoded; the second is a readable envelope whose
  // null data counts as absent. Neither reaches the alert, which depends on the status alone.
  it.each([
    ['a body that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
    ['an envelope without data', { data: null }],
  ])('returns no list after %s, without an alert', async (_case, steering) => {
    await post('/dev/backend', { endpoint: 'countries', ...steering });
    const { api, alerts } = setUp();
    expect(await api.getServers()).toBeUndefined();
    expect(alerts.alerts).toEqual([]);
  });

  // The refusal comes from the status and the entries from the data, each on its own: null data
  // gives zero entries but keeps the message.
  it.each([
    ['with data', {}, 2],
    ['without data', { data: null }, 0],
  ])(
    'hands on a failed connection answer with its message and its data (%s), alerting nobody itself',
    async (_case, steering, count) => {
      await post('/dev/backend', {
        endpoint: 'connection',
        status: 0,
        msg: 'Server full',
        ...steering,
      });
      const { api, alerts } = setUp();
      const answer = await api.getConnection({ code: 'US' });
      expect(answer?.refusal).toBe('Server full');
      expect(answer?.entries).toHaveLength(count);
      expect(alerts.alerts).toEqual([]);
    },
  );

  it("hands on the backend's message for an unknown country", async () => {
    const { api } = setUp();
    const answer = await api.getConnection({ code: 'ZZ' });
    expect(answer).toEqual({ entries: [], refusal: 'Unknown country: ZZ' });
  });

  // getConfig never reads the status, and treats a d of 0 like a missing one.
  it.each([
    ['d = 0 gives nothing', { d: 0 }, undefined],
    ['a failed status with a d is used like a success', { status: 0, d: 4 }, { d: 4 }],
  ])('config: %s', async (_case, steering, config) => {
    await post('/dev/backend', { endpoint: 'config', ...steering });
    const { api } = setUp();
    expect(await api.getConfig()).toEqual(config);
  });

  it('ignores a failed instances answer silently', async () => {
    await post('/dev/backend', { endpoint: 'instances', status: 0, msg: 'nope' });
    const { api, alerts } = setUp();
    expect(await api.getInstances()).toBeUndefined();
    expect(alerts.alerts).toEqual([]);
  });
});

// The context skips initDeviceInfo and completeHeaders, so its header list is incomplete. The
// server's complaint arrives as an ordinary failed envelope, which getServers turns into an alert.
it('reads the backend’s complaint about an incomplete header set', async () => {
  const server = await createDevServer({ port: 0 });
  try {
    const context = new RequestContext(
      new FakeDevice(clock).port,
      { key: KEY, host: server.url, policy: '', termOfService: '' },
      clock,
    );
    const alerts = new FakeAlerts();
    // Before start-up has appended the identity headers.
    await new BackendApi({ http, alerts: alerts.port, clock, context }).getServers();
    expect(alerts.alerts).toEqual([
      expect.objectContaining({
        title: 'Failed to get service list',
        message: expect.stringMatching(/uniqueId|device-id|header/i),
      }),
    ]);
  } finally {
    // Closed even when an expectation fails, so that no listening server outlives the test.
    await server.close();
  }
});
