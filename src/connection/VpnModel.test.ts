import {
  after,
  completes,
  hold,
  networkFailure,
  reply,
  rejects,
  resolves,
  tunnelFailure,
} from '../platform/testing';
import { NO_ADS } from './testing/noAds';
import { createVpnFixture, wireGuardConfig } from './testing/vpnFixture';

const GERMANY = { code: 'DE', name: 'Germany', icon: { uri: 'http://flags.test/DE.png' } };
const JAPAN = { code: 'JP', name: 'Japan', icon: { uri: 'http://flags.test/JP.png' } };

type Fixture = ReturnType<typeof createVpnFixture>;

async function connected(fixture: Fixture) {
  await fixture.model.handleConnect();
  await fixture.clock.advance(1500);
}

describe('connect and disconnect', () => {
  it('connects to the United States by default, reporting start_ with the device country', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, http, startEvents } = fixture;
    await model.firstShow();
    await model.handleConnect();
    expect(http.requests.map((r) => r.url)).toContain(
      'http://backend.test/vpn/connection?group=free&country=US',
    );
    expect(tunnel.calls.filter((c) => c.method === 'connect').map((c) => c.args)).toEqual([
      [wireGuardConfig('US'), 'Brevoxa', 'United States'],
    ]);
    expect(fixture.status()).toEqual({ isLoading: true, connected: false });
    expect(startEvents()).toEqual([['start_DE', { country: 'US' }]]);
    expect(fixture.adLog).toContain('postConnectAds');

    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
  });

  it.each([
    [
      'the module rejects the start: idle, start_error_ then start_',
      tunnelFailure('rejected'),
      [
        ['start_error_DE', { country: 'US' }],
        ['start_DE', { country: 'US' }],
      ],
    ],
    [
      'the connect call cannot be made: idle, start_error1_ only',
      tunnelFailure('unavailable'),
      [['start_error1_DE', { country: 'US' }]],
    ],
  ])('%s', async (_case, outcome, events) => {
    const fixture = createVpnFixture();
    fixture.tunnel.connect.always(outcome);
    await fixture.model.handleConnect();
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    expect(fixture.startEvents()).toEqual(events);
    expect(fixture.adLog).toEqual(['postConnectAds']);
  });

  it.each([
    ['the request fails', networkFailure()],
    [
      'no WireGuard entry comes',
      reply(200, '{"status":1,"data":[{"type":"OpenVpn","config":"client"}]}'),
    ],
    ['the answer has no data', reply(200, '{"status":0,"msg":"Server full"}')],
  ])('returns to idle when %s, and still runs the post-connect ads', async (_case, outcome) => {
    const fixture = createVpnFixture();
    fixture.http.route(/\/vpn\/connection/, outcome);
    await fixture.model.handleConnect();
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    expect(fixture.tunnel.calls.some((c) => c.method === 'connect')).toBe(false);
    expect(fixture.startEvents()).toEqual([]);
    expect(fixture.adLog).toEqual(['postConnectAds']);
  });

  it('uses the last of several WireGuard entries', async () => {
    const fixture = createVpnFixture();
    const data = [
      { type: 'WireGuard', config: 'first' },
      { type: 'WireGuard', config: 'second' },
    ];
    fixture.http.route(/\/vpn\/connection/, reply(200, JSON.stringify({ status: 1, data })));
    await fixture.model.handleConnect();
    expect(fixture.tunnel.calls.find((c) => c.method === 'connect')?.args[0]).toBe('second');
  });

  it('reuses a held configuration only for the location it was made for', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, http } = fixture;
    await connected(fixture);
    await model.handleConnect();
    http.route(/\/vpn\/connection/, networkFailure());

    await model.handleConnect();
    expect(tunnel.calls.filter((c) => c.method === 'connect').map((c) => c.args[0])).toEqual([
      wireGuardConfig('US'),
      wireGuardConfig('US'),
    ]);
    await model.handleConnect();

    await model.handleConnect(GERMANY);
    expect(tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(2);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
  });

  it('asks for the permission first on both paths, and disconnects when connected', async () => {
    const fixture = createVpnFixture();
    await connected(fixture);
    fixture.tunnel.calls.length = 0;
    await fixture.model.handleConnect();
    expect(fixture.tunnel.calls.map((c) => c.method)).toEqual(['prepare', 'disconnect']);
    expect(fixture.tunnel.isUp).toBe(false);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    expect(fixture.adLog).toContain('disconnectAds');
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('ads SDK not initialised');
      },
    ],
    ['rejects', () => Promise.reject(new Error('ads SDK not initialised'))],
  ])('connects and disconnects as usual when an ad step %s', async (_case, failing) => {
    const fixture = createVpnFixture({
      ads: { ...NO_ADS, postConnectSequence: failing, disconnectSequence: failing },
    });
    const { model, tunnel } = fixture;
    await model.firstShow();
    await expect(model.handleConnect()).resolves.toBeUndefined();
    expect(tunnel.isUp).toBe(true);
    expect(fixture.startEvents()).toEqual([['start_DE', { country: 'US' }]]);
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });

    await expect(model.handleConnect()).resolves.toBeUndefined();
    expect(tunnel.calls.map((c) => c.method)).toContain('disconnect');
    expect(tunnel.isUp).toBe(false);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    expect(model.busy).toBe(false);
  });

  it('keeps the last duration after a disconnect', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await connected(fixture);
    fixture.tunnel.emitState({ state: true, duration: '00:01:07' });
    await fixture.model.handleConnect();
    await fixture.clock.advance(1500);
    expect(fixture.model.state.duration).toBe('00:01:07');
  });

  it('without the VPN permission, asks with "Tips" and tries again on OK', async () => {
    const fixture = createVpnFixture();
    fixture.tunnel.prepare.next(resolves(false));
    await fixture.model.handleConnect();
    expect(fixture.alerts.last).toMatchObject({
      title: 'Tips',
      message: 'Authorization is required to use',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
    });
    expect(fixture.http.requests).toEqual([]);
    fixture.alerts.press('OK');
    await fixture.clock.advance(0);
    expect(fixture.tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  it('does nothing at all when the permission call itself fails', async () => {
    const fixture = createVpnFixture();
    fixture.tunnel.prepare.always(rejects(new Error('no VpnService')));
    await fixture.model.handleConnect();
    expect(fixture.alerts.alerts).toEqual([]);
    expect(fixture.redraws()).toBe(0);
  });
});

describe('presses and picks during an attempt', () => {
  it('a press while waiting for the configuration ends the attempt; its answer then does nothing', async () => {
    const fixture = createVpnFixture();
    const { model, http, tunnel, clock } = fixture;
    http.route(/\/vpn\/connection/, hold);
    void model.handleConnect();
    await clock.advance(0);
    expect(fixture.status()).toEqual({ isLoading: true, connected: false });

    await model.handleConnect();
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    http.held[0].resolve({
      status: 200,
      body: JSON.stringify({ status: 1, data: [{ type: 'WireGuard', config: 'x' }] }),
    });
    await clock.advance(1500);
    expect(tunnel.calls.some((c) => c.method === 'connect')).toBe(false);
    expect(fixture.startEvents()).toEqual([]);
    expect(fixture.adLog).toEqual(['disconnectAds']);
  });

  it('a press while the tunnel start is on its way takes the tunnel down again, never showing it up', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, clock } = fixture;
    await model.firstShow();
    tunnel.connect.next(hold);
    void model.handleConnect();
    await clock.advance(0);
    expect(tunnel.connect.held).toHaveLength(1);

    const seen: boolean[] = [];
    model.subscribe(() => seen.push(model.state.connected));
    void model.handleConnect();
    await clock.advance(0);
    tunnel.connect.release();
    tunnel.emitState({ state: true, duration: '00:00:01' });
    await clock.advance(4500);

    expect(tunnel.isUp).toBe(false);
    expect(
      tunnel.calls.map((c) => c.method).filter((m) => m === 'connect' || m === 'disconnect'),
    ).toEqual(['connect', 'disconnect']);
    expect(seen).not.toContain(true);
    expect(fixture.startEvents()).toEqual([]);
    expect(fixture.adLog).not.toContain('postConnectAds');
  });

  it('a pick during an attempt ends it and connects to the picked location', async () => {
    const fixture = createVpnFixture();
    const { model, http, tunnel, clock } = fixture;
    await model.firstShow();
    http.route(/country=US/, hold);
    void model.handleConnect();
    await clock.advance(0);

    await model.handleServer(JAPAN);
    await clock.advance(1500);
    expect(model.state.server).toBe(JAPAN);
    expect(model.state.show).toBe(false);
    expect(tunnel.tunnelName).toBe('Brevoxa');
    expect(tunnel.tunnelLabel).toBe('Japan');
    expect(tunnel.calls.filter((c) => c.method === 'connect').map((c) => c.args[0])).toEqual([
      wireGuardConfig('JP'),
    ]);
    expect(fixture.startEvents()).toEqual([['start_DE', { country: 'JP' }]]);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
  });

  it.each([
    ['a second pick', [GERMANY, JAPAN], JAPAN],
    ['a double tap on one row', [GERMANY, GERMANY], GERMANY],
  ])(
    '%s before the first has connected ends connected to the last pick',
    async (_case, picks, last) => {
      const fixture = createVpnFixture();
      const { model, tunnel, clock } = fixture;
      await model.firstShow();
      // A slow permission answer lets the first pick's connect overlap the second pick.
      tunnel.prepare.always(after(200, resolves(true)));
      tunnel.disconnect.always(after(30, completes));
      for (const pick of picks) {
        void model.handleServer(pick);
        await clock.advance(10);
      }
      await clock.advance(5000);
      expect(model.state.server).toBe(last);
      expect(fixture.status()).toEqual({ isLoading: false, connected: true });
      expect(tunnel.isUp).toBe(true);
      expect(tunnel.calls.filter((c) => c.method === 'connect').at(-1)?.args[0]).toBe(
        wireGuardConfig(last.code),
      );
    },
  );

  it('a pick closes the picker only once the running tunnel has stopped', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, clock } = fixture;
    await connected(fixture);
    model.setState({ show: true });
    tunnel.disconnect.next(hold);
    void model.handleServer(GERMANY);
    await clock.advance(0);
    expect(model.state.show).toBe(true);
    tunnel.disconnect.release();
    await clock.advance(0);
    expect(model.state).toMatchObject({ show: false, server: GERMANY });
  });
});

