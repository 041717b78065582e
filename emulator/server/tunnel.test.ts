// The phone's tunnel module over a real channel, with the phone's clock driven by the test.
import type { FakeClock } from '../../src/platform/testing/clock';
import { generateKeyPair } from '../../devserver/backend/wireguard';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';
import { type Answer, PageSocket } from './testing/pageSocket';
import { configFingerprint, HANDSHAKE_MS } from './tunnel';
import { clientConfig } from './testing/clientConfig';

const NAME = 'Brevoxa';
const client = generateKeyPair();
const CONFIG = clientConfig({ privateKey: client.privateKey });

let clock: FakeClock;
let server: PhoneServer;
let page: PageSocket;

phoneLineForEachTest((line) => ({ clock, server, page } = line));

const resultOf = (answer: Answer) => ('result' in answer ? answer.result : answer);
/** Whether a status answer says the tunnel is up. */
const upOf = (answer: Answer) => (resultOf(answer) as { up: boolean }).up;

async function tunnelView() {
  const response = await fetch(`${server.url}/device/tunnel`);
  return { text: await response.clone().text(), view: await response.json() };
}

function steer(body: object) {
  return fetch(`${server.url}/dev/phone/tunnel`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
}

/** The permission as a user who pressed OK once gives it. */
async function grant(): Promise<void> {
  expect(resultOf(await page.call('tunnel.prepare', null))).toBe('ask');
  expect(resultOf(await page.call('tunnel.consent', { granted: true }))).toBe(true);
}

/** Starts a tunnel and lets its handshake pass; resolves with the connect's answer. */
async function connect(config = CONFIG, name = NAME): Promise<Answer> {
  const answer = page.call('tunnel.connect', { config, name });
  // Answered after the connect on the same line, so the handshake is under way when it comes.
  await page.call('tunnel.status', { name });
  await clock.advance(HANDSHAKE_MS);
  return answer;
}

describe('the VPN permission', () => {
  it('asks until the user grants it, and keeps a grant', async () => {
    expect(resultOf(await page.call('tunnel.prepare', null))).toBe('ask');
    expect(resultOf(await page.call('tunnel.consent', { granted: false }))).toBe(false);
    // A refusal is not kept: the dialog comes again.
    expect(resultOf(await page.call('tunnel.prepare', null))).toBe('ask');
    expect(resultOf(await page.call('tunnel.consent', { granted: true }))).toBe(true);
    expect(resultOf(await page.call('tunnel.prepare', null))).toBe('granted');
    expect(resultOf(await page.call('tunnel.prepare', null))).toBe('granted');

    const { view } = await tunnelView();
    expect(view).toMatchObject({
      permission: 'granted',
      asking: false,
      prepares: 4,
      consents: ['cancelled', 'granted'],
    });
  });

  it('takes an answer only to a request it made', async () => {
    expect(await page.call('tunnel.consent', { granted: true })).toMatchObject({
      error: 'no VPN permission request is open',
    });
    await grant();
    expect(await page.call('tunnel.consent', { granted: true })).toMatchObject({
      error: expect.any(String),
    });
  });

  it('asks again once revoked, and a revoke takes a running tunnel down', async () => {
    await grant();
    expect(resultOf(await connect())).toEqual({ started: true });

    expect((await steer({ permission: 'revoked' })).status).toBe(200);

    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: '00:00:00',
      reason: 'revoked',
    });
    expect(resultOf(await page.call('tunnel.prepare', null))).toBe('ask');
  });

  it('is needed for a tunnel to start', async () => {
    expect(resultOf(await connect())).toEqual({
      started: false,
      reason: 'the app has no VPN permission',
    });
    expect((await steer({ permission: 'granted' })).status).toBe(200);
    expect(resultOf(await connect())).toEqual({ started: true });
  });
});

