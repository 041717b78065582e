// The phone's tunnel module over a real channel, with the phone's clock driven by the test.
import type { FakeClock } from '../../src/platform/testing/clock';
import { generateKeyPair } from '../../devserver/backend/wireguard';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';
import { type Answer, PageSocket } from './testing/pageSocket';
import type { TunnelStateEvent } from '../../src/platform/types';
import { configFingerprint, HANDSHAKE_MS } from './tunnel';
import { clientConfig } from './testing/clientConfig';

const NAME = 'Brevoxa';
/**
 * Made once for the file, so that tests can search the phone's texts for this very private key.
 */
const client = generateKeyPair();
const CONFIG = clientConfig({ privateKey: client.privateKey });

let clock: FakeClock;
let server: PhoneServer;
let page: PageSocket;

// Registered before the describe blocks, so the phone and page exist by the time an inner
// beforeEach such as grant uses them.
phoneLineForEachTest((line) => ({ clock, server, page } = line));

/**
 * Keeps an error answer whole, so that a failed comparison shows what the phone said.
 */
const resultOf = (answer: Answer) => ('result' in answer ? answer.result : answer);
/** Whether a status answer says the tunnel is up. */
const upOf = (answer: Answer) => (resultOf(answer) as { up: boolean }).up;

/**
 * A response body can be read only once, hence the clone. The text serves to prove that no key is
 * shown anywhere, the parsed view to compare fields.
 */
async function tunnelView() {
  const response = await fetch(`${server.url}/device/tunnel`);
  return { text: await response.clone().text(), view: await response.json() };
}

/**
 * Goes over HTTP and not over the page's socket, so nothing orders it against calls in flight.
 * Tests await a status call first where the phone must already have taken an earlier one.
 */
function steer(body: object) {
  return fetch(`${server.url}/dev/phone/tunnel`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
}

/** The permission as a user who pressed OK once gives it. */
async function grant(): Promise<void> {
  // Expects to be asked, so this works only while the permission is missing; a second grant in the
  // same test would fail here with granted.
  expect(resultOf(await page.call('tunnel.prepare', null))).toBe('ask');
  expect(resultOf(await page.call('tunnel.consent', { granted: true }))).toBe(true);
}

/** Starts a tunnel and lets its handshake pass; resolves with the connect's answer. */
async function connect(config = CONFIG, name = NAME): Promise<Answer> {
  // Awaiting this at once would hang, because the handshake ends only when the clock is moved
  // below.
  const answer = page.call('tunnel.connect', { config, name });
  // Answered after the connect on the same line, so the handshake is under way when it comes.
  await page.call('tunnel.status', { name });
  // Starts that are refused at once pass through here too; for them the step only moves the time
  // on.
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

    // All four prepares count, including the two that were answered without a dialog, while
    // consents holds only the two answers the user gave.
    const { view } = await tunnelView();
    expect(view).toMatchObject({
      permission: 'granted',
      asking: false,
      prepares: 4,
      consents: ['cancelled', 'granted'],
    });
  });

  it('takes an answer only to a request it made', async () => {
    // An error and not a result of false, which would read as a user who refused.
    expect(await page.call('tunnel.consent', { granted: true })).toMatchObject({
      error: 'no VPN permission request is open',
    });
    // The grant's own consent closes the request it opened, so the next consent again has none to
    // answer.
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
    // The status call above was answered after this event was sent on the same socket, so the
    // event is already here. The duration is zero because the clock has not moved since the
    // handshake.
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: '00:00:00',
      reason: 'revoked',
    });
    expect(resultOf(await page.call('tunnel.prepare', null))).toBe('ask');
  });

  it('is needed for a tunnel to start', async () => {
    // A missing permission is a result with a reason, not an error: the module was reached and
    // declined.
    expect(resultOf(await connect())).toEqual({
      started: false,
      reason: 'the app has no VPN permission',
    });
    // Steering sets the permission without a dialog, so no prepare or consent is needed before the
    // next start.
    expect((await steer({ permission: 'granted' })).status).toBe(200);
    expect(resultOf(await connect())).toEqual({ started: true });
  });
});