describe('an attempt that ends', () => {
  const FAILED = { status: 200, body: '{"status":0,"msg":"Server full"}' };

  it.each([
    ['a second press', (f: Fixture) => void f.model.handleConnect()],
    ['a pick', (f: Fixture) => void f.model.handleServer(JAPAN)],
    ['teardown', (f: Fixture) => f.model.dispose()],
  ])(
    'ended by %s gives up its request at once; its late failing answer alerts nobody',
    async (_case, end) => {
      const fixture = createVpnFixture();
      const { model, http, clock, alerts } = fixture;
      http.route(/country=US/, hold);
      let firstSettled = false;
      void model.handleConnect().then(() => (firstSettled = true));
      await clock.advance(0);
      expect(http.held).toHaveLength(1);

      end(fixture);
      await clock.advance(0);
      expect(firstSettled).toBe(true);
      http.held[0].resolve(FAILED);
      await clock.advance(1500);
      expect(alerts.alerts).toEqual([]);
    },
  );

  it('still alerts on the failing answer of the attempt under way', async () => {
    const fixture = createVpnFixture();
    const { model, http, clock, alerts } = fixture;
    http.route(/country=US/, hold);
    void model.handleConnect();
    await clock.advance(0);
    http.held[0].resolve(FAILED);
    await clock.advance(0);
    expect(alerts.alerts.map((alert) => [alert.title, alert.message])).toEqual([
      ['Failed to get connection config', 'Server full'],
    ]);
  });
});