describe('a tunnel', () => {
  beforeEach(grant);

  it('comes up after its handshake and reports its duration every second', async () => {
    const other = await PageSocket.open(server.url);
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect((await tunnelView()).view).toMatchObject({ up: false, starting: true, name: NAME });

    await clock.advance(HANDSHAKE_MS);
    const { id } = await answer;
    expect(resultOf(await answer)).toEqual({ started: true });
    await clock.advance(3000);

    const events = await page.eventsOf('tunnel.state', 4);
    expect(events).toEqual([
      { state: true, duration: '00:00:00' },
      { state: true, duration: '00:00:01' },
      { state: true, duration: '00:00:02' },
      { state: true, duration: '00:00:03' },
    ]);
    // Like Android's module: connect is answered first, then the state is reported.
    expect(page.arrivals.indexOf(`answer ${id}`)).toBeLessThan(
      page.arrivals.indexOf('event tunnel.state'),
    );
    // Every page the phone serves hears the same events.
    expect(await other.eventsOf('tunnel.state', 4)).toEqual(events);
    other.close();
  });

  it('is up by its name only, and goes down on disconnect', async () => {
    await connect();
    await clock.advance(2500);
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);
    expect(upOf(await page.call('tunnel.status', { name: 'Other' }))).toBe(false);
    const up = await tunnelView();
    expect(up.view).toMatchObject({
      up: true,
      name: NAME,
      duration: '00:00:02',
      fingerprint: configFingerprint(CONFIG),
      connects: [{ name: NAME, fingerprint: configFingerprint(CONFIG), outcome: 'started' }],
    });
    expect(up.text).not.toContain(client.privateKey);

    expect(resultOf(await page.call('tunnel.disconnect', null))).toBeNull();
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: '00:00:02',
      reason: 'user',
    });
    const before = page.received('tunnel.state').length;

    // Nothing left to remove: answered all the same, and no more events, not even ticks.
    expect(resultOf(await page.call('tunnel.disconnect', null))).toBeNull();
    await clock.advance(3000);
    await page.call('tunnel.status', { name: NAME });
    expect(page.received('tunnel.state')).toHaveLength(before);
    expect((await tunnelView()).view).toMatchObject({ up: false, name: null, disconnects: 2 });
  });

  it('removed during its handshake never comes up', async () => {
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    await page.call('tunnel.disconnect', null);
    await clock.advance(HANDSHAKE_MS * 2);

    expect(resultOf(await answer)).toEqual({
      started: false,
      reason: 'the tunnel was removed before it came up',
    });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(page.received('tunnel.state')).toEqual([]);
  });

  it('is replaced by a newer start', async () => {
    await connect();
    await clock.advance(1000);
    const second = clientConfig({ endpoint: '127.10.2.1' });
    expect(resultOf(await connect(second, 'Second'))).toEqual({ started: true });

    const events = await page.eventsOf('tunnel.state', 4);
    expect(events.slice(1)).toEqual([
      { state: true, duration: '00:00:01' },
      { state: false, duration: '00:00:01', reason: 'user' },
      { state: true, duration: '00:00:00' },
    ]);
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(upOf(await page.call('tunnel.status', { name: 'Second' }))).toBe(true);
    expect((await tunnelView()).view.fingerprint).toBe(configFingerprint(second));
  });
});

