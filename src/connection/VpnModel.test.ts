/*
 * Drives the VPN screen's model through presses, picks, tunnel events and clock steps against the
 * fakes of `createVpnFixture`, and compares the state, tunnel calls, requests, alerts, ad steps
 * and analytics events that come out. A test first steers a fake: `next` sets the answer of a
 * coming call, `always` of all later ones, and `hold` leaves a call open until the test releases
 * or resolves it. Time moves by `clock.advance` alone; `advance(0)` lets settled promises run on
 * without reaching the next status tick, which comes at 1500 ms intervals. Tests that emit tunnel
 * events call `firstShow` before, since that is where the model subscribes. No state is shared
 * between tests, because fixtures are built inside them.
 */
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
import { TunnelError } from '../platform/types';
import { statusLine } from './statusLine';
import { NO_ADS } from './testing/noAds';
import { createVpnFixture, wireGuardConfig } from './testing/vpnFixture';

/**
 * Tests compare `state.server` with these objects by `toBe`, so the model has to keep the very
 * object a pick hands it, not a copy of equal content.
 */
const GERMANY = { code: 'DE', name: 'Germany', icon: { uri: 'http://flags.test/DE.png' } };
const JAPAN = { code: 'JP', name: 'Japan', icon: { uri: 'http://flags.test/JP.png' } };
/** Japan as the locations answer writes it. */
const RAW_JAPAN = { code: 'JP', name: 'Japan', icon: 'http://flags.test/JP.png' };

type Fixture = ReturnType<typeof createVpnFixture>;

