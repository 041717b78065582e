/*
 * Drives the backend client through a scripted HTTP port, with no network and no real time. A
 * setup helper wires a fake clock, HTTP port and alert recorder to a fixed context; tests then
 * route a canned answer, call a method, and check both the returned value and the alerts raised.
 * Encrypted bodies are made with Node's crypto, independently of the app's cipher. The time-limit
 * tests move the fake clock by hand, and the closing property test sends generated answers through
 * all four requests.
 */
import { createCipheriv } from 'node:crypto';

import * as fc from 'fast-check';

import { FakeAlerts } from '../platform/testing/alerts';
import { FakeClock } from '../platform/testing/clock';
import { FakeHttp, networkFailure, reply } from '../platform/testing/http';
import { hold } from '../platform/testing/outcome';
import { BackendApi, decodeResponse } from './api';

const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';
const HOST = 'http://backend.test';
/**
 * Returned as it stands by the context in setUp, so the request test can check that the client
 * passes the list on without adding or reordering anything.
 */
const HEADERS = [
  ['Accept', 'application/json'],
  ['pkg', 'com.brevoxa.vpn'],
] as const;

/**
 * Builds a body as an encrypting backend would: AES-256-ECB with PKCS#7 padding, then Base64. For
 * example '{"status":1}' is 12 bytes, padded to 16, which gives 24 Base64 characters. The key must
 * be 32 characters long.
 */
function sealed(text: string, key = KEY): string {
  const aes = createCipheriv('aes-256-ecb', Buffer.from(key), null);
  return Buffer.concat([aes.update(text), aes.final()]).toString('base64');
}

/**
 * Everything is new for each call, so recorded requests, alerts and timers belong to one test. The
 * HTTP port and the client share the clock, so both run on the same fake time.
 */
function setUp() {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const alerts = new FakeAlerts();
  const context = { constants: { host: HOST, Key: KEY }, headerList: () => HEADERS };
  const api = new BackendApi({ http: http.port, alerts: alerts.port, clock, context });
  return { clock, http, alerts, api };
}

/**
 * A location in the backend's form, with the icon as a plain string; getServers returns it as an
 * object with a uri.
 */
const US = { code: 'US', name: 'United States', icon: 'http://flags.test/US.png' };