describe('a configuration the module cannot start', () => {
  beforeEach(grant);

  const peer = generateKeyPair().publicKey;
  const key = client.privateKey;
  const valid = (lines: { interface?: string[]; peer?: string[] } = {}) =>
    [
      '[Interface]',
      ...(lines.interface ?? [`PrivateKey = ${key}`, 'Address = 10.0.0.2/32']),
      '[Peer]',
      ...(lines.peer ?? [
        `PublicKey = ${peer}`,
        'AllowedIPs = 0.0.0.0/0',
        'Endpoint = 1.2.3.4:51820',
      ]),
    ].join('\n');
  const shortKey = Buffer.alloc(31, 7).toString('base64');
  const longKey = Buffer.alloc(33, 7).toString('base64');

  it.each([
    ['no PrivateKey', valid({ interface: ['Address = 10.0.0.2/32'] }), /no PrivateKey/],
    ['no [Peer]', valid().split('[Peer]')[0], /no \[Peer\]/],
    ['no [Interface]', valid().split('\n').slice(3).join('\n'), /no \[Interface\]/],
    ['no [Interface] heading', valid().split('\n').slice(1).join('\n'), /before any section/],
    [
      'a key of 31 bytes',
      valid({ interface: [`PrivateKey = ${shortKey}`, 'Address = 10.0.0.2/32'] }),
      /PrivateKey is not a 32-byte key/,
    ],
    [
      'a key of 33 bytes',
      valid({ interface: [`PrivateKey = ${longKey}`, 'Address = 10.0.0.2/32'] }),
      /PrivateKey is not a 32-byte key/,
    ],
    [
      'a key that is not Base64',
      valid({ interface: [`PrivateKey = ${'!'.repeat(43)}=`, 'Address = 10.0.0.2/32'] }),
      /PrivateKey is not a 32-byte key/,
    ],
    [
      'a peer key with a character too many',
      valid({ peer: [`PublicKey = ${peer}x`, 'AllowedIPs = 0.0.0.0/0', 'Endpoint = 1.2.3.4:9'] }),
      /PublicKey is not a 32-byte key/,
    ],
    [
      'a peer without an endpoint',
      valid({ peer: [`PublicKey = ${peer}`, 'AllowedIPs = 0.0.0.0/0'] }),
      /\[Peer\] has no Endpoint/,
    ],
    [
      'an endpoint without a port',
      valid({ peer: [`PublicKey = ${peer}`, 'AllowedIPs = 0.0.0.0/0', 'Endpoint = 1.2.3.4'] }),
      /Endpoint is not a host and a port/,
    ],
    [
      'a network prefix out of range',
      valid({ peer: [`PublicKey = ${peer}`, 'AllowedIPs = 0.0.0.0/33', 'Endpoint = 1.2.3.4:9'] }),
      /AllowedIPs is not IP networks/,
    ],
    [
      'a private key in the peer',
      valid({ peer: [`PrivateKey = ${key}`, `PublicKey = ${peer}`] }),
      /PrivateKey does not belong in \[Peer\]/,
    ],
    [
      'a private key given twice',
      valid({ interface: [`PrivateKey = ${key}`, `PrivateKey = ${key}`] }),
      /PrivateKey given twice/,
    ],
    ['two interfaces', `${valid()}\n[Interface]\nPrivateKey = ${key}`, /second \[Interface\]/],
    ['an unknown section', `${valid()}\n[Tunnel]`, /unknown section/],
    ['an unknown attribute', `${valid()}\nColour = blue`, /unknown attribute/],
    [
      'an attribute named after an object property, in [Interface]',
      valid({ interface: [`PrivateKey = ${key}`, 'Address = 10.0.0.2/32', 'Constructor = x'] }),
      /unknown attribute in \[Interface\]/,
    ],
    [
      'an attribute named after an object property, in [Peer]',
      `${valid()}\nconstructor = x`,
      /unknown attribute in \[Peer\]/,
    ],
    [
      'a line that is no attribute',
      `${valid()}\n${key.slice(0, 43)}`,
      /neither a section nor an attribute/,
    ],
    ['garbage', 'GET / HTTP/1.1\nHost: example.com', /neither a section nor an attribute/],
    ['an empty text', '', /no \[Interface\]/],
  ])('refuses %s, without quoting the configuration', async (_case, config, reason) => {
    const answer = await connect(config);
    const start = resultOf(answer) as { started: boolean; reason: string };
    expect(start.started).toBe(false);
    expect(start.reason).toMatch(reason);
    expect(start.reason).not.toContain(key);
    expect(start.reason).not.toContain(peer);
    const { view, text } = await tunnelView();
    expect(view).toMatchObject({ up: false, starting: false });
    expect(view.connects).toEqual([
      expect.objectContaining({ outcome: 'malformed', fingerprint: configFingerprint(config) }),
    ]);
    expect(text).not.toContain(key);
  });

  it.each([
    [
      'with comments, blank lines and Windows line ends',
      `# made by hand\r\n\r\n${valid().replaceAll('\n', '\r\n')}  # end\r\n`,
    ],
    [
      'with names in any case and a bracketed IPv6 endpoint',
      valid({
        interface: [`privatekey = ${key}`, 'ADDRESS = 10.0.0.2/32, fd00::2/128', 'MTU = 1280'],
        peer: [`PublicKey=${peer}`, 'AllowedIPs = ::/0', 'Endpoint = [2001:db8::1]:51820'],
      }),
    ],
  ])('starts one %s', async (_case, config) => {
    expect(resultOf(await connect(config))).toEqual({ started: true });
  });

  it.each([
    ['an empty name', ''],
    ['a name with a blank', 'Brevoxa VPN'],
    ['a name longer than an interface name', 'BrevoxaTunnel123'],
  ])('refuses %s', async (_case, name) => {
    expect(resultOf(await connect(CONFIG, name))).toEqual({
      started: false,
      reason: expect.stringMatching(/tunnel name/),
    });
  });
});