/**
 * Expects an idle screen, because `handleConnect` toggles: on a connected one it would disconnect.
 * The call resolves with the start done but the state still connecting, and the 1500 ms bring the
 * status tick that reads the tunnel up.
 */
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
    // The whole argument list is compared, not just the configuration: the label and the code are
    // what a reopened screen later names the running location by.
    expect(tunnel.calls.filter((c) => c.method === 'connect').map((c) => c.args)).toEqual([
      [wireGuardConfig('US'), 'Brevoxa', 'United States', 'US'],
    ]);
    // The start has succeeded by now, yet the screen still shows connecting. It turns to connected
    // when a status tick reads the tunnel up, or at an up event, and neither has come.
    expect(fixture.status()).toEqual({ isLoading: true, connected: false });
    // The suffix of the event name is the device's country and the attribute is the location
    // connected to. They differ here, DE against US, so swapping them would show.
    expect(startEvents()).toEqual([['start_DE', { country: 'US' }]]);
    expect(fixture.adLog).toContain('postConnectAds');

    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
  });

  // The two failures are told apart by their events. A refused start reports the error first and
  // then the ordinary `start_` event as well, while a call that could not be made reports
  // `start_error1_` and no `start_`. The order inside the lists is part of the check.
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
    // The exact list says two things: the post-connect step runs once even though nothing
    // connected, and a failed start does not count as a disconnect, whose step would be logged as
    // `disconnectAds`.
    expect(fixture.adLog).toEqual(['postConnectAds']);
  });

  // Three ways to end up without a configuration: no answer, an answer with status 1 whose one
  // entry has another type, and an envelope without data. Since the tunnel is not started in these
  // cases, neither `start_` nor an error event may be reported.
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

  // Entries of the same type override one another in order, so with 'first' and 'second' in the
  // answer the tunnel gets 'second'.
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
    // Disconnects, as the tunnel is up. The configuration fetched for the United States outlives
    // the tunnel, and the next press depends on that once the requests fail.
    await model.handleConnect();
    http.route(/\/vpn\/connection/, networkFailure());

    // The request fails now, so this start can only come from the held configuration: the United
    // States one goes to the tunnel a second time.
    await model.handleConnect();
    expect(tunnel.calls.filter((c) => c.method === 'connect').map((c) => c.args[0])).toEqual([
      wireGuardConfig('US'),
      wireGuardConfig('US'),
    ]);
    // Takes the second tunnel down again; without this press the next call would find a tunnel to
    // stop and would be no attempt to connect.
    await model.handleConnect();

    // Same failing request, but the held configuration belongs to the United States. Using it
    // would show Germany over a United States tunnel, so the attempt has to end idle and the count
    // of starts stays at 2.
    await model.handleConnect(GERMANY);
    expect(tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(2);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
  });

  it('asks for the permission first on both paths, and disconnects when connected', async () => {
    const fixture = createVpnFixture();
    await connected(fixture);
    // Empties the fake's own array in place, so that the comparison below covers the second press
    // alone.
    fixture.tunnel.calls.length = 0;
    await fixture.model.handleConnect();
    // The clock does not move during the press, so no tick can slip a `status` call into this
    // exact list.
    expect(fixture.tunnel.calls.map((c) => c.method)).toEqual(['prepare', 'disconnect']);
    expect(fixture.tunnel.isUp).toBe(false);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    expect(fixture.adLog).toContain('disconnectAds');
  });

  // Both ways of failing are needed. A function that throws at once does so before there is a
  // promise, so a `catch` attached to its result would not see the error; a rejection, on the
  // other hand, passes an unawaited call by.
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
    // The press itself must resolve: an ad error that came through here would surface in the
    // caller, although the tunnel is up.
    await expect(model.handleConnect()).resolves.toBeUndefined();
    expect(tunnel.isUp).toBe(true);
    expect(fixture.startEvents()).toEqual([['start_DE', { country: 'US' }]]);
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });

    await expect(model.handleConnect()).resolves.toBeUndefined();
    expect(tunnel.calls.map((c) => c.method)).toContain('disconnect');
    expect(tunnel.isUp).toBe(false);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    // `busy` would stay set if the failing step had cut the disconnect short before its
    // bookkeeping was finished.
    expect(model.busy).toBe(false);
  });

  it('keeps the last duration after a disconnect', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await connected(fixture);
    // Gives the record a duration that differs from the initial '00:00:00', so a reset by the
    // disconnect or by the tick after it would be noticed.
    fixture.tunnel.emitState({ state: true, duration: '00:01:07' });
    await fixture.model.handleConnect();
    await fixture.clock.advance(1500);
    expect(fixture.model.state.duration).toBe('00:01:07');
  });

  it('without the VPN permission, asks with "Tips" and tries again on OK', async () => {
    const fixture = createVpnFixture();
    // Refuses once. The second attempt, made by OK, falls back to the fake's usual answer and gets
    // its permission.
    fixture.tunnel.prepare.next(resolves(false));
    await fixture.model.handleConnect();
    expect(fixture.alerts.last).toMatchObject({
      title: 'Tips',
      message: 'Authorization is required to use',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
    });
    // The permission is settled before the backend is asked, so a refusal costs no request.
    expect(fixture.http.requests).toEqual([]);
    // The button starts a new attempt but hands no promise back to the test, hence the
    // `advance(0)` to let it run through to the tunnel start.
    fixture.alerts.press('OK');
    await fixture.clock.advance(0);
    expect(fixture.tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  // A rejected permission call is not the same as the answer `false`: it raises no "Tips" alert
  // and changes no state. `firstShow` is left out because its own state changes would count as
  // redraws.
  it('does nothing at all when the permission call itself fails', async () => {
    const fixture = createVpnFixture();
    fixture.tunnel.prepare.always(rejects(new Error('no VpnService')));
    await fixture.model.handleConnect();
    expect(fixture.alerts.alerts).toEqual([]);
    expect(fixture.redraws()).toBe(0);
  });
});

describe('what the status line is told', () => {
  const US = 'United States';
  it.each<[string, (f: Fixture) => void]>([
    ['the module refuses the start', (f) => f.tunnel.connect.always(tunnelFailure('rejected'))],
    [
      'the connect call cannot be made',
      (f) => f.tunnel.connect.always(tunnelFailure('unavailable')),
    ],
    ['the request fails', (f) => f.http.route(/\/vpn\/connection/, networkFailure())],
  ])('keeps where an attempt failed when %s, until the next press', async (_case, steer) => {
    const fixture = createVpnFixture();
    steer(fixture);
    await fixture.model.handleConnect();
    expect(fixture.model.state.failedTo?.name).toBe(US);

    // Replaces the route set before, including the failing one of the last case. With the answer
    // held, the new attempt stays in its fetch, so the state read below comes from the press and
    // not from a second outcome.
    fixture.http.route(/\/vpn\/connection/, hold);
    // Not awaited, since the call cannot resolve while its request is held. Tests that hold an
    // answer start the call with `void` and then let it run with `advance(0)`.
    void fixture.model.handleConnect();
    await fixture.clock.advance(0);
    expect(fixture.model.state).toMatchObject({ isLoading: true, failedTo: undefined });
  });

  it('forgets a failed attempt at a pick', async () => {
    const fixture = createVpnFixture();
    // Fails the first start alone; the start made for Germany succeeds, so no new failure can take
    // the place of the old one.
    fixture.tunnel.connect.next(tunnelFailure('rejected'));
    await fixture.model.handleConnect();
    expect(fixture.model.state.failedTo?.code).toBe('US');
    await fixture.model.handleServer(GERMANY);
    expect(fixture.model.state.failedTo).toBeUndefined();
  });

  it('says a disconnect is pending until the module has answered it', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await connected(fixture);
    expect(fixture.model.state.connected).toBe(true);
    fixture.tunnel.disconnect.next(after(2000, completes));
    // The promise is kept and awaited after the clock has moved. Awaiting it here would hang,
    // because the module's answer needs 2000 ms that pass only through `clock.advance`.
    const press = fixture.model.handleConnect();
    await fixture.clock.advance(0);
    // `connected` goes off at the press, 2000 ms before the module confirms. For that time
    // `disconnecting` is what tells the status line that the tunnel may still be there.
    expect(fixture.model.state).toMatchObject({ disconnecting: true, connected: false });
    await fixture.clock.advance(2000);
    await press;
    expect(fixture.model.state).toMatchObject({ disconnecting: false, failedTo: undefined });
  });

  it('says nothing failed once a later attempt brought the tunnel up', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    fixture.tunnel.connect.next(tunnelFailure('rejected'));
    await fixture.model.handleConnect();
    await connected(fixture);
    expect(fixture.model.state).toMatchObject({ connected: true, failedTo: undefined });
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

    // This press finds an attempt without a tunnel. It resolves while the request is still held,
    // so ending an attempt does not wait for the backend.
    await model.handleConnect();
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    // The late answer holds a usable WireGuard entry. Nothing in it prevents a start; that none
    // follows is owed to the attempt having ended.
    http.held[0].resolve({
      status: 200,
      body: JSON.stringify({ status: 1, data: [{ type: 'WireGuard', config: 'x' }] }),
    });
    await clock.advance(1500);
    expect(tunnel.calls.some((c) => c.method === 'connect')).toBe(false);
    expect(fixture.startEvents()).toEqual([]);
    // The press counts as a disconnect and runs that step, and the attempt it ended does not reach
    // its post-connect step. A missing check after the fetch would add `postConnectAds` here.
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

    // Collects `connected` at each notification, since a brief flash of "connected" would be gone
    // again by the time the final state is read.
    const seen: boolean[] = [];
    model.subscribe(() => seen.push(model.state.connected));
    // The second press comes while the module still owes its answer to `connect`. The start cannot
    // be called back, so what it brings up has to be removed afterwards.
    void model.handleConnect();
    await clock.advance(0);
    // The start now succeeds and the module announces it. Both the call's result and the event
    // belong to an ended attempt, and the screen must take neither as a connection.
    tunnel.connect.release();
    tunnel.emitState({ state: true, duration: '00:00:01' });
    // Three status intervals, so that a tick reading the tunnel up in the wrong moment has its
    // chance to show.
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
    // Holds requests for the United States alone; the one for Japan gets the fixture's normal
    // answer, which lets the second attempt finish while the first is still open.
    http.route(/country=US/, hold);
    void model.handleConnect();
    await clock.advance(0);

    await model.handleServer(JAPAN);
    await clock.advance(1500);
    expect(model.state.server).toBe(JAPAN);
    expect(model.state.show).toBe(false);
    expect(tunnel.tunnelName).toBe('Brevoxa');
    expect(tunnel.tunnelLabel).toBe('Japan');
    // A single start, with Japan's configuration: the first attempt ended in its fetch and so has
    // none to its name.
    expect(tunnel.calls.filter((c) => c.method === 'connect').map((c) => c.args[0])).toEqual([
      wireGuardConfig('JP'),
    ]);
    expect(fixture.startEvents()).toEqual([['start_DE', { country: 'JP' }]]);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
  });

  // The second row matters because a repeated tap is not harmless by itself: while the first pick
  // is still waiting for its permission there is no tunnel yet to leave alone, and two overlapping
  // picks must still end in one connected state.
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
        // The picks come at 0 and 10 ms, while permission answers take 200 ms. The second pick is
        // therefore made before the first has got past its permission check.
        await clock.advance(10);
      }
      await clock.advance(5000);
      expect(model.state.server).toBe(last);
      expect(fixture.status()).toEqual({ isLoading: false, connected: true });
      expect(tunnel.isUp).toBe(true);
      // Looks at the last start and leaves the number of starts open: the rule is which location
      // wins, not how many calls it takes.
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
    // Until the old tunnel has stopped the picker stays open. The release below closes it, and
    // from then on the state names the new location.
    expect(model.state.show).toBe(true);
    tunnel.disconnect.release();
    await clock.advance(0);
    expect(model.state).toMatchObject({ show: false, server: GERMANY });
  });
});