describe('a tunnel call that never settles', () => {
  it('a connect fails as refused after 30 s, and the next press connects', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, clock } = fixture;
    await model.firstShow();
    tunnel.connect.next(hold);
    void model.handleConnect();
    await clock.advance(29_999);
    expect(fixture.status()).toEqual({ isLoading: true, connected: false });
    expect(fixture.startEvents()).toEqual([]);

    await clock.advance(1);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    expect(fixture.startEvents()).toEqual([
      ['start_error_DE', { country: 'US' }],
      ['start_DE', { country: 'US' }],
    ]);
    await model.handleConnect();
    await clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
    expect(tunnel.calls.map((c) => c.method).filter((m) => m !== 'status')).toEqual([
      'prepare',
      'connect',
      'disconnect',
      'prepare',
      'connect',
    ]);
  });

  it('a disconnect holds the next connect back for 30 s at most', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, clock } = fixture;
    await model.firstShow();
    await connected(fixture);
    tunnel.disconnect.next(hold);
    void model.handleConnect();
    await clock.advance(0);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });

    void model.handleConnect();
    const connects = () => tunnel.calls.filter((c) => c.method === 'connect').length;
    await clock.advance(29_000);
    expect(connects()).toBe(1);
    await clock.advance(2500);
    expect(connects()).toBe(2);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
  });
});