describe('steered by tests', () => {
  beforeEach(grant);

  it('refuses the next start only', async () => {
    await steer({ next: 'reject' });
    expect(resultOf(await connect())).toEqual({
      started: false,
      reason: 'the tunnel could not start',
    });
    expect(resultOf(await connect())).toEqual({ started: true });
    const { view } = await tunnelView();
    expect(view.connects.map((record: { outcome: string }) => record.outcome)).toEqual([
      'refused',
      'started',
    ]);
  });

  it('makes the next connect impossible to call: an error, not a refusal', async () => {
    await steer({ next: 'impossible' });
    expect(await connect()).toMatchObject({ error: 'the tunnel module cannot be reached' });
    expect((await tunnelView()).view.connects).toEqual([
      expect.objectContaining({ outcome: 'impossible' }),
    ]);
  });

  it('lengthens the next handshake', async () => {
    expect((await steer({ next: 'delay', delayMs: 5000 })).status).toBe(200);
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    await page.call('tunnel.status', { name: NAME });
    await clock.advance(4999);
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    await clock.advance(1);
    expect(resultOf(await answer)).toEqual({ started: true });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);
  });

  it('drops a running tunnel as when its server goes away', async () => {
    await connect();
    await clock.advance(1000);
    const dropped = await steer({ drop: true });
    expect(await dropped.json()).toMatchObject({ up: false });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: '00:00:01',
      reason: 'lost',
    });
  });

  it('drops a tunnel still in its handshake', async () => {
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    await page.call('tunnel.status', { name: NAME });
    await steer({ drop: true });
    expect(resultOf(await answer)).toEqual({
      started: false,
      reason: 'the server did not answer the handshake',
    });
  });
});