describe('an attempt that ends', () => {
  // A bare response and not a `reply(...)` outcome, because a held request is resolved with the
  // response itself.
  const FAILED = { status: 200, body: '{"status":0,"msg":"Server full"}' };

  // The three ends have nothing in common but that the attempt is over. The failing answer would
  // raise an alert for an attempt under way, as the next test shows, so silence here means the
  // answer is ignored.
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
      // Checked before the held request is answered: the first call has to settle on its own, or a
      // backend that does not answer would keep it pending.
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
    // The alert's text comes from the answer's `msg`. It is raised at once because no
    // configuration is held that could still be tried.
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
    // One millisecond short of the limit. By then 19 ticks (the last at 28,500 ms) have read the
    // tunnel down, and the attempt must outlast them because its start is still unanswered.
    await clock.advance(29_999);
    expect(fixture.status()).toEqual({ isLoading: true, connected: false });
    expect(fixture.startEvents()).toEqual([]);

    await clock.advance(1);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
    // Running out of time reports the same pair of events, in the same order, as a start the
    // module rejects.
    expect(fixture.startEvents()).toEqual([
      ['start_error_DE', { country: 'US' }],
      ['start_DE', { country: 'US' }],
    ]);
    await model.handleConnect();
    await clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
    // Note the `disconnect` between the two attempts. A start given up by the clock may still come
    // up in the module later, so it is taken down before the next press starts another tunnel.
    // `status` calls are left out, as their number depends on the ticks.
    expect(tunnel.calls.map((c) => c.method).filter((m) => m !== 'status')).toEqual([
      // The first show's look for a request of the tile.
      'takeConnectRequest',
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
    // The screen is idle at once although the module has not answered, which is why the next press
    // means "connect" and has to queue behind the open disconnect.
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });

    void model.handleConnect();
    const connects = () => tunnel.calls.filter((c) => c.method === 'connect').length;
    // At 29,000 ms the disconnect still blocks the new start, so the count stays at the 1 of the
    // first connect.
    await clock.advance(29_000);
    expect(connects()).toBe(1);
    // Reaches 31,500 ms after the press: past the 30,000 ms limit, where the second start goes
    // out, and on to the tick that reads the new tunnel up.
    await clock.advance(2500);
    expect(connects()).toBe(2);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
  });
});

describe('status and traffic monitor', () => {
  // An up event is enough to show a connection that no press on this screen asked for. A down
  // event on an idle screen is dropped whole: its '00:09:00' must not reach the displayed
  // duration.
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

  // These down events lack `reconnecting: true`. On a connected screen they change neither
  // `connected` nor the duration, which stays at '00:03:00' and not '00:03:01'; the next tick
  // reads the tunnel and settles it.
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

  // The duration of an event is optional. Writing the missing value through would wipe the
  // '00:01:07' on the screen.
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
    // The first reading is taken a full interval after the first show and not at once, so at 1499
    // ms the initial 0 and 'B/s' still stand.
    await fixture.clock.advance(1499);
    expect(fixture.model.state).toMatchObject({ download: 0, downloadUnit: 'B/s' });
    await fixture.clock.advance(1);
    // The split happens where the unit begins, and nothing is trimmed: '1.5 MB/s' gives '1.5 '
    // with its space, '845B/s' gives '845'. Figures become strings here, whereas the initial value
    // is the number 0.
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
    // Takes the tunnel down without emitting an event, so the tick's own status call is the one
    // way the screen can find out.
    fixture.tunnel.drop();
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
  });

  it('keeps an attempt that is still waiting while the tunnel reads down', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    fixture.http.route(/\/vpn\/connection/, hold);
    void fixture.model.handleConnect();
    // Two ticks pass and both read the tunnel down. That is expected while the configuration is
    // still being fetched, so a down reading must not end an attempt that has not started its
    // tunnel.
    await fixture.clock.advance(3000);
    expect(fixture.status()).toEqual({ isLoading: true, connected: false });
  });

  it('ends an attempt whose tunnel started but is down before it was ever up', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await fixture.model.handleConnect();
    // Drops the tunnel after the start has succeeded but before a tick or event has shown it up.
    // From this point a down reading does end the attempt; treating it like the waiting case above
    // would leave the screen connecting.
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
    // With the tunnel down, a status answer acted upon would turn the screen idle. Staying
    // connected is therefore the sign that the tick did not get one.
    fixture.tunnel.drop();
    const statusCalls = fixture.tunnel.calls.filter((c) => c.method === 'status').length;
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
    // The traffic reading comes first in a tick and the status call depends on it: 0 calls when
    // the reading fails, 1 when the status call itself is what fails.
    expect(fixture.tunnel.calls.filter((c) => c.method === 'status').length - statusCalls).toBe(
      failing === 'getTrafficStats' ? 0 : 1,
    );
    // The speeds are written before the status is known, so 'KB/s' arrives even though the status
    // call fails. When the reading fails, the unit from before, 'B/s', stays.
    expect(fixture.model.state.downloadUnit).toBe(failing === 'status' ? 'KB/s' : 'B/s');
  });

  it('lets overlapping ticks each write their own results', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    // The tick at 1500 ms gets a reading that takes 2000 ms and so arrives at 3500 ms; the tick at
    // 3000 ms gets its reading at once.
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
    // The older reading lands last and overwrites the newer one: ticks are neither queued nor
    // dropped when they overlap, and the one to answer last is shown until the next.
    expect(fixture.model.state.downloadUnit).toBe('KB/s');
  });

  it('redraws nothing for an idle tick with the same readings', async () => {
    const fixture = createVpnFixture();
    await fixture.model.firstShow();
    await fixture.clock.advance(1500);
    // The count is taken after a first tick, since that one may still change the record. The ten
    // ticks in the next 15,000 ms bring the same readings and must not notify anyone.
    const before = fixture.redraws();
    await fixture.clock.advance(15_000);
    expect(fixture.redraws()).toBe(before);
  });
});