describe('a tunnel', () => {
  beforeEach(grant);

  it('comes up after its handshake and reports its duration every second', async () => {
    // Opened before the connect so that it misses no event. The shared hooks know only the first
    // page, so this one has to be closed by the test.
    const other = await PageSocket.open(server.url);
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    // Its answer also shows that the connect was taken, so the handshake is running when the clock
    // moves.
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect((await tunnelView()).view).toMatchObject({ up: false, starting: true, name: NAME });

    await clock.advance(HANDSHAKE_MS);
    const { id } = await answer;
    expect(resultOf(await answer)).toEqual({ started: true });
    await clock.advance(3000);

    // One event as the tunnel comes up and one for each of the three seconds after it.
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
    // After 2500 ms the duration reads two seconds: part seconds are cut off, not rounded.
    expect(up.view).toMatchObject({
      up: true,
      name: NAME,
      duration: '00:00:02',
      fingerprint: configFingerprint(CONFIG),
      connects: [{ name: NAME, fingerprint: configFingerprint(CONFIG), outcome: 'started' }],
    });
    // The view identifies the configuration by its fingerprint, so the private key must not turn
    // up in any field.
    expect(up.text).not.toContain(client.privateKey);

    expect(resultOf(await page.call('tunnel.disconnect', null))).toBeNull();
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: '00:00:02',
      reason: 'user',
    });
    // Counted before the second disconnect. A ticking timer left behind would add three events in
    // the 3000 ms below.
    const before = page.received('tunnel.state').length;

    // Nothing left to remove: answered all the same, and no more events, not even ticks.
    expect(resultOf(await page.call('tunnel.disconnect', null))).toBeNull();
    await clock.advance(3000);
    // Any event sent during those seconds would arrive before this answer, so the count that
    // follows is final.
    await page.call('tunnel.status', { name: NAME });
    expect(page.received('tunnel.state')).toHaveLength(before);
    // The second disconnect found nothing to remove but is counted all the same.
    expect((await tunnelView()).view).toMatchObject({ up: false, name: null, disconnects: 2 });
  });

  it('removed during its handshake never comes up', async () => {
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    // Sent right behind the connect on the same socket, so it reaches the phone after the start
    // and before any time has passed.
    await page.call('tunnel.disconnect', null);
    await clock.advance(HANDSHAKE_MS * 2);

    expect(resultOf(await answer)).toEqual({
      started: false,
      reason: 'the tunnel was removed before it came up',
    });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    // A tunnel that was never up has no end to report, so not even a down event is sent.
    expect(page.received('tunnel.state')).toEqual([]);
  });

  it('is replaced by a newer start', async () => {
    await connect();
    await clock.advance(1000);
    // Another endpoint gives another fingerprint, which lets the last check tell which
    // configuration is running.
    const second = clientConfig({ endpoint: '127.10.2.1' });
    expect(resultOf(await connect(second, 'Second'))).toEqual({ started: true });

    const events = await page.eventsOf('tunnel.state', 4);
    // The slice skips the first tunnel's own start. The old tunnel's down event has to come before
    // the new one's up event, and the duration starts again at zero.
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
  // Lines given for a section replace all of its default lines. A case that overrides the peer
  // must therefore repeat every line it wants to keep, or it may be refused for a reason other
  // than the one it tests.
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
  // Keys of 31, 32 and 33 bytes all make 44 Base64 characters and differ only in their padding. A
  // check of the text's length would let both wrong keys through, so the decoded bytes have to be
  // counted.
  const shortKey = Buffer.alloc(31, 7).toString('base64');
  const longKey = Buffer.alloc(33, 7).toString('base64');

  // Each case pairs a text with the reason expected for it. Dropping three lines of the valid text
  // removes the whole interface section, while dropping one removes only its heading and leaves
  // attributes outside a section. The bare key is cut to 43 characters to lose its closing equals
  // sign, without which the line cannot pass for an attribute.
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
    // Some cases put a key on the very line that is refused, so a reason that quoted the line
    // would give the key away.
    expect(start.reason).not.toContain(key);
    expect(start.reason).not.toContain(peer);
    const { view, text } = await tunnelView();
    expect(view).toMatchObject({ up: false, starting: false });
    // A refused text is still recorded, once, with the fingerprint of exactly what was sent.
    expect(view.connects).toEqual([
      expect.objectContaining({ outcome: 'malformed', fingerprint: configFingerprint(config) }),
    ]);
    expect(text).not.toContain(key);
  });

  // Forms that must be accepted: carriage returns, a comment behind a value, names in other cases,
  // no blanks around the equals sign, and an IPv6 endpoint whose brackets keep the port's colon
  // apart from the address.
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

  // The last name has 16 characters, one more than Linux allows for a network interface.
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
    // No steering in between: the first start used the rejection up.
    expect(resultOf(await connect())).toEqual({ started: true });
    const { view } = await tunnelView();
    expect(view.connects.map((record: { outcome: string }) => record.outcome)).toEqual([
      'refused',
      'started',
    ]);
  });

  it('makes the next connect impossible to call: an error, not a refusal', async () => {
    await steer({ next: 'impossible' });
    // An error answer becomes a rejection for a caller going through asChannel, while a refusal
    // arrives as an ordinary result. The app meets the two on different paths.
    expect(await connect()).toMatchObject({ error: 'the tunnel module cannot be reached' });
    expect((await tunnelView()).view.connects).toEqual([
      expect.objectContaining({ outcome: 'impossible' }),
    ]);
  });

  it('lengthens the next handshake', async () => {
    expect((await steer({ next: 'delay', delayMs: 5000 })).status).toBe(200);
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    await page.call('tunnel.status', { name: NAME });
    // The steered time replaces the usual handshake and is not added to it: down at 4999 ms, up at
    // 5000.
    await clock.advance(4999);
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    await clock.advance(1);
    expect(resultOf(await answer)).toEqual({ started: true });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);
  });

  it('drops a running tunnel as a lost server, and its first attempt brings it back', async () => {
    await connect();
    await clock.advance(1000);
    const dropped = await steer({ drop: true });
    // The server still counts as up after a drop, unlike after steering it down, so the first
    // attempt can succeed.
    expect(await dropped.json()).toMatchObject({ up: false, reconnecting: true, server: 'up' });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
    expect(page.received('tunnel.state').at(-1)).toEqual({
      state: false,
      duration: '00:00:01',
      reason: 'lost',
      reconnecting: true,
    });
    // The phone waits 1000 ms before its first attempt, which then needs a whole handshake.
    await clock.advance(1000 + HANDSHAKE_MS);
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);
  });

  it('drops a tunnel still in its handshake', async () => {
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    await page.call('tunnel.status', { name: NAME });
    await steer({ drop: true });
    // Answered without any step of the clock: the drop itself ends the start. No reconnecting
    // follows, since the tunnel had never been up.
    expect(resultOf(await answer)).toEqual({
      started: false,
      reason: 'the server did not answer the handshake',
    });
  });
});