describe('decodeResponse', () => {
  // The word "status" in the body decides the path: with it the text is parsed directly, without
  // it the text is decrypted first. The wrapped case breaks 24 characters after every eighth, so
  // it also ends in a line break. The tab case parses only because the tab is gone, since JSON
  // allows no raw tab inside a string.
  it.each([
    ['plain JSON with "status"', '{"status":1,"data":[]}', { status: 1, data: [] }],
    ['an encrypted body', sealed('{"status":0,"msg":"no"}'), { status: 0, msg: 'no' }],
    [
      'an encrypted body that wraps over lines',
      sealed('{"status":1}').replace(/(.{8})/g, '$1\n'),
      { status: 1 },
    ],
    // The pad is removed by character class, so a body whose own text holds a tab loses it.
    [
      'an encrypted body with a tab inside a string',
      sealed('{"status":1,"msg":"a\tb"}'),
      { status: 1, msg: 'ab' },
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(decodeResponse(body, KEY)).toEqual(expected);
  });

  // The failures arise at different steps: '{"data":1}' and the empty text lack the word "status"
  // and go to decryption, while 'status: down' has it and fails in JSON.parse. decodeResponse lets
  // all of them through as exceptions; the client's methods catch them.
  it.each([
    ['JSON without "status" is taken as encrypted and fails to decrypt', '{"data":1}'],
    ['a body with "status" that is not JSON', 'status: down'],
    ['Base64 under another key', sealed('{"status":1}', '0123456789ABCDEF0123456789ABCDEF')],
    ['empty text', ''],
  ])('raises when %s', (_case, body) => {
    expect(() => decodeResponse(body, KEY)).toThrow();
  });
});

describe('requests', () => {
  it('sends a GET to host + path with the header list as given', async () => {
    // No route is set. Neither method throws, whatever comes back, so the recorded requests are
    // all that matters here.
    const { api, http } = setUp();
    await api.getConfig();
    await api.getConnection({ code: 'US' });
    expect(http.requests.map((r) => r.url)).toEqual([
      `${HOST}/vpn/config`,
      `${HOST}/vpn/connection?group=free&country=US`,
    ]);
    expect(http.requests[0].headers).toEqual(HEADERS);
  });

  // Unencoded, the code would add a second group parameter, and everything from the # on would be
  // a fragment that is not sent. Encoded, & becomes %26, = becomes %3D and # becomes %23.
  it('encodes a location code so it cannot change the query', async () => {
    const { api, http } = setUp();
    await api.getConnection({ code: 'US&group=paid#x' });
    expect(http.requests[0].url).toBe(
      `${HOST}/vpn/connection?group=free&country=US%26group%3Dpaid%23x`,
    );
  });
});

describe('getServers', () => {
  // The extra key vip survives because each location is spread into the result before its icon is
  // replaced.
  it('returns the locations with image sources for their icons, keeping other keys', async () => {
    const { api, http, alerts } = setUp();
    http.route(
      /countries/,
      reply(200, JSON.stringify({ status: 1, msg: '', data: [{ ...US, vip: false }] })),
    );
    expect(await api.getServers()).toEqual([
      { code: 'US', name: 'United States', icon: { uri: US.icon }, vip: false },
    ]);
    expect(alerts.alerts).toEqual([]);
  });

  // Success means the number 1 exactly, so the text "1" raises the alert too. The last column is
  // the list's length, with undefined where no list is returned; data of [] gives 0 instead.
  it.each([
    [
      'status 0 with data: alert, and the list still comes',
      { status: 0, msg: 'busy', data: [US] },
      'busy',
      1,
    ],
    ['status 0 without data: alert only', { status: 0, msg: 'busy' }, 'busy', undefined],
    ['a msg that is not text shows as empty', { status: 2, msg: { text: 'x' }, data: [] }, '', 0],
    ['status "1" as text is not a success', { status: '1', msg: 'm', data: [US] }, 'm', 1],
  ])('%s', async (_case, envelope, message, listLength) => {
    const { api, http, alerts } = setUp();
    // The HTTP code is 500 although lists are expected, because the client reads only the body and
    // judges by the envelope's status.
    http.route(/countries/, reply(500, JSON.stringify(envelope)));
    const list = await api.getServers();
    expect(alerts.alerts.map((a) => [a.title, a.message, a.buttons])).toEqual([
      ['Failed to get service list', message, []],
    ]);
    expect(list?.length).toBe(listLength);
  });

  it('returns an empty list from an empty answer', async () => {
    const { api, http } = setUp();
    http.route(/countries/, reply(200, '{"status":1,"data":[]}'));
    expect(await api.getServers()).toEqual([]);
  });

  // These fail at successive stages: transport, decryption, envelope, list, item. '["status"]' is
  // read as plain JSON because it contains the word, and is then refused for being an array. One
  // malformed location discards the whole list, unlike getConnection, which drops just the bad
  // entry.
  it.each([
    ['a network failure', networkFailure()],
    ['an undecodable body', reply(200, 'not base64 at all!')],
    ['an envelope that is not an object', reply(200, '["status"]')],
    ['data that is not a list', reply(200, '{"status":1,"data":{"code":"US"}}')],
    ['a location without a name', reply(200, '{"status":1,"data":[{"code":"US","icon":"x"}]}')],
  ])('returns no list after %s, without an alert', async (_case, outcome) => {
    const { api, http, alerts } = setUp();
    http.route(/countries/, outcome);
    expect(await api.getServers()).toBeUndefined();
    expect(alerts.alerts).toEqual([]);
  });
});

describe('getConnection', () => {
  const entries = [
    { type: 'OpenVpn', config: 'client\nremote 127.0.0.1' },
    { type: 'WireGuard', config: '[Interface]\nPrivateKey = x' },
  ];

  // The body is encrypted, so this also covers the decoding path. A success carries no refusal.
  it('returns the entries of a successful answer, decrypted when needed', async () => {
    const { api, http } = setUp();
    http.route(
      /connection/,
      reply(200, sealed(JSON.stringify({ status: 1, msg: '', data: entries }))),
    );
    expect(await api.getConnection({ code: 'US' })).toEqual({ entries });
  });

  // A refusal without a message is the empty string, not undefined, so a caller can still tell it
  // from a success. Data that is not a list becomes no entries and does not turn the refusal into
  // a failure.
  it.each([
    ['with data', { status: 0, msg: 'No server', data: entries }, entries, 'No server'],
    ['without data', { status: 0, msg: 'No server' }, [], 'No server'],
    ['with data of another shape', { status: '1', msg: 'Later', data: 'none' }, [], 'Later'],
    ['without a message', { status: 2, data: entries }, entries, ''],
  ])(
    'hands on a failed status with its message and data (%s), alerting nobody itself',
    async (_case, envelope, expected, refusal) => {
      const { api, http, alerts } = setUp();
      http.route(/connection/, reply(200, JSON.stringify(envelope)));
      expect(await api.getConnection({ code: 'US' })).toEqual({ entries: expected, refusal });
      expect(alerts.alerts).toEqual([]);
    },
  );

  // Each entry is checked on its own: of the four, the missing config, the null and the numeric
  // config go, and the last one stays.
  it('leaves out entries of another shape and keeps the rest', async () => {
    const { api, http } = setUp();
    const data = [
      { type: 'OpenVpn' },
      null,
      { type: 'WireGuard', config: 7 },
      { type: 'WireGuard', config: 'wg' },
    ];
    http.route(/connection/, reply(200, JSON.stringify({ status: 1, data })));
    expect(await api.getConnection({ code: 'US' })).toEqual({
      entries: [{ type: 'WireGuard', config: 'wg' }],
    });
  });

  it('takes data that is not a list as no entry', async () => {
    const { api, http } = setUp();
    http.route(/connection/, reply(200, '{"status":1,"data":{"type":"WireGuard","config":"x"}}'));
    expect(await api.getConnection({ code: 'US' })).toEqual({ entries: [] });
  });

  // The body '"status"' is valid JSON and skips decryption, but it is a string and not an object,
  // so parsing the envelope throws. The caller gets undefined, with no refusal to show.
  it.each([
    ['a network failure', networkFailure()],
    ['a body that is no envelope', reply(200, '"status"')],
  ])('returns nothing, silently, on %s', async (_case, outcome) => {
    const { api, http, alerts } = setUp();
    http.route(/connection/, outcome);
    expect(await api.getConnection({ code: 'US' })).toBeUndefined();
    expect(alerts.alerts).toEqual([]);
  });

  // The answer is held back, so only the timeout can end the call: 19,999 ms leaves it open and
  // one more reaches the limit of 20,000.
  it('gives up when no answer has come within the time limit', async () => {
    const { api, http, clock } = setUp();
    http.route(/connection/, hold);
    // A marker is needed because undefined is itself the expected result; without it, a call still
    // waiting would look like one that gave up.
    let result: unknown = 'pending';
    void api.getConnection({ code: 'US' }).then((value) => (result = value));
    await clock.advance(19_999);
    expect(result).toBe('pending');
    await clock.advance(1);
    expect(result).toBeUndefined();
    expect(clock.pendingTimers()).toBe(0);
  });

  // The timeout is cleared when the call ends, whatever the outcome. Otherwise each quick answer
  // would leave a timer running for the rest of the 20 seconds.
  it('leaves no timer behind after a quick answer', async () => {
    const { api, clock } = setUp();
    await api.getConnection({ code: 'US' });
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['before the request is made', true],
    ['while the answer is on its way', false],
  ])(
    'ends at once when its caller aborts %s, aborting the request itself',
    async (_case, abortFirst) => {
      const clock = new FakeClock();
      const alerts = new FakeAlerts();
      const signals: (AbortSignal | undefined)[] = [];
      // Replaced when the port is called, which lets the test decide when the answer arrives.
      // Until then it does nothing.
      let answer: (body: string) => void = () => {};
      // A port that would answer late, whatever its signal says.
      const http = {
        // Records the signal but never acts on it, so the call can end early only if the client
        // itself stops waiting.
        get: (_url: string, _headers: unknown, signal?: AbortSignal) => {
          signals.push(signal);
          return new Promise<{ status: number; body: string }>(
            (resolve) => (answer = (body) => resolve({ status: 200, body })),
          );
        },
      };
      const context = { constants: { host: HOST, Key: KEY }, headerList: () => HEADERS };
      const api = new BackendApi({ http, alerts: alerts.port, clock, context });
      const caller = new AbortController();
      if (abortFirst) caller.abort();
      let result: unknown = 'pending';
      void api.getConnection({ code: 'US' }, caller.signal).then((value) => (result = value));
      // Lets pending promise callbacks run without moving time, so the timeout cannot be what ends
      // the call.
      await clock.advance(0);
      // In the abort-first case this is a second abort and changes nothing; in the other case it
      // is the one under test.
      caller.abort();
      await clock.advance(0);
      expect(result).toBeUndefined();
      // Exactly one request in both cases: a caller that has already aborted still leads to a call
      // of the port, but with a signal that is aborted from the start.
      expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
      // The late answer is a refusal, the kind most likely to have a visible effect. The call has
      // already settled, so it must neither raise an alert nor restart anything.
      answer(JSON.stringify({ status: 0, msg: 'Server full', data: [] }));
      await clock.advance(0);
      expect(alerts.alerts).toEqual([]);
      expect(clock.pendingTimers()).toBe(0);
    },
  );
});

describe('getInstances', () => {
  // A group with an empty list is valid, as the second one shows; the codes come back in whatever
  // case they were sent.
  const groups = [
    { code: 'us', list: ['127.0.1.1', '127.0.1.2'] },
    { code: 'DE', list: [] },
  ];

  it('returns the groups of a successful answer, for the probe', async () => {
    const { api, http } = setUp();
    http.route(/instances/, reply(200, JSON.stringify({ status: 1, data: groups })));
    expect(await api.getInstances()).toEqual(groups);
  });

  // Unlike the locations, the groups of a failed answer are dropped even when they are well
  // formed. A single address that is not a string rejects the whole list.
  it.each([
    ['a failed status', { status: 0, msg: 'x', data: groups }],
    ['groups of the wrong shape', { status: 1, data: [{ code: 'us', list: [1] }] }],
  ])('returns no groups for %s, silently', async (_case, envelope) => {
    const { api, http, alerts } = setUp();
    http.route(/instances/, reply(200, JSON.stringify(envelope)));
    expect(await api.getInstances()).toBeUndefined();
    expect(alerts.alerts).toEqual([]);
  });
});

// The status plays no part here; only a d that is a number other than 0 counts. The text '5' is
// not converted.
describe('getConfig', () => {
  it.each([
    ['returns d from a successful answer', { status: 1, data: { d: 5 } }, { d: 5 }],
    ['returns d from a failed status too', { status: 0, msg: 'x', data: { d: 2 } }, { d: 2 }],
    ['returns nothing for d = 0', { status: 1, data: { d: 0 } }, undefined],
    ['counts a d that is not a number as absent', { status: 1, data: { d: '5' } }, undefined],
    ['returns nothing without data', { status: 1 }, undefined],
  ])('%s', async (_case, envelope, config) => {
    const { api, http, alerts } = setUp();
    http.route(/config/, reply(200, JSON.stringify(envelope)));
    expect(await api.getConfig()).toEqual(config);
    expect(alerts.alerts).toEqual([]);
  });
});

describe('bad answers', () => {
  // Has the right length for AES-256, so bodies sealed with it are refused for their content and
  // not for an unusable key.
  const OTHER_KEY = '0123456789ABCDEF0123456789ABCDEF';
  // Repeats in the test what counts as an envelope: null and arrays are objects to typeof but are
  // not envelopes.
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  // Each body comes with what the app must make of it, known from how it was built: whether it
  // is an envelope whose status is not the number 1.
  const answer = fc.oneof(
    fc
      .record({ status: fc.jsonValue(), msg: fc.jsonValue(), data: fc.jsonValue() })
      .map((envelope) => ({ body: JSON.stringify(envelope), failed: envelope.status !== 1 })),
    fc.record({ status: fc.jsonValue(), data: fc.jsonValue() }).map((envelope) => ({
      body: sealed(JSON.stringify(envelope)),
      failed: envelope.status !== 1,
    })),
    // Any plain JSON: read as it is only when it mentions "status"; an object without a status
    // of 1 is then a failed envelope.
    fc.jsonValue().map((value) => {
      // The same text test that the client makes. {"a":"status"} is read as plain and has no
      // status, so it counts as failed; {} lacks the word, goes to decryption and fails there
      // without an alert.
      const body = JSON.stringify(value);
      return {
        body,
        failed: body.includes('status') && isObject(value) && value.status !== 1,
      };
    }),
    fc
      .record({ status: fc.jsonValue(), data: fc.jsonValue() })
      .map((envelope) => ({ body: sealed(JSON.stringify(envelope), OTHER_KEY), failed: false })),
    fc.string().map((text) => ({ body: sealed(`<${text}`), failed: false })),
    fc.string().map((text) => ({ body: `${text} status`, failed: false })),
    fc.base64String().map((body) => ({ body, failed: false })),
    fc
      .string()
      .filter((text) => !text.includes('status'))
      .map((body) => ({ body, failed: false })),
  );

  // The generated texts marked as not failed can never form an envelope: a leading < or a trailing
  // bare word "status" rules out valid JSON. They must therefore end as undefined, without an
  // alert.
  it('never throw, return only values of their own shape, alert only for a non-1 status of the locations request, and hand on that of the connection request', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.integer({ min: 100, max: 599 }),
        async ({ body, failed }, code) => {
          // Built anew in each run, since alerts left over from an earlier body would spoil the
          // count below.
          const { api, http, alerts } = setUp();
          // All four requests get the same body, so each method also meets data meant for another
          // one. The random HTTP code must make no difference.
          http.route(() => true, reply(code, body));
          const list = await api.getServers();
          const connection = await api.getConnection({ code: 'US' });
          const groups = await api.getInstances();
          const config = await api.getConfig();

          expect(list === undefined || Array.isArray(list)).toBe(true);
          for (const location of list ?? []) {
            expect(location).toMatchObject({
              code: expect.any(String),
              name: expect.any(String),
              icon: { uri: expect.any(String) },
            });
          }
          expect(groups === undefined || Array.isArray(groups)).toBe(true);
          for (const group of groups ?? []) {
            expect(group).toMatchObject({ code: expect.any(String), list: expect.any(Array) });
          }
          if (config !== undefined) {
            expect(config).toEqual({ d: expect.any(Number) });
            expect(config.d).not.toBe(0);
          }
          // The alerts of all four calls collect in one recorder, so finding at most this single
          // title also proves that the other three requests stayed silent.
          expect(alerts.alerts.map((alert) => alert.title)).toEqual(
            failed ? ['Failed to get service list'] : [],
          );
          // Compared with undefined and not tested for truth, because a refusal whose msg is not
          // text is the empty string and still counts.
          expect(connection?.refusal !== undefined).toBe(failed);
        },
      ),
      { numRuns: 300 },
    );
  });
});