describe('status and traffic monitor', () => {
  it.each([
    [
      'an up event connects and shows its duration',
      { state: true, duration: '00:00:42' },
      true,
      '00:00:42',
    ],
    ['a down event changes nothing', { state: false, duration: '00:09:00' }, false, '00:00:00'],
  ])('%s', async (_case, event, isConnected, duration) => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    fixture.tunnel.emitState(event);
    expect(fixture.model.state).toMatchObject({ connected: isConnected, duration });
  });

  it.each(['lost', 'revoked', 'user'] as const)(
    'leaves a connected screen to the status tick when the tunnel ends as %s',
    async (reason) => {
      const fixture = createVpnFixture();
      await fixture.model.firstShow();
      fixture.tunnel.emitState({ state: true, duration: '00:03:00' });
      fixture.tunnel.emitState({ state: false, duration: '00:03:01', reason });
      expect(fixture.model.state).toMatchObject({ connected: true, duration: '00:03:00' });
    },
  );

  it('keeps the duration shown when an up event comes without one', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    fixture.tunnel.emitState({ state: true, duration: '00:01:07' });
    fixture.tunnel.emitState({ state: true });
    expect(fixture.model.state).toMatchObject({ connected: true, duration: '00:01:07' });
  });

  it('splits both speeds into figure and unit at each tick', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    fixture.probe.setTraffic('1.5 MB/s', '845B/s');
    await fixture.clock.advance(1499);
    expect(fixture.model.state).toMatchObject({ download: 0, downloadUnit: 'B/s' });
    await fixture.clock.advance(1);
    expect(fixture.model.state).toMatchObject({
      download: '1.5 ',
      downloadUnit: 'MB/s',
      upload: '845',
      uploadUnit: 'B/s',
    });
  });

  it('shows a tunnel that went down on its own as idle at the next tick', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await connected(fixture);
    fixture.tunnel.drop();
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
  });

  it('keeps an attempt that is still waiting while the tunnel reads down', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    fixture.http.route(/\/vpn\/connection/, hold);
    void fixture.model.handleConnect();
    await fixture.clock.advance(3000);
    expect(fixture.status()).toEqual({ isLoading: true, connected: false });
  });

  it('ends an attempt whose tunnel started but is down before it was ever up', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await fixture.model.handleConnect();
    fixture.tunnel.drop();
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
  });

  it.each([
    ['a failed reading skips the status check', 'getTrafficStats'],
    ['a failed status check keeps the speeds it read', 'status'],
  ] as const)('%s', async (_case, failing) => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await connected(fixture);
    fixture.probe.setTraffic('3 KB/s', '1 KB/s');
    if (failing === 'getTrafficStats')
      fixture.probe.getTrafficStats.always(rejects(new Error('x')));
    else fixture.tunnel.status.always(rejects(new Error('x')));
    fixture.tunnel.drop();
    const statusCalls = fixture.tunnel.calls.filter((c) => c.method === 'status').length;
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
    expect(fixture.tunnel.calls.filter((c) => c.method === 'status').length - statusCalls).toBe(
      failing === 'getTrafficStats' ? 0 : 1,
    );
    expect(fixture.model.state.downloadUnit).toBe(failing === 'status' ? 'KB/s' : 'B/s');
  });

  it('lets overlapping ticks each write their own results', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    fixture.probe.getTrafficStats.next(
      {
        kind: 'after',
        ms: 2000,
        then: resolves({ receivedNetworkSpeed: '1 KB/s', sendNetworkSpeed: '1 KB/s' }),
      },
      resolves({ receivedNetworkSpeed: '2 MB/s', sendNetworkSpeed: '2 MB/s' }),
    );
    await fixture.clock.advance(3000);
    expect(fixture.model.state.downloadUnit).toBe('MB/s');
    await fixture.clock.advance(500);
    expect(fixture.model.state.downloadUnit).toBe('KB/s');
  });

  it('redraws nothing for an idle tick with the same readings', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await fixture.clock.advance(1500);
    const before = fixture.redraws();
    await fixture.clock.advance(15_000);
    expect(fixture.redraws()).toBe(before);
  });
});