describe('first show and teardown', () => {
  it('sends its requests only after the tracking permission, then subscribes and starts the timer', async () => {
    const order: string[] = [];
    // Replaced by the promise's own `resolve` once the model asks for the permission, so calling
    // `answer()` stands for the user's reply.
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
    // Just below the 5 s after which the model stops waiting for the permission. Up to then no
    // request may go out; one millisecond more would test the time limit instead.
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
    // The order of these steps is fixed: the app state is subscribed first and the clicks last,
    // with the second chance done before the reward prompt starts.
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
    // Returns although the arming promise is still open, so a slow rule does not hold up the first
    // show. The value 2 has been passed to the rule but is not in the record yet.
    await fixture.model.firstShow();
    expect(arming).toEqual([2]);
    expect(fixture.model.state.d).toBeUndefined();
    armed();
    await fixture.clock.advance(0);
    expect(fixture.model.state.d).toBe(2);
  });

  // A `d` of 0 does not even reach the rule, so nothing is asked. With 5 the rule is asked and
  // rejects; the value is then left out of the state, and the first show still completes.
  it.each([
    ['a d of 0 is no setting: the rule is not asked, nothing stored', 0, async () => {}, []],
    [
      'a rule that fails keeps d out of the record',
      5,
      () => Promise.reject(new Error('store gone')),
      [5],
    ],
  ])('%s', async (_case, d, rule, asked) => {
    const arming: number[] = [];
    const fixture = createVpnFixture({
      armRewardPrompt: (value) => {
        arming.push(value);
        return rule();
      },
    });
    fixture.http.route(/\/vpn\/config$/, reply(200, JSON.stringify({ status: 1, data: { d } })));
    await fixture.model.firstShow();
    await fixture.clock.advance(0);
    expect(arming).toEqual(asked);
    expect(fixture.model.state.d).toBeUndefined();
  });

  it.each([
    [
      'a list: stored before the flag goes off',
      reply(200, JSON.stringify({ status: 1, data: [RAW_JAPAN] })),
      [JAPAN],
      [],
    ],
    [
      'a failed status with data: the alert, and the list still stored',
      reply(200, JSON.stringify({ status: 0, msg: 'Maintenance', data: [RAW_JAPAN] })),
      [JAPAN],
      [['Failed to get service list', 'Maintenance']],
    ],
    ['a network failure: no list', networkFailure(), undefined, []],
    ['a body that is not JSON: no list', reply(502, '<html>502 Bad Gateway</html>'), undefined, []],
    ['an envelope without data: no list', reply(200, '{"status":1,"data":null}'), undefined, []],
  ])(
    'shows the locations loading while their request is on its way, then %s',
    async (_case, outcome, list, alerts) => {
      const fixture = createVpnFixture();
      const { model, http, clock } = fixture;
      http.route(/\/vpn\/countries$/, after(1000, outcome));
      const flags: [boolean, number | undefined][] = [];
      // Notes the flag when it changes, together with the length of the list at that same
      // notification. An entry `[false, 1]` thus proves that the list was in the record by the
      // time the flag went off; the other order would give `[false, undefined]`.
      model.subscribe(() => {
        const { loadServer } = model.state;
        if (flags.at(-1)?.[0] !== loadServer) flags.push([loadServer, model.state.list?.length]);
      });
      // Resolves while the locations request still needs its 1000 ms: the first show sends it but
      // does not wait for the answer.
      await model.firstShow();
      await clock.advance(999);
      expect(model.state.loadServer).toBe(true);
      await clock.advance(1);
      // The raw answer has the icon as a plain string, and the stored entry wraps it as `{ uri }`.
      // An answer with a failed status is still used for its data; the alert comes in addition.
      expect(model.state).toMatchObject({ loadServer: false, list });
      expect(flags).toEqual([
        [true, undefined],
        [false, list?.length],
      ]);
      expect(fixture.alerts.alerts.map((alert) => [alert.title, alert.message])).toEqual(alerts);
    },
  );

  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('ATT crashed'))],
  ])('goes on past a tracking request that %s', async (_case, requestTrackingPermission) => {
    // `secondChance` hangs in both cases, so the first show also has to give up a step after the
    // permission. Neither a silent nor a failing step may keep the requests or the tunnel
    // subscription from happening.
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
    // Teardown differs from a press at the same moment: a press takes the arriving tunnel down,
    // while a screen that goes away leaves it running and makes no call to the module.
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
    // `dispose` ends the screen's timers and its subscription, not the connection, which is what
    // makes a reopened screen over a running tunnel possible.
    expect(fixture.tunnel.isUp).toBe(true);
  });
});

