// The page's tunnel and probe adapters over a real channel to the phone, its clock driven by
// the test and the consent dialog answered by a stand-in for the user.
import type { PhoneChannel } from '../../src/platform/phone/channel.web';
import { createProbe } from '../../src/platform/probe.web';
import { FakeClock } from '../../src/platform/testing/clock';
import { createTunnel } from '../../src/platform/tunnel.web';
import { TunnelError, type TunnelPort, type TunnelStateEvent } from '../../src/platform/types';
import { startPhoneServer, type PhoneServer } from './testing/phoneServer';
import { PageSocket } from './testing/pageSocket';
import { HANDSHAKE_MS } from './tunnel';
import { clientConfig } from './testing/clientConfig';

const CONFIG = clientConfig();

let clock: FakeClock;
let server: PhoneServer;
let page: PageSocket;
/**
 * The user's replies to the consent dialog, taken from the front, one for each dialog shown.
 */
let answers: boolean[];
let dialogs: number;
let tunnel: TunnelPort;

// The server is started with the test's clock, and the page then connects to its address. Both are
// new for each test, so a permission granted in one does not reach the next.
beforeEach(async () => {
  clock = new FakeClock();
  server = await startPhoneServer(clock);
  page = await PageSocket.open(server.url);
  answers = [];
  dialogs = 0;
  tunnel = createTunnel(
    () => page.asChannel(),
    async () => {
      dialogs += 1;
      const answer = answers.shift();
      // A dialog the test did not expect finds the queue empty and fails here, instead of being
      // taken as a refusal.
      if (answer === undefined) throw new Error('the test gave no answer for the dialog');
      return answer;
    },
  );
});
afterEach(async () => {
  page.close();
  await server.close();
});

/**
 * Hands the error back so that a test can check both its class and its fields. The last throw
 * stands outside the try, or the catch would return it as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('prepare', () => {
  it('asks the user until they press OK, then no more', async () => {
    // The first prepare uses up false and is cancelled, the second uses up true and is granted,
    // and the third finds the permission and shows no dialog, which makes two dialogs for three
    // calls.
    answers.push(false, true);
    expect(await tunnel.prepare()).toBe(false);
    expect(await tunnel.prepare()).toBe(true);
    expect(await tunnel.prepare()).toBe(true);
    expect(dialogs).toBe(2);
    expect(server.phone.tunnel.view().consents).toEqual(['cancelled', 'granted']);
  });

  it('shows one dialog for prepares made while it is open', async () => {
    // One answer serves both calls: a second dialog would find the queue empty and throw.
    answers.push(true);
    expect(await Promise.all([tunnel.prepare(), tunnel.prepare()])).toEqual([true, true]);
    expect(dialogs).toBe(1);
  });
});

describe('connect', () => {
  // The permission is granted on the phone itself, so these tests connect without a dialog.
  beforeEach(() => server.phone.tunnel.grant());

  it('completes once the tunnel is up, whose state then reaches the listener', async () => {
    const events: TunnelStateEvent[] = [];
    const stop = tunnel.onStateChange((event) => events.push(event));
    // Not awaited yet: the connect completes after the handshake time, which passes when the test
    // advances the clock, so waiting here would never end.
    const connected = tunnel.connect(CONFIG, 'Brevoxa');
    // The status goes over the same channel after the connect, so its answer also shows that the
    // phone has taken the connect before the clock moves.
    expect(await tunnel.status('Brevoxa')).toBe(false);
    // The handshake time brings the tunnel up with a duration of 00:00:00, and the extra 1000 ms
    // give one more event, at 00:00:01.
    await clock.advance(HANDSHAKE_MS + 1000);
    await connected;
    expect(await tunnel.status('Brevoxa')).toBe(true);
    expect(events).toEqual([
      { state: true, duration: '00:00:00' },
      { state: true, duration: '00:00:01' },
    ]);

    // The listener is removed before the disconnect, so the count must stay at two although the
    // tunnel goes down.
    stop();
    await tunnel.disconnect();
    expect(await tunnel.status('Brevoxa')).toBe(false);
    expect(events).toHaveLength(2);
  });

  // The first case leaves the phone alone, as the configuration itself is at fault. The other two
  // send a good one and steer how the phone treats the next connect, which tells 'rejected' from
  // 'unavailable'.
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
    steer();
    const error = await failureOf(tunnel.connect(config, 'Brevoxa'));
    expect(error).toBeInstanceOf(TunnelError);
    expect(error).toMatchObject({ failure });
  });
});

describe('the probe', () => {
  const probe = () => createProbe(() => page.asChannel());

  it('reads both speeds as a figure and a unit', async () => {
    const stats = await probe().getTrafficStats();
    // A whole or decimal figure directly followed by its unit, such as 3B/s or 1.5MB/s.
    expect(stats.receivedNetworkSpeed).toMatch(/^\d+(\.\d+)?(GB|MB|KB|B)\/s$/);
    expect(stats.sendNetworkSpeed).toMatch(/^\d+(\.\d+)?(GB|MB|KB|B)\/s$/);
  });

  it('has no latency probe yet', async () => {
    await expect(probe().start('1.1.1.1', { timeout: 1000 })).rejects.toThrow(/not on this phone/);
  });
});

describe('readings a phone sends incomplete', () => {
  /** A channel that hands the page what a faulty phone would send. */
  function faultyPhone(reading: unknown) {
    // Each call gets the same reading whatever its method, and listeners are kept whatever event
    // they ask for, so raise reaches them all.
    const listeners: ((data: unknown) => void)[] = [];
    const channel = {
      call: async () => reading,
      on: (_event: string, listener: (data: unknown) => void) => {
        listeners.push(listener);
        return () => {};
      },
      onLine: () => () => {},
    } as unknown as Pick<PhoneChannel, 'call' | 'on' | 'onLine'>;
    return { channel, raise: (data: unknown) => listeners.forEach((listener) => listener(data)) };
  }

  // A duration is passed on when it is text and left out otherwise, so 120 does not become a
  // string. A state that is no boolean counts as false, even 'up'.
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
    // The strict comparison tells a missing duration from one set to undefined, which toEqual
    // would treat as equal.
    expect(events).toStrictEqual([expected]);
  });

  // Both speeds must be text: one good speed does not save a reading whose other is missing, null
  // or a number.
  it.each<[string, unknown]>([
    ['no received speed', { sendNetworkSpeed: '3B/s' }],
    ['a send speed that is null', { receivedNetworkSpeed: '3B/s', sendNetworkSpeed: null }],
    ['a speed that is a number', { receivedNetworkSpeed: 3, sendNetworkSpeed: '3B/s' }],
  ])('rejects a traffic reading with %s', async (_case, reading) => {
    const probe = createProbe(() => faultyPhone(reading).channel);
    await expect(probe.getTrafficStats()).rejects.toThrow('the traffic reading lacks a speed');
  });
});
