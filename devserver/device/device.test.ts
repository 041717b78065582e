// The emulated phone as the page reaches it: one WebSocket for calls, HTTP for what tests read.
import WebSocket from 'ws';

import { PHONE_CHANNEL_PATH } from '../../src/platform/phone/protocol';
import { createDevServer, type DevServer } from '../server';
import { phonePage } from './page';
import { EmulatedPhone } from './phone';

/**
 * One server serves all the tests here, so what its phone logs in one test is still there in the
 * next unless a reset clears it.
 */
let server: DevServer;

beforeAll(async () => {
  // Port 0 takes a free port, so runs do not collide. The locale differs from the default en-US,
  // so the identity test shows that the option reaches the phone.
  server = await createDevServer({ port: 0, locale: 'de-DE' });
});
afterAll(() => server.close());

/**
 * Opens the phone's channel with the server's own origin unless told otherwise. When the server
 * answers the handshake with a plain HTTP response, ws emits 'unexpected-response', and its status
 * goes into the error, which the 403 test matches.
 */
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
 * Listens before it sends, and resolves once there are as many answers as messages. Answers are
 * kept in order of arrival, not matched by id, so a missing one leaves the promise pending until
 * the test times out.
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
  // The whole log is compared below, so calls left by other tests have to go first.
  await fetch(`${server.url}/dev/reset`, {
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
  // Takes the first and fourth answers, the two identity calls around the analytics calls, to show
  // that the id stays the same between them.
  const [first, , , again] = answers as { result: unknown }[];
  expect(first.result).toMatch(/^[0-9a-f]{16}$/);
  expect(again.result).toBe(first.result);

  const { calls } = await (await fetch(`${server.url}/device/analytics`)).json();
  // The time of each entry is dropped before comparing, since it differs from run to run.
  expect(calls.map((entry: { call: unknown }) => entry.call)).toEqual([
    { service: 'firebase', name: 'first_open', attributes: {} },
    { service: 'appMetrica', name: 'start_DE', attributes: { country: 'US' } },
  ]);
});

// Each refused call is followed by a good one on the same socket: the first answer must carry the
// error, and the second shows that the channel is still open and working.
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

// The sample key has the UUID form, so the log must say true for its form. The answer is read as
// raw text, so that the key would be found in whatever field it turned up.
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
  const text = await (await fetch(`${server.url}/device/analytics`)).text();
  expect(text).not.toContain('01234567-89ab');
  expect(text).toContain('"apiKeyIsUuid":true');
});

// The refusal comes during the handshake, so channel rejects and no socket opens.
it('refuses a channel from another origin', async () => {
  await expect(channel('http://evil.test')).rejects.toThrow(/403/);
});

it('gives the page the phone’s locale and identity before the bundle runs', async () => {
  const identity = await (await fetch(`${server.url}/device/identity`)).json();
  // The server was given just the tag de-DE; the country is worked out from it.
  expect(identity.locale).toEqual({
    country: 'DE',
    preferredLocales: [{ countryCode: 'DE', languageTag: 'de-DE' }],
  });
  expect(identity.identity.platform).toBe('android');

  const page = phonePage(
    '<html><head></head><body><div id="root"></div><script src="/b.js"></script></body></html>',
    new EmulatedPhone('en-US').boot(),
  );
  // Scripts run in document order, so the phone's data has to stand before the bundle that reads
  // it.
  expect(page.indexOf('__BREVOXA_PHONE__')).toBeLessThan(page.indexOf('/b.js'));
  expect(page).toContain('id="brevoxa-splash"');
  expect(page).toContain('aria-label="Back"');
});