describe('a screen reopened over a running tunnel', () => {
  // The flag of the default location, the United States. A tunnel knows its label and code but no
  // flag, so this one fills in until the list supplies the right one.
  const DEFAULT_FLAG = { uri: 'http://flags.test/US.png' };
  /** A locations answer with these codes, each named as the list names it. */
  const listOf = (...codes: string[]) => ({
    status: 200,
    body: JSON.stringify({
      status: 1,
      data: codes.map((code) => ({
        code,
        name: `${code} from the list`,
        icon: `http://flags.test/${code}.png`,
      })),
    }),
  });
  // Its name differs from the tunnel's label 'Germany', which lets the tests tell whether the
  // shown location came from the list or from the tunnel.
  const LISTED_GERMANY = {
    code: 'DE',
    name: 'DE from the list',
    icon: { uri: 'http://flags.test/DE.png' },
  };

  /** A screen whose earlier copy left a tunnel running with this label and code. */
  async function reopened(label: string | undefined, code: string | undefined) {
    const fixture = createVpnFixture();
    // Starts the tunnel through the port, past the model, so the new model has no attempt,
    // configuration or pick of its own to explain it. The call log is then emptied to leave just
    // what the model does.
    await fixture.tunnel.port.connect(wireGuardConfig('DE'), 'Brevoxa', label, code);
    fixture.tunnel.calls.length = 0;
    return fixture;
  }

  // The running location needs two answers that may come in either order: the status gives label
  // and code, the list gives the full entry for that code. Both orders must end at the same entry,
  // and a list without the code must leave the label in place.
  it.each([
    [
      'the list comes after the status: the label with the default flag, then the list entry',
      'status',
      listOf('US', 'DE'),
      LISTED_GERMANY,
    ],
    ['the list came first: its entry at once', 'list', listOf('US', 'DE'), LISTED_GERMANY],
    [
      'the list lacks the code: the label with the default flag',
      'status',
      listOf('US', 'JP'),
      { code: 'DE', name: 'Germany', icon: DEFAULT_FLAG },
    ],
  ] as const)('names the running location when %s', async (_case, first, list, shown) => {
    const fixture = await reopened('Germany', 'DE');
    const { model, http, tunnel, clock } = fixture;
    http.route(/\/vpn\/countries$/, hold);
    tunnel.status.next(hold);
    // Resolves with both answers still held, so neither the list nor the status can block the
    // first show.
    await model.firstShow();
    const answerList = () => http.held[0].resolve(list);
    if (first === 'list') answerList();
    else tunnel.status.release();
    await clock.advance(0);
    // A list by itself does not say which location is running, so `server` stays unset until the
    // status comes. The status by itself is enough for a name, though with the default flag.
    expect(model.state.server).toEqual(
      first === 'list' ? undefined : { code: 'DE', name: 'Germany', icon: DEFAULT_FLAG },
    );

    if (first === 'list') tunnel.status.release();
    else answerList();
    await clock.advance(0);
    expect(model.state.server).toEqual(shown);
    expect(model.effectiveLocation.code).toBe('DE');
  });

  // An undefined name means `server` was not set and the default location still applies. It takes
  // both a running tunnel and a code to change that: a label without a code cannot be matched to a
  // location, whereas a code without a label can serve as the name.
  it.each<[string, string | undefined, string | undefined, (f: Fixture) => void, unknown]>([
    ['names a tunnel without a label by its code', undefined, 'DE', () => {}, 'DE'],
    [
      'leaves the default for a tunnel started without a code',
      'Germany',
      undefined,
      () => {},
      undefined,
    ],
    ['leaves the default when no tunnel runs', 'Germany', 'DE', (f) => f.tunnel.drop(), undefined],
    [
      'leaves the default when the status call fails',
      'Germany',
      'DE',
      (f) => f.tunnel.status.next(rejects(new Error('no module'))),
      undefined,
    ],
  ])('%s', async (_case, label, code, before, name) => {
    const fixture = await reopened(label, code);
    before(fixture);
    await fixture.model.firstShow();
    await fixture.clock.advance(0);
    expect(fixture.model.state.server?.name).toBe(name);
  });

  // Both late answers speak of the old tunnel to Germany, and a user's pick outranks them. In the
  // first row the status is what comes late, in the second the list that would complete it.
  it.each([
    ['before the status answers', 'status'],
    ['before the list answers', 'list'],
  ] as const)('keeps a pick made %s', async (_case, held) => {
    const fixture = await reopened('Germany', 'DE');
    const { model, http, tunnel, clock } = fixture;
    http.route(/\/vpn\/countries$/, hold);
    if (held === 'status') tunnel.status.next(hold);
    await model.firstShow();
    await clock.advance(0);
    await model.handleServer(JAPAN);
    await clock.advance(0);
    if (held === 'status') tunnel.status.release();
    http.held[0].resolve(listOf('DE', 'JP'));
    await clock.advance(1500);
    // The late list also has an entry for JP, named 'JP from the list'. Comparing by identity
    // shows that not even this matching entry replaces the picked object.
    expect(model.state.server).toBe(JAPAN);
    expect(tunnel.tunnelCode).toBe('JP');
  });

  it('shows the tunnel connected at the next tick, and connects there again after a disconnect', async () => {
    const fixture = await reopened('Germany', 'DE');
    const { model, tunnel, http, clock } = fixture;
    await model.firstShow();
    await clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });

    // The first press disconnects the tunnel that was found running, the second connects. It goes
    // to DE because the location learned from the tunnel remains the current one after the
    // disconnect.
    await model.handleConnect();
    await model.handleConnect();
    expect(http.requests.at(-1)?.url).toBe(
      'http://backend.test/vpn/connection?group=free&country=DE',
    );
    // One start, since the earlier one was cleared from the log by `reopened`. The label is still
    // 'Germany', taken over from the running tunnel.
    expect(tunnel.calls.filter((c) => c.method === 'connect').map((c) => c.args)).toEqual([
      [wireGuardConfig('DE'), 'Brevoxa', 'Germany', 'DE'],
    ]);
  });
});