describe('a slow disconnect', () => {
  beforeEach(async () => {
    await grant();
    expect((await steer({ disconnectDelayMs: 2000 })).status).toBe(200);
  });

  /** Resolves once the call has been answered; `answered()` tells whether it has been yet. */
  function watch(call: Promise<Answer>) {
    let done = false;
    const settled = call.then((answer) => {
      done = true;
      return answer;
    });
    return { settled, answered: () => done };
  }

  it('keeps the tunnel up for its delay, then takes it down and answers', async () => {
    await connect();
    const disconnect = watch(page.call('tunnel.disconnect', null));
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);
    expect((await tunnelView()).view).toMatchObject({ disconnectDelayMs: 2000, disconnecting: 1 });

    await clock.advance(1999);
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);
    expect(disconnect.answered()).toBe(false);
    // Still ticking while it waits.
    expect(page.received('tunnel.state').at(-1)).toEqual({ state: true, duration: '00:00:01' });

    await clock.advance(1);
    expect(resultOf(await disconnect.settled)).toBeNull();
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: '00:00:02',
      reason: 'user',
    });
    expect((await tunnelView()).view).toMatchObject({ up: false, disconnecting: 0 });
  });

  it('takes every disconnect that long until steered back', async () => {
    for (const delayMs of [2000, 2000, 0]) {
      if (delayMs === 0) await steer({ disconnectDelayMs: 0 });
      await connect();
      const disconnect = watch(page.call('tunnel.disconnect', null));
      await page.call('tunnel.status', { name: NAME });
      if (delayMs > 0) {
        expect(disconnect.answered()).toBe(false);
        await clock.advance(delayMs);
      }
      expect(resultOf(await disconnect.settled)).toBeNull();
      expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    }
  });

  it('leaves up a tunnel started while it waited', async () => {
    await connect();
    const disconnect = watch(page.call('tunnel.disconnect', null));
    await page.call('tunnel.status', { name: NAME });
    await clock.advance(500);
    const second = clientConfig({ endpoint: '127.10.2.1' });
    expect(resultOf(await connect(second, 'Second'))).toEqual({ started: true });

    await clock.advance(2000);
    expect(resultOf(await disconnect.settled)).toBeNull();
    expect(upOf(await page.call('tunnel.status', { name: 'Second' }))).toBe(true);
    expect((await tunnelView()).view).toMatchObject({
      up: true,
      fingerprint: configFingerprint(second),
    });
  });

  it('removes a start asked for before it, even one that came up meanwhile', async () => {
    const start = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    const disconnect = watch(page.call('tunnel.disconnect', null));
    await page.call('tunnel.status', { name: NAME });
    await clock.advance(HANDSHAKE_MS);
    expect(resultOf(await start)).toEqual({ started: true });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);

    await clock.advance(2000 - HANDSHAKE_MS);
    expect(resultOf(await disconnect.settled)).toBeNull();
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
  });

  it('cancels a handshake longer than itself', async () => {
    await steer({ next: 'delay', delayMs: 5000 });
    const start = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    const disconnect = watch(page.call('tunnel.disconnect', null));
    await page.call('tunnel.status', { name: NAME });
    await clock.advance(2000);
    expect(resultOf(await start)).toEqual({
      started: false,
      reason: 'the tunnel was removed before it came up',
    });
    expect(resultOf(await disconnect.settled)).toBeNull();
  });

  it('answers disconnects in the order they were asked for', async () => {
    await connect();
    const first = page.call('tunnel.disconnect', null);
    await page.call('tunnel.status', { name: NAME });
    await steer({ disconnectDelayMs: 0 });
    const second = watch(page.call('tunnel.disconnect', null));
    await page.call('tunnel.status', { name: NAME });
    // The quick one waits behind the slow one.
    expect(second.answered()).toBe(false);

    await clock.advance(2000);
    const [{ id: firstId }, { id: secondId }] = await Promise.all([first, second.settled]);
    expect(page.arrivals.indexOf(`answer ${firstId}`)).toBeLessThan(
      page.arrivals.indexOf(`answer ${secondId}`),
    );
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
  });

  it('refuses a disconnect past a thousand waiting, and answers those in order', async () => {
    await connect();
    const waiting = Array.from({ length: 1000 }, () => page.call('tunnel.disconnect', null));
    const refused = page.call('tunnel.disconnect', null);
    await page.call('tunnel.status', { name: NAME });
    expect((await tunnelView()).view).toMatchObject({ disconnecting: 1000, disconnects: 1000 });

    await clock.advance(2000);
    expect(await refused).toEqual({
      id: expect.any(Number),
      error: 'too many disconnects at once',
    });
    const answers = await Promise.all(waiting);
    expect(answers.map(resultOf)).toEqual(answers.map(() => null));
    const order = answers.map(({ id }) => page.arrivals.indexOf(`answer ${id}`));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect((await tunnelView()).view).toMatchObject({ up: false, disconnecting: 0 });
    // Room again once they are done.
    const next = page.call('tunnel.disconnect', null);
    await page.call('tunnel.status', { name: NAME });
    await clock.advance(2000);
    expect(resultOf(await next)).toBeNull();
  });

  it('is answered at once by a reset, which also ends the delay', async () => {
    await connect();
    const disconnect = page.call('tunnel.disconnect', null);
    await page.call('tunnel.status', { name: NAME });
    server.phone.reset();
    expect(resultOf(await disconnect)).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
    expect((await tunnelView()).view).toMatchObject({
      up: false,
      disconnectDelayMs: 0,
      disconnecting: 0,
    });
  });
});

describe('calls the phone does not take', () => {
  // A consent dialog is open, so that only the checks of the calls themselves can refuse them.
  beforeEach(async () => {
    expect(resultOf(await page.call('tunnel.prepare', null))).toBe('ask');
  });

  it.each([
    ['a consent that is no boolean', 'tunnel.consent', { granted: 'yes' }],
    ['a connect without parameters', 'tunnel.connect', null],
    ['a configuration that is no text', 'tunnel.connect', { config: 5, name: NAME }],
    [
      'an oversized configuration',
      'tunnel.connect',
      { config: 'x'.repeat(16 * 1024 + 1), name: NAME },
    ],
    ['an oversized name', 'tunnel.connect', { config: CONFIG, name: 'n'.repeat(65) }],
    ['a status without a name', 'tunnel.status', {}],
    ['a status for a name that is no text', 'tunnel.status', { name: ['Brevoxa'] }],
  ])('answers %s with an error and keeps serving', async (_case, method, params) => {
    expect(await page.call(method, params)).toMatchObject({ error: expect.any(String) });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect((await tunnelView()).view).toMatchObject({ connects: [], asking: true });
  });
});