describe('a tunnel whose server stops answering', () => {
  // Up 600 ms after the connect and for a second more before each test: a drop then reads
  // 00:00:01, and the duration runs on from the connect's handshake.
  let droppedAt: number;
  // The number of timers with no tunnel. Finding it again at the end proves that no tick, wait or
  // attempt was left behind.
  let timersBefore: number;
  let events: [number, TunnelStateEvent][];

  /** Moves the phone's clock to `ms` after the drop (or after the tunnel's first second). */
  async function at(ms: number): Promise<void> {
    // Times are absolute from the drop, so calls do not add up: at(17_000) followed by at(18_599)
    // moves the clock by 1599 ms. They must therefore be given in rising order.
    await clock.advance(droppedAt + ms - clock.now());
    // Answered after every event sent before it.
    await page.call('tunnel.status', { name: NAME });
  }

  const status = async () => resultOf(await page.call('tunnel.status', { name: NAME }));
  // What tells this from a final loss is the reconnecting flag: both have the reason lost, but the
  // last event of a tunnel given up comes without it.
  const dropEvent = { state: false, duration: '00:00:01', reason: 'lost', reconnecting: true };
  const reconnecting = { up: false, reconnecting: true, code: 'DE', label: 'Germany' };
  // Code and label are cleared together with the tunnel; while it reconnects they are kept.
  const gone = { up: false, reconnecting: false, code: null, label: null };

  beforeEach(async () => {
    await grant();
    // Taken after the grant and before the connect, so that it holds nothing of the tunnel.
    timersBefore = clock.pendingTimers();
    const answer = page.call('tunnel.connect', {
      config: CONFIG,
      name: NAME,
      label: 'Germany',
      code: 'DE',
    });
    await page.call('tunnel.status', { name: NAME });
    await clock.advance(HANDSHAKE_MS + 1000);
    expect(resultOf(await answer)).toEqual({ started: true });
    droppedAt = clock.now();
    events = [];
    // Listens on the phone itself, so each event is stamped with the clock's time when it was
    // sent, not when it reached the page. Events from before this point are not in the list.
    server.phone.onEvent((message) => {
      if (message.event === 'tunnel.state') events.push([clock.now() - droppedAt, message.data]);
    });
  });

  it('keeps the interface and reconnects, shown by status, state and the tunnel view', async () => {
    expect(await (await steer({ server: 'down' })).json()).toMatchObject({
      up: false,
      reconnecting: true,
      server: 'down',
      name: NAME,
      code: 'DE',
      label: 'Germany',
      duration: '00:00:01',
    });
    expect(await status()).toEqual(reconnecting);
    expect(resultOf(await page.call('tunnel.state', null))).toEqual(dropEvent);
    await at(10_000);
    // Ten seconds on, still only the drop: the duration no longer ticks, and the attempt under way
    // is not told.
    expect(events).toEqual([[0, dropEvent]]);
  });

  // While the phone waits, the tunnel returns one handshake after the next attempt starts: 18,000
  // + 600 or 60,000 + 600. During an attempt it returns 600 ms after the server does: 20,000 +
  // 600. Durations also count the second before the drop, so 18,600 reads as 19.6 s, cut to
  // 00:00:19.
  it.each([
    ['while waiting for the second attempt', 17_000, 18_600, ['00:00:19', '00:00:20']],
    ['during the second attempt', 20_000, 20_600, ['00:00:21', '00:00:22']],
    ['while waiting for the fourth attempt', 59_000, 60_600, ['00:01:01', '00:01:02']],
    ['during the last attempt', 285_000, 285_600, ['00:04:46', '00:04:47']],
  ])('comes back once the server answers %s', async (_case, upAt, backAt, [back, next]) => {
    await steer({ server: 'down' });
    await at(upAt);
    expect(await status()).toEqual(reconnecting);
    expect((await (await steer({ server: 'up' })).json()).server).toBe('up');
    // Still reconnecting one millisecond early, which pins the return to backAt exactly.
    await at(backAt - 1);
    expect(await status()).toEqual(reconnecting);
    // Far enough for the event of the return and for one tick after it.
    await at(backAt + 1000);
    expect(await status()).toEqual({ up: true, reconnecting: false, code: 'DE', label: 'Germany' });
    expect((await tunnelView()).view).toMatchObject({
      up: true,
      reconnecting: false,
      server: 'up',
    });
    // Ticking again every second, the duration running on from the connect.
    expect(events).toEqual([
      [0, dropEvent],
      [backAt, { state: true, duration: back }],
      [backAt + 1000, { state: true, duration: next }],
    ]);
  });

  it('gives up after five minutes of failures: one lost event, and the interface goes', async () => {
    await steer({ server: 'down' });
    // The last millisecond before giving up: status and events are still those of the first drop.
    await at(285_999);
    expect(await status()).toEqual(reconnecting);
    expect(events).toEqual([[0, dropEvent]]);

    await at(286_000);
    // The interface was kept for 286 s after the drop and was up for one second before it, 287 s
    // in all, which is 00:04:47.
    expect(events).toEqual([
      [0, dropEvent],
      [286_000, { state: false, duration: '00:04:47', reason: 'lost' }],
    ]);
    expect(await status()).toEqual(gone);
    // Once the tunnel is gone, asking for the state gives neither the duration nor the reason of
    // the last event.
    expect(resultOf(await page.call('tunnel.state', null))).toEqual({ state: false });
    expect((await tunnelView()).view).toMatchObject({
      up: false,
      reconnecting: false,
      name: null,
      server: 'down',
    });
    expect(clock.pendingTimers()).toBe(timersBefore);

    // Nothing is tried again, even once the server answers.
    await steer({ server: 'up' });
    await at(400_000);
    expect(events).toHaveLength(2);
  });

  // The duration runs on while reconnecting: a press at 500 ms comes 1.5 s after the start and
  // reads one second, a press at 20,000 reads 21.
  it.each([
    ['while waiting for the first attempt', 500, '00:00:01'],
    ['during the second attempt', 20_000, '00:00:21'],
  ])("stops at the user's disconnect %s", async (_case, pressAt, duration) => {
    await steer({ server: 'down' });
    await at(pressAt);
    expect(resultOf(await page.call('tunnel.disconnect', null))).toBeNull();
    expect(await status()).toEqual(gone);
    expect(clock.pendingTimers()).toBe(timersBefore);

    await steer({ server: 'up' });
    // Later than the 286 s at which the phone would have given up, so an attempt still scheduled
    // would have shown by now.
    await at(400_000);
    expect(events).toEqual([
      [0, dropEvent],
      [pressAt, { state: false, duration, reason: 'user' }],
    ]);
  });

  it('is replaced by a new start, as the user’s', async () => {
    await steer({ server: 'down' });
    await at(5000);
    // The server has to answer again for the new start to finish, but no time passes before the
    // connect, so the old tunnel cannot come back first.
    await steer({ server: 'up' });
    const answer = page.call('tunnel.connect', { config: CONFIG, name: NAME, code: 'JP' });
    await page.call('tunnel.status', { name: NAME });
    await at(5000 + HANDSHAKE_MS);
    expect(resultOf(await answer)).toEqual({ started: true });
    // The old tunnel ends 5 s after the drop with a duration of 6 s, and the new one counts from
    // zero. Their two events are one handshake apart.
    expect(events).toEqual([
      [0, dropEvent],
      [5000, { state: false, duration: '00:00:06', reason: 'user' }],
      [5000 + HANDSHAKE_MS, { state: true, duration: '00:00:00' }],
    ]);
    expect(await status()).toEqual({ up: true, reconnecting: false, code: 'JP', label: null });
  });

  // The endings are functions because the page and the server do not exist yet when this table is
  // built.
  it.each([
    ['the system revokes the VPN', () => steer({ permission: 'revoked' }), 'revoked'],
    ['the user disconnects', () => page.call('tunnel.disconnect', null), 'user'],
  ])('does not reconnect when %s', async (_case, end, reason) => {
    await end();
    await at(400_000);
    expect(events).toEqual([[0, { state: false, duration: '00:00:01', reason }]]);
    expect(await status()).toEqual(gone);
    expect(clock.pendingTimers()).toBe(timersBefore);
  });

  it('drops again after coming back, and the schedule starts over', async () => {
    await steer({ drop: true });
    await at(1000 + HANDSHAKE_MS);
    await at(100_000);
    await steer({ server: 'down' });
    // Up again before the first attempt is due, so the second drop is as short as the first.
    await steer({ server: 'up' });
    await at(101_000 + HANDSHAKE_MS);
    // Only the down events are compared; the ticks of the hundred seconds between the drops would
    // bury them. The second drop reads 100 s plus the first second, 00:01:41.
    expect(events.filter(([, event]) => !event.state)).toEqual([
      [0, dropEvent],
      [100_000, { ...dropEvent, duration: '00:01:41' }],
    ]);
    // 1600 ms after the second drop, just as after the first: the wait is back at its first step
    // instead of going on from a longer one.
    expect(events.at(-1)).toEqual([101_600, { state: true, duration: '00:01:42' }]);
  });

  it('is removed by a reset, which puts the server back up', async () => {
    await steer({ server: 'down' });
    await at(3000);
    await server.phone.reset();
    expect((await tunnelView()).view).toMatchObject({
      up: false,
      reconnecting: false,
      server: 'up',
    });
    await at(400_000);
    // A reset ends the tunnel as a disconnect does, with the reason user, 3 s after the drop and 4
    // s after the start.
    expect(events).toEqual([
      [0, dropEvent],
      [3000, { state: false, duration: '00:00:04', reason: 'user' }],
    ]);
  });
});