describe('a pick of the location the tunnel already runs to', () => {
  it.each([
    ['connected', async (f: Fixture) => void (await f.clock.advance(1500))],
    ['connecting', async (f: Fixture) => void f.tunnel.connect.next(hold)],
  ])('while %s closes the picker and changes nothing', async (_case, reach) => {
    const fixture = createVpnFixture();
    const { model, tunnel, http, clock } = fixture;
    await model.firstShow();
    await reach(fixture);
    await model.handleServer(GERMANY);
    await clock.advance(0);
    model.setState({ show: true });
    // Snapshots of state, tunnel calls, requests and ad steps, so that the pick can be shown to
    // have changed `show` and nothing else.
    const before = model.state;
    const calls = tunnel.calls.length;
    const requests = http.requests.length;
    const ads = fixture.adLog.length;

    // The list's own copy of the row, as the picker hands it over.
    await model.handleServer({ ...GERMANY });
    await clock.advance(0);
    expect(model.state).toEqual({ ...before, show: false });
    // The pick was a copy, yet the stored object is the earlier one: the location is recognised by
    // its code, and the copy is not even written to the state.
    expect(model.state.server).toBe(GERMANY);
    expect(tunnel.calls.slice(calls).filter((c) => c.method !== 'status')).toEqual([]);
    expect(http.requests).toHaveLength(requests);
    expect(fixture.adLog).toHaveLength(ads);

    // In the case with a held start, lets it succeed. The attempt has to be the same one as before
    // the pick, which the single `connect` at the end confirms.
    if (tunnel.connect.held.length > 0) tunnel.connect.release();
    await clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
    expect(tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  it.each([
    ['idle, it connects', (f: Fixture) => f.model.handleConnect()],
    [
      'a press is still waiting for the permission, the pick has the last word',
      async (f: Fixture) => {
        // The screen is connected, so this press will disconnect once its permission comes. As
        // long as that is undecided, a pick of the same location cannot be passed over as "already
        // there", or the press would take the tunnel down after it.
        f.tunnel.prepare.next(hold);
        void f.model.handleConnect();
        await f.clock.advance(0);
      },
    ],
  ])('when %s', async (_case, before) => {
    const fixture = createVpnFixture();
    const { model, tunnel, clock } = fixture;
    await model.firstShow();
    await model.handleServer(GERMANY);
    await clock.advance(1500);
    await before(fixture);

    await model.handleServer(GERMANY);
    if (tunnel.prepare.held.length > 0) tunnel.prepare.release(true);
    await clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
    expect(tunnel.tunnelCode).toBe('DE');
    // One start for the first pick and one for the last. A count of 1 would mean that the second
    // pick had merely closed the picker.
    expect(tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(2);
  });
});

describe('a refused connection answer', () => {
  const REFUSED = reply(200, '{"status":0,"msg":"Server full"}');
  const ALERT = [['Failed to get connection config', 'Server full']];
  const alertsOf = (f: Fixture) => f.alerts.alerts.map((alert) => [alert.title, alert.message]);

  /**
   * A screen that holds the United States' configuration from an earlier connect, or none; it
   * notes how many alerts had been raised when the post-connect ads began.
   */
  async function screen(held: boolean) {
    // An object rather than a plain variable, so the caller can read what the ad step writes after
    // this function has returned.
    const seen: { alertsBeforeAds?: number } = {};
    const fixture = createVpnFixture({
      ads: {
        ...NO_ADS,
        // `??=` keeps the count from the first run of the step after a reset. The step runs after
        // `createVpnFixture` has returned, so using `fixture` inside its own arguments is fine.
        postConnectSequence: async () => void (seen.alertsBeforeAds ??= alertsOf(fixture).length),
      },
    });
    await fixture.model.firstShow();
    if (held) {
      await connected(fixture);
      // Disconnects, leaving an idle screen that still holds the configuration. The count noted by
      // this first connect is then discarded, so the test sees its own attempt alone.
      await fixture.model.handleConnect();
      seen.alertsBeforeAds = undefined;
    }
    return { fixture, seen };
  }

  // A refusal does not end the attempt while a configuration for that location can still be tried.
  // The alert waits for the outcome: a start that succeeds makes it pointless, and either kind of
  // failed start raises it.
  it.each<[string, (f: Fixture) => void, string[][], boolean]>([
    ['comes up: no alert', (f) => f.tunnel.connect.release(), [], true],
    [
      'is refused: the alert, once the start failed',
      (f) => f.tunnel.connect.fail(new TunnelError('rejected', 'handshake')),
      ALERT,
      false,
    ],
    [
      'cannot be made: the alert, once the start failed',
      (f) => f.tunnel.connect.fail(new TunnelError('unavailable', 'no module')),
      ALERT,
      false,
    ],
  ])(
    'with a configuration held for that location starts it; a start that %s',
    async (_case, settle, alerts, up) => {
      const { fixture } = await screen(true);
      const { model, http, tunnel, clock } = fixture;
      http.route(/\/vpn\/connection/, REFUSED);
      tunnel.connect.next(hold);
      void model.handleConnect();
      await clock.advance(0);
      expect(tunnel.connect.held).toHaveLength(1);
      // The refusal has already arrived, but its alert is kept back while the start is open.
      expect(alertsOf(fixture)).toEqual([]);

      settle(fixture);
      await clock.advance(1500);
      expect(alertsOf(fixture)).toEqual(alerts);
      expect(fixture.status()).toEqual({ isLoading: false, connected: up });
    },
  );

  it('with a WireGuard entry of its own starts it, and alerts only if that start fails', async () => {
    const fixture = createVpnFixture();
    const { model, http, tunnel } = fixture;
    const data = [{ type: 'WireGuard', config: wireGuardConfig('US') }];
    http.route(/\/vpn\/connection/, reply(200, JSON.stringify({ status: 0, msg: 'Busy', data })));
    await model.firstShow();
    await connected(fixture);
    expect(alertsOf(fixture)).toEqual([]);

    // Disconnects the tunnel of the first round, so that the press after it connects again and
    // gets the same refused answer with its entry.
    await model.handleConnect();
    tunnel.connect.next(tunnelFailure('rejected'));
    await model.handleConnect();
    // The first round raised nothing, so this one alert belongs to the failed start and carries
    // the `msg` of the answer that supplied the configuration.
    expect(alertsOf(fixture)).toEqual([['Failed to get connection config', 'Busy']]);
    expect(tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(2);
  });

  it.each([
    ['no configuration is held', false, undefined],
    ['the configuration held is for another location', true, GERMANY],
  ])('alerts at once, before the post-connect ads, when %s', async (_case, held, location) => {
    const { fixture, seen } = await screen(held);
    const { model, http, tunnel } = fixture;
    http.route(/\/vpn\/connection/, REFUSED);
    // 0 without an earlier connect and 1 with one; the comparison below is against this base, so
    // it says that the refused attempt adds no start.
    const connects = tunnel.calls.filter((c) => c.method === 'connect').length;

    if (location) await model.handleServer(location);
    else await model.handleConnect();
    await fixture.clock.advance(0);
    expect(alertsOf(fixture)).toEqual(ALERT);
    // One alert had been raised when the ad step began. With nothing to start there is no outcome
    // to wait for, and the message must not come up behind an ad.
    expect(seen.alertsBeforeAds).toBe(1);
    expect(tunnel.calls.filter((c) => c.method === 'connect')).toHaveLength(connects);
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
  });
});

describe('a reconnect the tunnel module makes by itself', () => {
  // `reconnecting: true` marks a loss the module is working on by itself. `GAVE_UP` has the same
  // state and reason without that mark, and during a reconnect this is what ends it as failed.
  const LOST = { state: false, duration: '00:05:00', reason: 'lost', reconnecting: true } as const;
  const BACK = { state: true, duration: '00:05:21' } as const;
  const GAVE_UP = { state: false, duration: '00:10:00', reason: 'lost' } as const;

  /** Connected to Japan by a pick; the device's country is DE. */
  async function connectedToJapan(fixture: Fixture = createVpnFixture()) {
    await fixture.model.firstShow();
    await fixture.model.handleServer(JAPAN);
    await fixture.clock.advance(1500);
    expect(fixture.status()).toEqual({ isLoading: false, connected: true });
    return fixture;
  }

  // The fake's own state changes before the event goes out, as in the two helpers below, so that a
  // status call made in response to the event already reads the new situation.
  const loseServer = (fixture: Fixture) => {
    fixture.tunnel.loseServer();
    fixture.tunnel.emitState(LOST);
  };
  const comeBack = (fixture: Fixture) => {
    fixture.tunnel.comeBack();
    fixture.tunnel.emitState(BACK);
  };
  const giveUp = (fixture: Fixture) => {
    fixture.tunnel.drop();
    fixture.tunnel.emitState(GAVE_UP);
  };
  // Runs the model's state through the real `statusLine`, so the tests check the sentence a user
  // reads and not merely the flags behind it.
  const line = ({ model }: Fixture) =>
    statusLine({ ...model.state, location: model.effectiveLocation });
  const shown = (fixture: Fixture) => ({
    line: line(fixture),
    isLoading: fixture.model.state.isLoading,
    connected: fixture.model.state.connected,
    reconnecting: fixture.model.state.reconnecting,
  });
  // The prefix 'reconnect' also matches `reconnect_error_` events, so an empty result rules out
  // both kinds of report.
  const reported = ({ analytics }: Fixture) =>
    analytics.events
      .filter((event) => event.name.startsWith('reconnect'))
      .map((event) => [event.service, event.name, event.attributes]);
  const connects = ({ tunnel }: Fixture) => tunnel.calls.filter((c) => c.method === 'connect');

  it('shows it as connecting to the location, and reports reconnect_ once when back', async () => {
    const fixture = await connectedToJapan();
    loseServer(fixture);
    expect(shown(fixture)).toEqual({
      line: 'Reconnecting to Japan…',
      isLoading: false,
      connected: false,
      reconnecting: true,
    });
    // The ticks read the tunnel down meanwhile: the reconnect is the module's to end.
    await fixture.clock.advance(30_000);
    expect(shown(fixture).line).toBe('Reconnecting to Japan…');
    expect(reported(fixture)).toEqual([]);

    comeBack(fixture);
    expect(shown(fixture)).toEqual({
      line: 'Connected to Japan',
      isLoading: false,
      connected: true,
      reconnecting: false,
    });
    expect(fixture.model.state.duration).toBe('00:05:21');
    // A second up event with the tunnel already back, followed by two ticks: none of them may
    // report the return again.
    fixture.tunnel.emitState({ state: true, duration: '00:05:22' });
    await fixture.clock.advance(3000);
    expect(reported(fixture)).toEqual([
      ['firebase', 'reconnect_DE', { country: 'JP' }],
      ['appMetrica', 'reconnect_DE', { country: 'JP' }],
      ['facebook', 'reconnect_DE', { country: 'JP' }],
    ]);
    // No new start, no start_ event, no post-connect ads: only the first connect's.
    expect(connects(fixture)).toHaveLength(1);
    expect(fixture.startEvents()).toEqual([['start_DE', { country: 'JP' }]]);
    expect(fixture.adLog.filter((step) => step === 'postConnectAds')).toHaveLength(1);
    expect(fixture.alerts.alerts).toEqual([]);
  });

  it('comes back through the status tick when the event of its return is missed', async () => {
    const fixture = await connectedToJapan();
    loseServer(fixture);
    fixture.tunnel.comeBack();
    // The tunnel is up again but no event has said so; the tick at 1500 ms has to end the
    // reconnect and send the reports in its place.
    await fixture.clock.advance(1500);
    expect(shown(fixture).line).toBe('Connected to Japan');
    // The event arrives after all. The reconnect is already over, so the three services still have
    // one report apiece and not two.
    fixture.tunnel.emitState(BACK);
    expect(reported(fixture).map(([service, name]) => `${service} ${name}`)).toEqual([
      'firebase reconnect_DE',
      'appMetrica reconnect_DE',
      'facebook reconnect_DE',
    ]);
  });

  it('ignores an up reading taken before the drop', async () => {
    const fixture = await connectedToJapan();
    // Leaves the status call of the next tick open, so that the loss can be announced between the
    // question and its answer.
    fixture.tunnel.status.next(hold);
    await fixture.clock.advance(1500);
    // The drop's event comes while the tick's status call is on its way and still reads up.
    fixture.tunnel.emitState(LOST);
    // The fake was not told to lose its server, so this answer reads "up". Taking it would end the
    // reconnect and report a return that has not happened; a reading asked for before the loss has
    // to be discarded.
    fixture.tunnel.status.release();
    await fixture.clock.advance(0);
    expect(shown(fixture).line).toBe('Reconnecting to Japan…');
    expect(reported(fixture)).toEqual([]);
  });

  it('gives up: "Connection lost. Try again.", reconnect_error_ once, and a press connects anew', async () => {
    const fixture = await connectedToJapan();
    loseServer(fixture);
    giveUp(fixture);
    // The same event once more: with the reconnect already ended it must not send a second set of
    // `reconnect_error_` reports.
    fixture.tunnel.emitState(GAVE_UP);
    await fixture.clock.advance(3000);
    expect(shown(fixture)).toEqual({
      line: 'Connection lost. Try again.',
      isLoading: false,
      connected: false,
      reconnecting: false,
    });
    expect(reported(fixture)).toEqual([
      ['firebase', 'reconnect_error_DE', { country: 'JP' }],
      ['appMetrica', 'reconnect_error_DE', { country: 'JP' }],
      ['facebook', 'reconnect_error_DE', { country: 'JP' }],
    ]);
    expect(fixture.adLog.filter((step) => step === 'postConnectAds')).toHaveLength(1);
    expect(fixture.alerts.alerts).toEqual([]);

    await fixture.model.handleConnect();
    // The note of the lost connection goes at the press, before the new tunnel is shown up, so the
    // line does not go on saying "Connection lost" during the new attempt.
    expect(fixture.model.state.lost).toBe(false);
    await fixture.clock.advance(1500);
    expect(shown(fixture).line).toBe('Connected to Japan');
    expect(connects(fixture)).toHaveLength(2);
  });

  it('a press stops it and disconnects, as a disconnect press does', async () => {
    const fixture = await connectedToJapan();
    loseServer(fixture);
    fixture.tunnel.calls.length = 0;
    await fixture.model.handleConnect();
    // Although `connected` is false during a reconnect, the press means "disconnect": the module
    // still holds a tunnel, and asking for a new connect would leave the user no way to stop it.
    expect(fixture.tunnel.calls.map((c) => c.method)).toEqual(['prepare', 'disconnect']);
    expect(fixture.tunnel.isReconnecting).toBe(false);
    // The module's own event for the removal ends nothing more.
    fixture.tunnel.emitState({ state: false, duration: '00:05:10', reason: 'user' });
    await fixture.clock.advance(3000);
    expect(shown(fixture)).toEqual({
      line: 'Not connected',
      isLoading: false,
      connected: false,
      reconnecting: false,
    });
    expect(reported(fixture)).toEqual([]);
    expect(fixture.adLog).toContain('disconnectAds');
  });

  // The second row is the exception to the rule that a pick of the running location changes
  // nothing. During a reconnect that tunnel is not up, so the pick replaces it with a new start.
  it.each([
    ['another location', GERMANY, 'Connected to Germany', 'DE'],
    ['the location it runs to', JAPAN, 'Connected to Japan', 'JP'],
  ])('a pick of %s stops it and connects to the pick', async (_case, pick, text, code) => {
    const fixture = await connectedToJapan();
    loseServer(fixture);
    fixture.model.setState({ show: true });
    await fixture.model.handleServer(pick);
    await fixture.clock.advance(1500);
    expect(shown(fixture).line).toBe(text);
    expect(fixture.model.state.show).toBe(false);
    // Two starts, the original and the pick's. For Japan this shows that the pick did not just
    // wait for the module's own reconnect to succeed.
    expect(connects(fixture).map((c) => c.args[3])).toEqual(['JP', code]);
    expect(fixture.startEvents()).toEqual([
      ['start_DE', { country: 'JP' }],
      ['start_DE', { country: code }],
    ]);
    expect(reported(fixture)).toEqual([]);
  });

  it('leaves no ad or prompt of the connect before it still to come', async () => {
    // Receives the check that the model hands to the post-connect step, by which the step can ask
    // later whether its ads are still wanted.
    let wanted: (() => boolean) | undefined;
    const fixture = createVpnFixture({
      ads: {
        ...NO_ADS,
        postConnectSequence: async (_screen, stillWanted) => void (wanted = stillWanted),
      },
    });
    await connectedToJapan(fixture);
    expect(wanted?.()).toBe(true);
    loseServer(fixture);
    expect(wanted?.()).toBe(false);
    comeBack(fixture);
    // The answer stays false after the tunnel is back: the loss ended that connect's claim for
    // good, and the return does not run the step anew.
    expect(wanted?.()).toBe(false);
  });

  // A tunnel removed on purpose is no failed reconnect. With these reasons the line goes to "Not
  // connected", where the reason 'lost' would give "Connection lost" and the error reports.
  it.each(['user', 'revoked'] as const)(
    'ends without a report when the tunnel is removed as %s',
    async (reason) => {
      const fixture = await connectedToJapan();
      loseServer(fixture);
      fixture.tunnel.drop();
      fixture.tunnel.emitState({ state: false, duration: '00:05:30', reason });
      await fixture.clock.advance(3000);
      expect(shown(fixture).line).toBe('Not connected');
      expect(reported(fixture)).toEqual([]);
    },
  );

  // In both cases the user has already turned away from the tunnel that reports the loss. Showing
  // its reconnect would override the pending disconnect or the new attempt.
  it.each<[string, (f: Fixture) => void]>([
    [
      'a disconnect is pending',
      (f) => {
        f.tunnel.disconnect.next(hold);
        void f.model.handleConnect();
      },
    ],
    [
      'a new connect is fetching its configuration',
      (f) => {
        f.http.route(/\/vpn\/connection/, hold);
        void f.model.handleServer(GERMANY);
      },
    ],
  ])('takes no reconnect of the tunnel going while %s', async (_case, replace) => {
    const fixture = await connectedToJapan();
    replace(fixture);
    await fixture.clock.advance(0);
    loseServer(fixture);
    expect(fixture.model.state.reconnecting).toBe(false);
    expect(reported(fixture)).toEqual([]);
  });

  it('lets a connect that has not started yet go on over a reconnect', async () => {
    const fixture = await connectedToJapan();
    // Keeps the start for Germany on its way for 1000 ms, so that the loss event falls inside it
    // and could be mistaken for the end of the new attempt.
    fixture.tunnel.connect.next(after(1000, completes));
    void fixture.model.handleServer(GERMANY);
    await fixture.clock.advance(0);
    loseServer(fixture);
    // Covers the start's answer at 1000 ms and the tick at 1500 ms that reads the new tunnel up.
    await fixture.clock.advance(2500);
    expect(shown(fixture).line).toBe('Connected to Germany');
    expect(fixture.tunnel.tunnelCode).toBe('DE');
  });

  it('shows a reconnect under way on a reopened screen, and reports it when back', async () => {
    const fixture = createVpnFixture();
    await fixture.tunnel.port.connect(wireGuardConfig('DE'), 'Brevoxa', 'Germany', 'DE');
    // No event goes with it, since no screen is listening yet. The model has to learn of the
    // reconnect from its first status call.
    fixture.tunnel.loseServer();
    await fixture.model.firstShow();
    await fixture.clock.advance(0);
    expect(shown(fixture)).toEqual({
      line: 'Reconnecting to Germany…',
      isLoading: false,
      connected: false,
      reconnecting: true,
    });
    await fixture.clock.advance(3000);
    expect(shown(fixture).line).toBe('Reconnecting to Germany…');

    comeBack(fixture);
    expect(shown(fixture).line).toBe('Connected to Germany');
    // The return is reported although this screen never received the loss event; the reconnect
    // found by the status call counts the same.
    expect(reported(fixture)).toEqual([
      ['firebase', 'reconnect_DE', { country: 'DE' }],
      ['appMetrica', 'reconnect_DE', { country: 'DE' }],
      ['facebook', 'reconnect_DE', { country: 'DE' }],
    ]);
    expect(fixture.startEvents()).toEqual([]);
  });
});
