// The page's tunnel and probe adapters over a real channel to the phone, its clock driven by
// the test and the consent dialog answered by a stand-in for the user; and the page's channel
// giving up calls.
import WebSocket from 'ws';

import { PhoneChannel } from '../page/channel';
import { PHONE_CHANNEL_PATH } from '../protocol';
import { createProbe } from '../page/probe';
import type { FakeClock } from '../../src/platform/testing/clock';
import { createTunnel } from '../page/tunnel';
import {
  type ProbePort,
  TunnelError,
  type TunnelPort,
  type TunnelStateEvent,
} from '../../src/platform/types';
import { phoneLineForEachTest } from './testing/phoneLine';
import type { PhoneServer } from './testing/phoneServer';
import type { PageSocket } from './testing/pageSocket';
import { ScriptedUser } from './testing/scriptedUser';
import { HANDSHAKE_MS } from './tunnel';
import { clientConfig } from './testing/clientConfig';

const CONFIG = clientConfig();

let clock: FakeClock;
let server: PhoneServer;
let page: PageSocket;
let user: ScriptedUser<boolean>;
let tunnel: TunnelPort;

// Registered before the beforeEach below, so page and server belong to the current test when that
// hook and the tests use them.
phoneLineForEachTest((line) => ({ clock, server, page } = line));
beforeEach(() => {
  user = new ScriptedUser('dialog');
  // The channel is looked up through a function because page is replaced for each test. The user's
  // answer stands in for the consent dialog.
  tunnel = createTunnel(() => page.asChannel(), user.answer);
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try on purpose: thrown inside, it would be caught and returned as if it were the
  // failure the test expected.
  throw new Error('expected a failure');
}

/** The page's channel to this test's phone; `opened` hears of each socket it opens. */
function pageChannel(opened: () => void = () => {}): PhoneChannel {
  return new PhoneChannel(server.url.replace('http', 'ws') + PHONE_CHANNEL_PATH, (url) => {
    opened();
    const socket = new WebSocket(url);
    // A socket that emits an error with no listener throws it, which would break the test run, for
    // example when a channel is closed while still connecting.
    socket.on('error', () => {});
    return socket;
  });
}

describe('prepare', () => {
  it('asks the user until they press OK, then no more', async () => {
    // The first prepare uses up false and the second true. The third finds the permission held and
    // shows no dialog, so two questions make up the count.
    user.answers.push(false, true);
    expect(await tunnel.prepare()).toBe(false);
    expect(await tunnel.prepare()).toBe(true);
    expect(await tunnel.prepare()).toBe(true);
    expect(user.asked).toBe(2);
    expect(server.phone.tunnel.view().consents).toEqual(['cancelled', 'granted']);
  });

  it('shows one dialog for prepares made while it is open', async () => {
    // A single answer is queued for two prepares, so both have to share the one dialog and its
    // outcome.
    user.answers.push(true);
    expect(await Promise.all([tunnel.prepare(), tunnel.prepare()])).toEqual([true, true]);
    expect(user.asked).toBe(1);
  });
});

describe('connect', () => {
  beforeEach(() => server.phone.tunnel.grant());

  it('completes once the tunnel is up, whose state then reaches the listener', async () => {
    const events: TunnelStateEvent[] = [];
    const stop = tunnel.onStateChange((event) => events.push(event));
    const connected = tunnel.connect(CONFIG, 'Brevoxa');
    // Besides checking that the tunnel is not up yet, this round trip makes sure the phone has the
    // connect before the clock moves.
    expect((await tunnel.status('Brevoxa')).up).toBe(false);
    // One second past the handshake gives two events: one as the tunnel comes up, at 00:00:00, and
    // one a second later, at 00:00:01.
    await clock.advance(HANDSHAKE_MS + 1000);
    await connected;
    expect((await tunnel.status('Brevoxa')).up).toBe(true);
    expect(events).toEqual([
      { state: true, duration: '00:00:00' },
      { state: true, duration: '00:00:01' },
    ]);

    // Unsubscribed before the disconnect, so the tunnel going down adds no third event.
    stop();
    await tunnel.disconnect();
    expect((await tunnel.status('Brevoxa')).up).toBe(false);
    expect(events).toHaveLength(2);
  });

  it('passes a reconnect on: the drop, the status while it lasts, and the tunnel back', async () => {
    const events: TunnelStateEvent[] = [];
    tunnel.onStateChange((event) => events.push(event));
    const connected = tunnel.connect(CONFIG, 'Brevoxa', 'Germany', 'DE');
    // Waits until the phone has the connect, so that the handshake's timer is set before the clock
    // is advanced.
    await tunnel.status('Brevoxa');
    await clock.advance(HANDSHAKE_MS);
    await connected;

    // Takes the server away from a tunnel that is up. The phone then counts as reconnecting, not
    // as down, and so still tells the code and label.
    server.phone.tunnel.steerServer(false);
    expect(await tunnel.status('Brevoxa')).toEqual({
      up: false,
      reconnecting: true,
      code: 'DE',
      label: 'Germany',
    });
    server.phone.tunnel.steerServer(true);
    await clock.advance(1000 + HANDSHAKE_MS);
    expect(await tunnel.status('Brevoxa')).toEqual({
      up: true,
      reconnecting: false,
      code: 'DE',
      label: 'Germany',
    });
    // The last event reads 00:00:01, so the duration does not start again from zero when the
    // tunnel comes back. The drop reads 00:00:00 because the clock had not moved since the tunnel
    // came up.
    expect(events).toEqual([
      { state: true, duration: '00:00:00' },
      { state: false, duration: '00:00:00', reason: 'lost', reconnecting: true },
      { state: true, duration: '00:00:01' },
    ]);
  });

  // The steering steps are functions because the table is built before a test has its server. A
  // bad configuration and a refused start both count as 'rejected', while a module that cannot be
  // called is 'unavailable'.
  it.each([
    ['a malformed configuration', () => {}, '[Interface]\nPrivateKey = x', 'rejected'],
    [
      'a refused start',
      () => server.phone.tunnel.steerNext({ kind: 'reject' }),
      CONFIG,
      'rejected',
    ],
    [
      'a module that cannot be called',
      () => server.phone.tunnel.steerNext({ kind: 'impossible' }),
      CONFIG,
      'unavailable',
    ],
  ])('fails on %s as the port says', async (_case, steer, config, failure) => {
    // Steering applies to the next connect, so it has to come before it.
    steer();
    const error = await failureOf(tunnel.connect(config, 'Brevoxa'));
    expect(error).toBeInstanceOf(TunnelError);
    expect(error).toMatchObject({ failure });
  });
});

describe('connect requests from the tile over the page channel', () => {
  let channel: PhoneChannel;
  let pageTunnel: TunnelPort;

  // These tests use a real page channel of their own, not the test socket, because the request
  // events have to pass through it.
  beforeEach(() => {
    channel = pageChannel();
    pageTunnel = createTunnel(() => channel, user.answer);
  });
  afterEach(() => channel.close());

  it('tells of each tap that posts a request until unsubscribed, and hands the request over once', async () => {
    let told = 0;
    const stop = pageTunnel.onConnectRequest(() => (told += 1));
    // Nothing has been tapped yet, so there is nothing to take. Taking is what uses a request up:
    // after the tap below it gives true once, then false.
    await expect(pageTunnel.takeConnectRequest()).resolves.toBe(false);

    // The count is checked straight after the answer, so the phone's event must have reached the
    // page by the time the tap's call resolves.
    await channel.call('tile.tap', null);
    expect(told).toBe(1);
    await expect(pageTunnel.takeConnectRequest()).resolves.toBe(true);
    await expect(pageTunnel.takeConnectRequest()).resolves.toBe(false);

    stop();
    // Unsubscribing ends the telling, not the posting: the phone still keeps this second request
    // waiting, and the one taken earlier stays counted.
    await channel.call('tile.tap', null);
    expect(told).toBe(1);
    expect(server.phone.tile.view()).toMatchObject({ requestWaiting: true, taken: 1 });
  });

  it('tells of a request once the line is back, for one posted while it was down', () => {
    const lineListeners: ((up: boolean) => void)[] = [];
    // A line that is down: calls fail and no event arrives, so what the page hears can come from
    // the line listeners alone.
    const down: Pick<PhoneChannel, 'call' | 'on' | 'onLine'> = {
      call: () => Promise.reject(new Error('the phone is not reachable')),
      on: () => () => {},
      onLine: (listener) => {
        lineListeners.push(listener);
        return () => lineListeners.splice(lineListeners.indexOf(listener), 1);
      },
    };
    let told = 0;
    const stop = createTunnel(() => down, user.answer).onConnectRequest(() => (told += 1));
    // Loops over a copy, so a listener that unsubscribes while being called cannot make the loop
    // skip another.
    for (const listener of [...lineListeners]) listener(false);
    expect(told).toBe(0);
    // The line coming back is enough to tell the listener, without knowing whether a request
    // waits, since an event sent while it was down would have been missed. The listener finds out
    // by taking the request.
    for (const listener of [...lineListeners]) listener(true);
    expect(told).toBe(1);
    stop();
    // The unsubscribe must also let go of the line, or a later reconnect would still call the
    // listener.
    expect(lineListeners).toEqual([]);
  });
});

describe('the probe', () => {
  const probe = () => createProbe(() => page.asChannel());

  it('reads both speeds as a figure and a unit', async () => {
    const stats = await probe().getTrafficStats();
    // Matches text such as "3B/s" or "1.5MB/s": a figure with optional decimals, then the unit
    // with no space between.
    expect(stats.receivedNetworkSpeed).toMatch(/^\d+(\.\d+)?(GB|MB|KB|B)\/s$/);
    expect(stats.sendNetworkSpeed).toMatch(/^\d+(\.\d+)?(GB|MB|KB|B)\/s$/);
  });
});

describe('the latency probe over the page channel', () => {
  let channel: PhoneChannel;
  let latency: ProbePort;

  beforeEach(() => {
    channel = pageChannel();
    // The page's time-outs and the phone's round trips run on one clock.
    latency = createProbe(() => channel, clock);
  });
  afterEach(() => channel.close());

  /** Starts a probe and waits until the phone has it; `outcome()` is how it ended so far. */
  async function start(ip: string, timeout = 3000) {
    let outcome: { ms: number } | { error: string } | undefined;
    // Both endings are turned into an outcome, so settled never rejects and can be awaited for
    // failures too. An undefined outcome means the probe is still running.
    const settled = latency.start(ip, { timeout }).then(
      (ms) => (outcome = { ms }),
      (error: Error) => (outcome = { error: error.message }),
    );
    // Answered after the probe on the same line, so the probe's timer runs when it comes.
    await channel.call('device.carrier', null);
    return { settled, outcome: () => outcome };
  }

  it.each([
    ['a fixture address', '127.20.1.1', 118],
    ['an address the fixtures do not know', '10.20.30.40', 50],
    ['a steered address', '127.20.2.1', 1234],
  ])('resolves %s with its round trip once it has passed', async (_case, ip, ms) => {
    // Steered in each row but for one address, so the other two rows show that the fixture's
    // figure and the default of 50 ms still hold.
    server.phone.latency.steer(new Map([['127.20.2.1', 1234]]));
    const probe = await start(ip);
    // Stops one millisecond short to catch an early answer: at 117 ms the first row is still open,
    // and at 118 ms it resolves.
    await clock.advance(ms - 1);
    expect(probe.outcome()).toBeUndefined();
    await clock.advance(1);
    await probe.settled;
    expect(probe.outcome()).toEqual({ ms });
    // Its time-out is cleared and the call forgotten.
    expect(clock.pendingTimers()).toBe(0);
    expect(channel.waiting).toBe(0);
  });

  // The last row does have an answer, after 118 ms, but its time-out of 100 ms comes first. In the
  // steering map null stands for an address that never answers.
  it.each([
    ['a fixture address that never answers', '127.20.1.3', 3000],
    ['a steered address that never answers', '127.20.3.1', 3000],
    ['an address slower than a short time-out', '127.20.1.1', 100],
  ])('fails %s at the time-out, not before, and forgets it', async (_case, ip, timeout) => {
    server.phone.latency.steer(new Map([['127.20.3.1', null]]));
    const probe = await start(ip, timeout);
    await clock.advance(timeout - 1);
    expect(probe.outcome()).toBeUndefined();
    // The call is still held until the time-out. The check for 0 below shows that the time-out
    // drops it without an answer from the phone.
    expect(channel.waiting).toBe(1);
    await clock.advance(1);
    await probe.settled;
    expect(probe.outcome()).toEqual({ error: expect.stringMatching(/did not answer within/) });
    expect(channel.waiting).toBe(0);
  });

  it('forgets hundreds of never-answered probes at their time-out', async () => {
    const ips = Array.from({ length: 300 }, (_, index) => `127.40.${index >> 8}.${index & 255}`);
    server.phone.latency.steer(new Map(ips.map((ip) => [ip, null])));
    // All of them start before the clock moves, so a single advance of 3000 ms brings every one to
    // its time-out.
    const probes = await Promise.all(ips.map((ip) => start(ip)));
    expect(channel.waiting).toBe(300);
    await clock.advance(3000);
    await Promise.all(probes.map((probe) => probe.settled));
    expect(probes.filter((probe) => 'error' in probe.outcome()!)).toHaveLength(300);
    expect(channel.waiting).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('rejects a probe the phone does not take', async () => {
    // One past the phone's limit of 60000. The refusal arrives without the clock being advanced,
    // and the page's own timer must be cleared then too.
    const probe = await start('127.20.1.1', 60_001);
    await probe.settled;
    expect(probe.outcome()).toEqual({ error: 'timeout must be an integer from 0 to 60000' });
    expect(clock.pendingTimers()).toBe(0);
  });

  // A round trip has to be a finite number, zero or more. Text such as '118' is refused rather
  // than converted.
  it.each<[string, unknown]>([
    ['text', '118'],
    ['a negative number', -1],
    ['null', null],
    ['an object', { ms: 118 }],
    ['infinity', Infinity],
    ['not a number', NaN],
  ])('rejects an answer that is %s', async (_case, answer) => {
    // Answers straight from a stub, with no phone behind it, because the values come from outside
    // what the call's type allows.
    const stub = createProbe(() => ({ call: async () => answer as never }), clock);
    await expect(stub.start('127.20.1.1', { timeout: 3000 })).rejects.toThrow(
      'the phone reported no round trip for 127.20.1.1',
    );
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('a call given up', () => {
  let channel: PhoneChannel;
  let sockets: number;

  beforeEach(() => {
    sockets = 0;
    // Counts the sockets opened, so a test can tell a call that never touched the line from one
    // that was sent and dropped.
    channel = pageChannel(() => (sockets += 1));
  });
  afterEach(() => channel.close());

  const linkCalls = () =>
    server.phone.serviceCalls.list().filter((call) => call.service === 'links');

  it('is not sent when given up before it was made', async () => {
    const limit = new AbortController();
    // The signal is aborted before the call, so the call rejects with the given reason. No socket
    // is opened either, as the channel opens its line for a call and not when it is created.
    limit.abort(new Error('too late'));
    await expect(
      channel.call('links.open', { url: 'https://a.test/' }, { signal: limit.signal }),
    ).rejects.toThrow('too late');
    expect(sockets).toBe(0);
    expect(channel.waiting).toBe(0);
  });

  it('is taken off the queue when given up before the line opened', async () => {
    const limit = new AbortController();
    // The socket cannot have opened by the next line, because nothing is awaited in between. The
    // call is therefore still queued when it is given up.
    const given = channel.call('links.open', { url: 'https://a.test/' }, { signal: limit.signal });
    limit.abort(new Error('gave up'));
    await expect(given).rejects.toThrow('gave up');
    // Sent after the first, on the same line: once answered, the first would have arrived.
    await channel.call('links.open', { url: 'https://b.test/' });
    expect(linkCalls().map((call) => call.url)).toEqual(['https://b.test/']);
  });

  it('rejects at once with the reason and ignores its late answer', async () => {
    server.phone.tunnel.grant();
    // Opens the line first, so the connect below is sent at once and does not wait in the queue as
    // in the test before.
    await channel.call('device.carrier', null);
    const limit = new AbortController();
    const connected = channel.call(
      'tunnel.connect',
      { config: CONFIG, name: 'Brevoxa' },
      { signal: limit.signal },
    );
    // Its answer shows that the phone already has the connect, so giving up comes too late to hold
    // it back.
    await channel.call('device.carrier', null);
    // Aborted with no reason of its own, so the channel's wording is expected here, where
    // abort(new Error('gave up')) passes on its own message.
    limit.abort();
    await expect(connected).rejects.toThrow('the call was given up');
    expect(channel.waiting).toBe(0);
    // The phone answers later all the same; the channel carries on.
    await clock.advance(HANDSHAKE_MS);
    // Giving up a call ends the page's wait and does not cancel the work: the phone still brings
    // the tunnel up.
    expect(await channel.call('tunnel.status', { name: 'Brevoxa' })).toMatchObject({ up: true });
  });

  it('still gets its answer when its signal never aborts', async () => {
    const limit = new AbortController();
    expect(await channel.call('device.carrier', null, { signal: limit.signal })).toBe('T-Mobile');
    // An abort after the answer must do nothing: the call is already settled and no longer counted
    // as waiting.
    limit.abort();
    expect(channel.waiting).toBe(0);
  });
});

describe('readings a phone sends incomplete', () => {
  /** A channel that hands the page what a faulty phone would send. */
  function faultyPhone(reading: unknown) {
    const listeners: ((data: unknown) => void)[] = [];
    const channel = {
      call: async () => reading,
      // The event's name is ignored, so raise reaches whatever the adapter subscribed to. Calls
      // are answered with the fixed reading.
      on: (_event: string, listener: (data: unknown) => void) => {
        listeners.push(listener);
        return () => {};
      },
      onLine: () => () => {},
    } as unknown as Pick<PhoneChannel, 'call' | 'on' | 'onLine'>;
    return { channel, raise: (data: unknown) => listeners.forEach((listener) => listener(data)) };
  }

  // Only a true state counts as up, so 'up' becomes false. A duration that is not text is left
  // out, not converted: 120 does not become "120".
  it.each<[string, unknown, TunnelStateEvent]>([
    [
      'with a duration',
      { state: true, duration: '00:02:00' },
      { state: true, duration: '00:02:00' },
    ],
    ['without a duration', { state: true }, { state: true }],
    ['with a duration that is no text', { state: true, duration: 120 }, { state: true }],
    [
      'with a state that is no boolean',
      { state: 'up', duration: '00:02:00' },
      { state: false, duration: '00:02:00' },
    ],
  ])('passes a state event %s on without making up text', (_case, data, expected) => {
    const phone = faultyPhone(null);
    const events: TunnelStateEvent[] = [];
    createTunnel(
      () => phone.channel,
      async () => true,
    ).onStateChange((event) => events.push(event));
    phone.raise(data);
    // Strict on purpose: toEqual would also accept a duration key set to undefined, while here the
    // key has to be absent.
    expect(events).toStrictEqual([expected]);
  });

  // Both speeds must be text. One that is missing, null or a number fails the whole reading, so
  // the page never gets half of one.
  it.each<[string, unknown]>([
    ['no received speed', { sendNetworkSpeed: '3B/s' }],
    ['a send speed that is null', { receivedNetworkSpeed: '3B/s', sendNetworkSpeed: null }],
    ['a speed that is a number', { receivedNetworkSpeed: 3, sendNetworkSpeed: '3B/s' }],
  ])('rejects a traffic reading with %s', async (_case, reading) => {
    const probe = createProbe(() => faultyPhone(reading).channel);
    await expect(probe.getTrafficStats()).rejects.toThrow('the traffic reading lacks a speed');
  });
});
