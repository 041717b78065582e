// The emulated phone as the page reaches it: one WebSocket for calls, HTTP for what tests read.
import WebSocket from 'ws';

import { PHONE_CHANNEL_PATH } from '../protocol';
import { buildSettings } from '../../src/buildSettings';
import { createDevServer, type DevServer } from '../../devserver/server';
import { inject } from '../../devserver/testing/appRequests';
import { phonePage } from './page';
import { EmulatedPhone } from './phone';
import { PageSocket } from './testing/pageSocket';
import { clientConfig } from './testing/clientConfig';

let server: DevServer;

// One server serves every test in this file that doesn't start its own, so what the phone logs or
// is steered to carries over until something posts to /dev/reset. Port 0 lets the system pick a
// free port, so the tests take the address from server.url. The identity test below expects the
// de-DE locale back as country DE.
beforeAll(async () => {
  server = await createDevServer({ port: 0, locale: 'de-DE' });
});
afterAll(() => server.close());

function channel(origin = server.url): Promise<WebSocket> {
  const socket = new WebSocket(server.url.replace('http', 'ws') + PHONE_CHANNEL_PATH, { origin });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused with ${response.statusCode}`)),
    );
  });
}

/**
 * Sends all messages at once and resolves with the answers in order of arrival. It counts them and
 * does not match ids: anything else the server sent on this socket would take an answer's place,
 * and a missing answer leaves the promise waiting until the test times out. The list must not be
 * empty, as the count is checked only when a message arrives.
 */
function exchange(socket: WebSocket, messages: unknown[]): Promise<unknown[]> {
  const answers: unknown[] = [];
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      answers.push(JSON.parse(String(data)));
      if (answers.length === messages.length) resolve(answers);
    });
    for (const message of messages) socket.send(JSON.stringify(message));
  });
}

it('answers identity calls and logs analytics calls in order', async () => {
  // The analytics log is compared whole below, so entries left by an earlier test would make it
  // fail.
  await inject(server, '/dev/reset', {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  const socket = await channel();
  const answers = await exchange(socket, [
    { id: 1, method: 'device.uniqueId', params: null },
    {
      id: 2,
      method: 'analytics.record',
      params: { service: 'firebase', name: 'first_open', attributes: {} },
    },
    {
      id: 3,
      method: 'analytics.record',
      params: { service: 'appMetrica', name: 'start_DE', attributes: { country: 'US' } },
    },
    { id: 4, method: 'device.uniqueId', params: null },
  ]);
  socket.close();
  // Answers are picked by position: the first and the fourth belong to the two uniqueId calls,
  // which must agree although other calls ran between them.
  const [first, , , again] = answers as { result: unknown }[];
  expect(first.result).toMatch(/^[0-9a-f]{16}$/);
  expect(again.result).toBe(first.result);

  const { calls } = await (await inject(server, '/device/analytics')).json();
  // Only the call inside each log entry is compared, in the order sent; whatever else an entry
  // carries is left open.
  expect(calls.map((entry: { call: unknown }) => entry.call)).toEqual([
    { service: 'firebase', name: 'first_open', attributes: {} },
    { service: 'appMetrica', name: 'start_DE', attributes: { country: 'US' } },
  ]);
});

// Each case sends a bad message and then a good one on the same socket. The first answer must be
// an error that names the problem, and the second shows that the error neither closed the channel
// nor stopped later calls.
it.each([
  ['an unknown method', { id: 7, method: 'tunnel.selfDestruct', params: null }, /unknown method/],
  [
    'an unknown service',
    { id: 8, method: 'analytics.record', params: { service: 'x', name: 'a' } },
    /service/,
  ],
  [
    'attributes that are not text',
    {
      id: 9,
      method: 'analytics.record',
      params: { service: 'firebase', name: 'a', attributes: { n: 1 } },
    },
    /attribute/,
  ],
])('answers %s with an error and keeps serving', async (_case, message, error) => {
  const socket = await channel();
  const [answer, next] = (await exchange(socket, [
    message,
    { id: 10, method: 'device.carrier', params: null },
  ])) as {
    error?: string;
    result?: unknown;
  }[];
  socket.close();
  expect(answer.error).toMatch(error);
  expect(next.result).toBe('T-Mobile');
});

it('keeps the activation key out of its log', async () => {
  const socket = await channel();
  await exchange(socket, [
    {
      id: 1,
      method: 'analytics.record',
      params: {
        service: 'appMetrica',
        setup: 'activate',
        config: {
          apiKey: '01234567-89ab-cdef-0123-456789abcdef',
          sessionTimeout: 120,
          firstActivationAsUpdate: false,
        },
      },
    },
  ]);
  socket.close();
  const text = await (await inject(server, '/device/analytics')).text();
  // The raw text is searched, not one parsed field, so the key is caught wherever in the log it
  // turns up. The first 13 characters are enough to catch a shortened key too. The log may still
  // say whether the key has the form of a UUID.
  expect(text).not.toContain('01234567-89ab');
  expect(text).toContain('"apiKeyIsUuid":true');
});

it('refuses a channel from another origin', async () => {
  await expect(channel('http://evil.test')).rejects.toThrow(/403/);
});

it('gives the page the phone’s locale and identity before the bundle runs', async () => {
  const identity = await (await inject(server, '/device/identity')).json();
  expect(identity.locale).toEqual({
    country: 'DE',
    preferredLocales: [{ countryCode: 'DE', languageTag: 'de-DE' }],
  });
  expect(identity.identity.platform).toBe('android');

  // This second phone is separate from the server's: it only supplies boot data for a small page.
  const page = phonePage(
    '<html><head></head><body><div id="root"></div><script src="/b.js"></script></body></html>',
    new EmulatedPhone({ locale: 'en-US' }).boot(),
  );
  // Scripts run in document order, so the phone's data must stand before the bundle's tag for the
  // bundle to find it at its start.
  expect(page.indexOf('__BREVOXA_PHONE__')).toBeLessThan(page.indexOf('/b.js'));
  expect(page).toContain('id="brevoxa-splash"');
  expect(page).toContain('aria-label="Back"');
});

it.each([
  ['the development build', {}, 'com.brevoxa.vpn'],
  ['a build of another package', { BREVOXA_PACKAGE: 'com.example.vpn' }, 'com.example.vpn'],
])('names the app of %s by its package name', async (_case, environment, bundleId) => {
  // The package name comes from the settings a server is created with, so each case needs its own
  // server; the finally closes it even when the expectation fails.
  const built = await createDevServer({ port: 0, settings: buildSettings(environment) });
  try {
    const identity = await (await inject(built, '/device/identity')).json();
    expect(identity.identity.bundleId).toBe(bundleId);
  } finally {
    await built.close();
  }
});

describe('system services', () => {
  // Uses a new socket for each call, so the fixed id 1 cannot clash. The answer comes back whole,
  // which lets a test tell an error from a result.
  async function call(method: string, params: unknown) {
    const socket = await channel();
    const [answer] = (await exchange(socket, [{ id: 1, method, params }])) as {
      result?: unknown;
      error?: string;
    }[];
    socket.close();
    return answer;
  }
  const steer = (settings: object) =>
    inject(server, '/dev/phone', {
      method: 'POST',
      body: JSON.stringify(settings),
      headers: { 'content-type': 'application/json' },
    });

  // Settings and the call log live in the shared server. Without this reset, the case without a
  // mail app would leave its setting to the next, and the exact log comparisons would see older
  // calls.
  beforeEach(() =>
    inject(server, '/dev/reset', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    }),
  );

  it.each([
    ['a mail link', 'mailto:support@brevoxa.app', {}, true],
    [
      'a mail link on a phone without a mail app',
      'mailto:support@brevoxa.app',
      { mailApp: false },
      false,
    ],
    ['a store link', 'market://details?id=com.brevoxa.vpn', {}, true],
    ['a script link', 'javascript:alert(1)', {}, false],
    ['text that is no link', 'not a link', {}, false],
  ])('opens %s only when an app takes it', async (_case, url, settings, opened) => {
    await steer(settings);
    const answer = await call('links.open', { url });
    expect('error' in answer).toBe(!opened);
    const { calls } = await (await inject(server, '/device/calls')).json();
    // A refused link is logged as well, with opened false: the script link gives an error to the
    // page and still leaves one entry here.
    expect(calls).toEqual([{ service: 'links', url, opened }]);
  });

  it('opens the VPN settings page and logs it', async () => {
    expect(await call('settings.vpn', null)).toMatchObject({ result: null });
    const { calls } = await (await fetch(`${server.url}/device/calls`)).json();
    expect(calls).toEqual([{ service: 'settings', page: 'vpn' }]);
  });

  // The outcome has to be steered before the call that it decides. A flow that did not finish is a
  // result of false; only a flow that could not start is an error.
  it.each([
    ['finished', { result: true }],
    ['not-finished', { result: false }],
    ['failed', { error: 'the review flow could not start' }],
  ])('ends the review flow as set: %s', async (reviewOutcome, answer) => {
    await steer({ reviewOutcome });
    expect(await call('review.request', null)).toMatchObject(answer);
  });

  it('refuses settings it does not know', async () => {
    expect((await steer({ reviewOutcome: 'maybe' })).status).toBe(400);
    expect((await steer({ camera: true })).status).toBe(400);
  });

  it('logs share outcomes and rejects malformed ones', async () => {
    expect(
      await call('share.record', { message: 'hi', action: 'shared', activityType: 'copy' }),
    ).toEqual({ id: 1, result: null });
    expect(await call('share.record', { message: 'hi', action: 'exploded' })).toMatchObject({
      error: expect.any(String),
    });
    // Read after both calls, the log holds just the first one, so a malformed share leaves no
    // entry.
    const { calls } = await (await inject(server, '/device/calls')).json();
    expect(calls).toEqual([
      { service: 'share', message: 'hi', action: 'shared', activityType: 'copy' },
    ]);
  });
});

describe('the tunnel module', () => {
  const post = (path: string, body: object) =>
    inject(server, path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });

  beforeEach(() => post('/dev/reset', {}));

  // Each body breaks a rule, some by a single step, such as 60_001 ms for a limit of one minute.
  // The last two put a valid field beside a bad one.
  it.each([
    ['an unknown outcome', { next: 'explode' }],
    ['a delay without its length', { next: 'delay' }],
    ['a length without a delay', { next: 'reject', delayMs: 10 }],
    ['a negative delay', { next: 'delay', delayMs: -1 }],
    ['a delay the app would give up on', { next: 'delay', delayMs: 25_001 }],
    ['a delay that is no integer', { next: 'delay', delayMs: '100' }],
    ['an unknown permission', { permission: 'maybe' }],
    ['a drop that is not true', { drop: false }],
    ['an unknown server state', { server: 'sideways' }],
    ['a server state that is no text', { server: true }],
    ['an unknown field', { camera: true }],
    ['a negative disconnect delay', { disconnectDelayMs: -1 }],
    ['a disconnect delay past a minute', { disconnectDelayMs: 60_001 }],
    ['a disconnect delay with a fraction', { disconnectDelayMs: 2.5 }],
    ['a disconnect delay as text', { disconnectDelayMs: '2000' }],
    ['a disconnect delay of null', { disconnectDelayMs: null }],
    ['a good disconnect delay beside a bad field', { disconnectDelayMs: 2000, drop: false }],
    ['a good server state beside a bad field', { server: 'down', drop: false }],
  ])('refuses steering with %s', async (_case, body) => {
    const response = await post('/dev/phone/tunnel', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    const view = await (await inject(server, '/device/tunnel')).json();
    // Nothing of a refused body may stick: after { server: 'down', drop: false } the server is
    // still 'up', although that field was valid by itself.
    expect(view).toMatchObject({
      next: null,
      permission: 'not-granted',
      disconnectDelayMs: 0,
      server: 'up',
    });
  });

  it('is back to its defaults after a reset, its tunnel dropped', async () => {
    // This socket stays open across the reset, because the page must be told through it that its
    // tunnel went down.
    const page = await PageSocket.open(server.url);
    await post('/dev/phone/tunnel', { permission: 'granted' });
    // A handshake of no length, so that the real clock brings the tunnel up at once.
    await post('/dev/phone/tunnel', { next: 'delay', delayMs: 0 });
    const config = clientConfig();
    expect(await page.call('tunnel.connect', { config, name: 'Brevoxa' })).toMatchObject({
      result: { started: true },
    });
    // These come after the connect, so the reject cannot hit the tunnel the test needs. They move
    // more settings off their defaults, giving the reset something to undo.
    await post('/dev/phone/tunnel', { next: 'reject', disconnectDelayMs: 5000, server: 'down' });

    expect((await post('/dev/reset', {})).status).toBe(200);

    // The whole view is compared, so a new field in it must be added here. The reset does not wait
    // for the 5000 ms disconnect delay: the tunnel is already down and nothing is disconnecting.
    // The record of the earlier connect is gone too.
    expect(await (await inject(server, '/device/tunnel')).json()).toEqual({
      up: false,
      starting: false,
      reconnecting: false,
      server: 'up',
      name: null,
      label: null,
      code: null,
      fingerprint: null,
      duration: null,
      permission: 'not-granted',
      asking: false,
      next: null,
      disconnectDelayMs: 0,
      disconnecting: 0,
      prepares: 0,
      consents: [],
      connects: [],
      disconnects: 0,
      dropped: { consents: 0, connects: 0 },
    });
    expect(await page.call('tunnel.status', { name: 'Brevoxa' })).toMatchObject({
      result: { up: false, reconnecting: false, code: null, label: null },
    });
    // The permission was granted above, so 'ask' shows that the page feels the reset and not just
    // the view.
    expect(await page.call('tunnel.prepare', null)).toMatchObject({ result: 'ask' });
    // The last state pushed to the page reports the drop. The real clock runs here, so only the
    // form of the duration can be checked.
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      reason: 'user',
    });
    page.close();
  });

  it('takes a disconnect delay until changed, and shows it', async () => {
    const steered = await post('/dev/phone/tunnel', { disconnectDelayMs: 1500 });
    expect(await steered.json()).toMatchObject({ disconnectDelayMs: 1500 });
    await post('/dev/phone/tunnel', { permission: 'granted' });
    const view = await (await inject(server, '/device/tunnel')).json();
    // The request before named only the permission, and the delay is still 1500: a field left out
    // keeps its value. Sending 0 is what takes the delay away.
    expect(view).toMatchObject({ disconnectDelayMs: 1500, permission: 'granted' });
    const changed = await post('/dev/phone/tunnel', { disconnectDelayMs: 0 });
    expect(await changed.json()).toMatchObject({ disconnectDelayMs: 0 });
  });

  it('reads the tunnel only by GET', async () => {
    const response = await post('/device/tunnel', {});
    expect(response.status).toBe(405);
  });
});