describe('a start while the server does not answer', () => {
  beforeEach(grant);

  // A null upAt means the server never answers. In the second case it answers after 4000 ms, and a
  // whole handshake follows from there, which makes 4600.
  it.each([
    ['is refused after 15 s', null, 15_000, { started: false, reason: 'no handshake within 15 s' }],
    ['comes up once the server answers', 4000, 4000 + HANDSHAKE_MS, { started: true }],
  ])('%s', async (_case, upAt, answeredAt, answer) => {
    await steer({ server: 'down' });
    const from = clock.now();
    let answeredAfter: number | undefined;
    const connecting = page
      .call('tunnel.connect', { config: CONFIG, name: NAME })
      .then((result) => {
        // Notes the phone's time when the answer arrives. The clock runs on to 20 s below, so
        // reading it after the await would give the same figure in both cases.
        answeredAfter = clock.now() - from;
        return result;
      });
    await page.call('tunnel.status', { name: NAME });
    if (upAt !== null) {
      await clock.advance(upAt);
      await steer({ server: 'up' });
    }
    // Completes 20 s from the start whatever was used before: 20,000 ms in the first case, 16,000
    // in the second.
    await clock.advance(from + 20_000 - clock.now());
    expect(resultOf(await connecting)).toEqual(answer);
    expect(answeredAfter).toBe(answeredAt);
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
    // The slow disconnect shows up as one waiting while the tunnel itself is untouched.
    expect((await tunnelView()).view).toMatchObject({ disconnectDelayMs: 2000, disconnecting: 1 });

    await clock.advance(1999);
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);
    expect(disconnect.answered()).toBe(false);
    // Still ticking while it waits.
    expect(page.received('tunnel.state').at(-1)).toEqual({ state: true, duration: '00:00:01' });

    // The last millisecond makes two full seconds, so the closing duration is one more than that
    // of the last tick seen.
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
    // Two slow rounds show that the delay is not used up as a steered next start is; the third
    // shows that zero ends it.
    for (const delayMs of [2000, 2000, 0]) {
      if (delayMs === 0) await steer({ disconnectDelayMs: 0 });
      await connect();
      const disconnect = watch(page.call('tunnel.disconnect', null));
      await page.call('tunnel.status', { name: NAME });
      // Without a delay the disconnect is answered with no step of the clock.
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
    // The second tunnel is up 1100 ms after the disconnect was asked for, 900 ms before the delay
    // ends.
    expect(resultOf(await connect(second, 'Second'))).toEqual({ started: true });

    await clock.advance(2000);
    // The slow disconnect is still answered as done, although the tunnel it was meant for had
    // already been replaced.
    expect(resultOf(await disconnect.settled)).toBeNull();
    expect(upOf(await page.call('tunnel.status', { name: 'Second' }))).toBe(true);
    expect((await tunnelView()).view).toMatchObject({
      up: true,
      fingerprint: configFingerprint(second),
    });
  });

  it('removes a start asked for before it, even one that came up meanwhile', async () => {
    // Both are sent at time zero, the start first. The handshake ends at 600 ms, well inside the
    // delay of 2000.
    const start = page.call('tunnel.connect', { config: CONFIG, name: NAME });
    const disconnect = watch(page.call('tunnel.disconnect', null));
    await page.call('tunnel.status', { name: NAME });
    await clock.advance(HANDSHAKE_MS);
    expect(resultOf(await start)).toEqual({ started: true });
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(true);

    // The 1400 ms that remain of the disconnect's delay.
    await clock.advance(2000 - HANDSHAKE_MS);
    expect(resultOf(await disconnect.settled)).toBeNull();
    expect(upOf(await page.call('tunnel.status', { name: NAME }))).toBe(false);
  });

  it('cancels a handshake longer than itself', async () => {
    // The handshake would end at 5000 ms, so the disconnect falls due at 2000 while the start is
    // still waiting.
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
    // Makes sure the first disconnect has been taken with the long delay before the steering,
    // which travels by HTTP, shortens it.
    await page.call('tunnel.status', { name: NAME });
    await steer({ disconnectDelayMs: 0 });
    const second = watch(page.call('tunnel.disconnect', null));
    await page.call('tunnel.status', { name: NAME });
    // The quick one waits behind the slow one.
    expect(second.answered()).toBe(false);

    await clock.advance(2000);
    const [{ id: firstId }, { id: secondId }] = await Promise.all([first, second.settled]);
    // Arrivals are compared and not the promises, since Promise.all says nothing about which was
    // answered first.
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
    // The disconnect over the limit is neither queued nor counted, so both figures stop at 1000.
    expect((await tunnelView()).view).toMatchObject({ disconnecting: 1000, disconnects: 1000 });

    await clock.advance(2000);
    expect(await refused).toEqual({
      id: expect.any(Number),
      error: 'too many disconnects at once',
    });
    const answers = await Promise.all(waiting);
    expect(answers.map(resultOf)).toEqual(answers.map(() => null));
    const order = answers.map(({ id }) => page.arrivals.indexOf(`answer ${id}`));
    // Positions in the order of sending must already be rising. The comparison function matters,
    // since a plain sort would order the numbers as text.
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
    // Neither the tunnel's ticking nor the disconnect's delay may leave a timer running.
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

  // The oversized configuration has 16,385 characters, one more than 16 × 1024. Unlike a malformed
  // text, which is recorded as a connect, these calls are refused before the tunnel sees them.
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
    // The dialog is still open, so the refused consent was not taken as an answer to it.
    expect((await tunnelView()).view).toMatchObject({ connects: [], asking: true });
  });
});