describe('first show and teardown', () => {
  it('sends its requests only after the tracking permission, then subscribes and starts the timer', async () => {
    const order: string[] = [];
    let answer = () => {};
    const fixture = createVpnFixture({
      ads: {
        requestTrackingPermission: () => new Promise<void>((resolve) => (answer = resolve)),
        subscribeAppState: () => (order.push('appState'), () => {}),
        secondChance: async () => void order.push('secondChance'),
        startRewardPrompt: () => (order.push('reward'), () => {}),
        subscribeClicks: () => (order.push('clicks'), []),
        disconnectSequence: async () => {},
        postConnectSequence: async () => {},
      },
    });
    const showing = fixture.model.firstShow();
    await fixture.clock.advance(4999);
    expect(fixture.http.requests).toEqual([]);
    answer();
    await showing;
    expect(fixture.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/vpn/config',
      '/vpn/countries',
      '/vpn/instances',
    ]);
    expect(fixture.tunnel.listenerCount()).toBe(1);
    expect(order).toEqual(['appState', 'secondChance', 'reward', 'clicks']);
    expect(fixture.model.state).toMatchObject({ d: 2, list: [], loadServer: false });
  });

  it('stores the remote d only once the reward prompt has been armed by it', async () => {
    let armed = () => {};
    const arming: number[] = [];
    const fixture = createVpnFixture({
      armRewardPrompt: (d) => {
        arming.push(d);
        return new Promise<void>((resolve) => (armed = resolve));
      },
    });
    await fixture.model.firstShow();
    expect(arming).toEqual([2]);
    expect(fixture.model.state.d).toBeUndefined();
    armed();
    await fixture.clock.advance(0);
    expect(fixture.model.state.d).toBe(2);
  });

  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('ATT crashed'))],
  ])('goes on past a tracking request that %s', async (_case, requestTrackingPermission) => {
    const fixture = createVpnFixture({
      ads: { ...NO_ADS, requestTrackingPermission, secondChance: () => new Promise(() => {}) },
    });
    let shown = false;
    void fixture.model.firstShow().then(() => (shown = true));
    // Two steps that never answer, each given up after 5 s.
    await fixture.clock.advance(10_000);
    expect(shown).toBe(true);
    expect(fixture.http.requests).toHaveLength(3);
    expect(fixture.tunnel.listenerCount()).toBe(1);
  });

  it('leaves a tunnel that is still starting to the module when the screen goes', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, clock } = fixture;
    await model.firstShow();
    tunnel.connect.next(hold);
    void model.handleConnect();
    await clock.advance(0);
    model.dispose();
    tunnel.connect.release();
    await clock.advance(1500);
    expect(tunnel.isUp).toBe(true);
    expect(tunnel.calls.some((c) => c.method === 'disconnect')).toBe(false);
  });

  it('leaves no timer or subscription behind after teardown, a day later', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await connected(fixture);
    fixture.model.dispose();
    await fixture.clock.advance(24 * 60 * 60 * 1000);
    expect(fixture.clock.pendingTimers()).toBe(0);
    expect(fixture.tunnel.listenerCount()).toBe(0);
    expect(fixture.tunnel.isUp).toBe(true);
  });
});
