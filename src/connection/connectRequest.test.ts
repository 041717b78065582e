// The quick-settings tile's connect requests on the connection screen, and the location they go
// to, over the fake platform.
import {
  after,
  completes,
  hold,
  reply,
  rejects,
  resolves,
  tunnelFailure,
} from '../platform/testing';
import { statusLine } from './statusLine';
import { createVpnFixture, recordingAds, wireGuardConfig } from './testing/vpnFixture';

type Fixture = ReturnType<typeof createVpnFixture>;

/**
 * A stored DE or JP tells a read of the store apart from a fallback, since the fixture's default
 * is US and that is where the fallback cases land. XX is left out on purpose, for the case of a
 * code the list lacks.
 */
const LIST = JSON.stringify({
  status: 1,
  data: [
    { code: 'US', name: 'United States', icon: 'http://flags.test/US.png' },
    { code: 'DE', name: 'Germany', icon: 'http://flags.test/DE.png' },
    { code: 'JP', name: 'Japan', icon: 'http://flags.test/JP.png' },
  ],
});

function fixtureWith(store: Record<string, string> = {}): Fixture {
  // The route must be in place before firstShow, which sends the locations request itself.
  const fixture = createVpnFixture({ store });
  fixture.http.route(/\/vpn\/countries$/, reply(200, LIST));
  return fixture;
}

/** Shown, with the list and every first-show step done. */
async function shown(store: Record<string, string> = {}): Promise<Fixture> {
  const fixture = fixtureWith(store);
  await fixture.model.firstShow();
  // firstShow starts the locations request without awaiting it. Advancing by 0 ms lets the answer
  // reach the state while no status tick falls due yet.
  await fixture.clock.advance(0);
  return fixture;
}

/**
 * The effective location is a getter on the model, not a field of the state, so it is added by
 * hand to what the status line reads.
 */
const line = ({ model }: Fixture) =>
  statusLine({ ...model.state, location: model.effectiveLocation });
/**
 * One entry per connect call, in call order. The arguments are the configuration, the tunnel's
 * name, the location's name and its code, which is why the tests below read args[3] for the code.
 */
const connects = ({ tunnel }: Fixture) =>
  tunnel.calls.filter((call) => call.method === 'connect').map((call) => call.args);
/**
 * Includes the status calls made by the ticks and by the first show, so an exact comparison has to
 * filter them out.
 */
const methods = ({ tunnel }: Fixture) => tunnel.calls.map((call) => call.method);

describe('a connect request from the tile', () => {
  // The columns are the case, the store's content, then the code, name and flag expected. Three
  // rows end at US by different ways: no code kept, a code without a list entry, and an empty
  // code.
  it.each<[string, Record<string, string>, string, string, string]>([
    ['the location stored', { lastLocation: 'DE' }, 'DE', 'Germany', 'http://flags.test/DE.png'],
    ['the default with nothing stored', {}, 'US', 'United States', 'http://flags.test/US.png'],
    [
      'the default for a code the list lacks',
      { lastLocation: 'XX' },
      'US',
      'United States',
      'http://flags.test/US.png',
    ],
    [
      'the default for an empty code',
      { lastLocation: '' },
      'US',
      'United States',
      'http://flags.test/US.png',
    ],
  ])('connects from idle as a press would, to %s', async (_case, store, code, name, flag) => {
    const fixture = await shown(store);
    fixture.tunnel.openFromTile();
    // No time passes, yet the whole chain runs: take, idle check, store read, permission,
    // configuration request and start.
    await fixture.clock.advance(0);

    expect(methods(fixture)).toContain('prepare');
    expect(connects(fixture)).toEqual([[wireGuardConfig(code), 'Brevoxa', name, code]]);
    // A completed start does not show as connected by itself: isLoading stays set until a status
    // tick or a state event finds the tunnel up. The tick at 1500 ms below makes that change.
    expect(line(fixture)).toBe(`Connecting to ${name}…`);
    expect(fixture.model.state.server).toMatchObject({ code, name, icon: { uri: flag } });
    // The DE in the event's name is the device country, not the location. A request going to US
    // therefore reports start_DE with country US.
    expect(fixture.startEvents()).toEqual([['start_DE', { country: code }]]);
    expect(fixture.adLog).toContain('postConnectAds');
    expect(fixture.tunnel.connectRequestWaiting).toBe(false);

    await fixture.clock.advance(1500);
    expect(line(fixture)).toBe(`Connected to ${name}`);
  });

  it('goes to the default when the store cannot be read', async () => {
    const fixture = await shown({ lastLocation: 'DE' });
    // The store breaks only after the first show. DE is still kept there, so a connect to US shows
    // that the failed read was taken as no code, and at once, without using up the 5 s.
    fixture.store.getItem.always(rejects(new Error('storage is full')));
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    expect(connects(fixture).map((args) => args[3])).toEqual(['US']);
  });

  it('goes to the default when the store has not answered within 5 s', async () => {
    const fixture = await shown({ lastLocation: 'DE' });
    fixture.store.getItem.always(hold);
    fixture.tunnel.openFromTile();
    // One millisecond short of REQUEST_LOOKUP_MS nothing may have started. The next millisecond
    // ends the wait with no code, and no second wait for the list follows, because that one needs
    // a code to look up.
    await fixture.clock.advance(4999);
    expect(connects(fixture)).toEqual([]);
    await fixture.clock.advance(1);
    expect(connects(fixture).map((args) => args[3])).toEqual(['US']);
  });

  // The number is when the connect must happen. A list that fails at 3000 ms ends the wait right
  // then, as the request waits for the load to settle, not to succeed. A list due at 60 s is given
  // up after 5 s.
  it.each<[string, (f: Fixture) => void, number, string]>([
    ['waits for the list on its way and goes to its entry', () => {}, 3000, 'DE'],
    [
      'goes to the default when that list fails',
      (f) => f.http.route(/\/vpn\/countries$/, after(3000, reply(500, 'no'))),
      3000,
      'US',
    ],
    [
      'goes to the default once that list has not come within 5 s',
      (f) => f.http.route(/\/vpn\/countries$/, after(60_000, reply(200, LIST))),
      5000,
      'US',
    ],
  ])('with the code stored and the list not there yet, %s', async (_case, steer, wait, code) => {
    const fixture = createVpnFixture({ store: { lastLocation: 'DE' } });
    fixture.http.route(/\/vpn\/countries$/, after(3000, reply(200, LIST)));
    // Runs after the 3 s route is set, so that a case can put its own answer for the same path in
    // its place, and before firstShow sends the request.
    steer(fixture);
    // The clock does not move here, so the list's delay and the request's 5 s limit count from the
    // same moment. The shared helper is not used, because its route answers without delay.
    await fixture.model.firstShow();
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(wait - 1);
    expect(connects(fixture)).toEqual([]);

    await fixture.clock.advance(1);
    expect(connects(fixture).map((args) => args[3])).toEqual([code]);
  });

  it('is taken at the first show after start-up and the launch ads, on a cold start from the tile', async () => {
    const log: string[] = [];
    const ads = recordingAds(log);
    // What the tunnel had been asked when the launch ads' second chance ran.
    let askedBySecondChance: string[] | undefined;
    // The explicit type is needed because the secondChance callback inside the initializer refers
    // to the fixture itself.
    const fixture: Fixture = createVpnFixture({
      store: { lastLocation: 'JP' },
      ads: {
        ...ads,
        secondChance: async () => {
          // Takes a copy at that moment: methods builds a new array, so calls made later do not
          // show up in it.
          askedBySecondChance = methods(fixture);
          await ads.secondChance();
        },
      },
    });
    fixture.http.route(/\/vpn\/countries$/, reply(200, LIST));
    // Posted before the model has subscribed, so no listener hears it. The take at the end of
    // firstShow has to find it waiting.
    fixture.tunnel.openFromTile();

    await fixture.model.firstShow();
    await fixture.clock.advance(0);

    expect(log.slice(0, 2)).toEqual(['tracking', 'secondChance']);
    expect(askedBySecondChance).not.toContain('takeConnectRequest');
    expect(methods(fixture).indexOf('takeConnectRequest')).toBeLessThan(
      methods(fixture).indexOf('prepare'),
    );
    expect(connects(fixture).map((args) => args[3])).toEqual(['JP']);
    await fixture.clock.advance(1500);
    expect(line(fixture)).toBe('Connected to Japan');
  });

  it('does nothing when no request waits, or the take fails', async () => {
    const fixture = await shown({ lastLocation: 'DE' });
    // The first show has already looked for a request and found none. The failing take below is
    // thus the second one, and neither may get as far as asking for the permission.
    expect(methods(fixture)).toContain('takeConnectRequest');
    fixture.tunnel.takeConnectRequest.next(rejects(new Error('bridge call failed')));
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(1500);
    expect(methods(fixture)).not.toContain('prepare');
    expect(fixture.status()).toEqual({ isLoading: false, connected: false });
  });

  it('without the VPN permission shows "Tips", and OK asks again and connects', async () => {
    const fixture = await shown({ lastLocation: 'DE' });
    fixture.tunnel.prepare.next(resolves(false));
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    expect(fixture.alerts.last).toMatchObject({
      title: 'Tips',
      message: 'Authorization is required to use',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
    });
    expect(connects(fixture)).toEqual([]);

    // OK goes through the request path again with the location already found, here DE, and not
    // through the press path, which could disconnect. The refused request counts as decided, so
    // the screen is idle and the new one is accepted.
    fixture.alerts.press('OK');
    await fixture.clock.advance(0);
    expect(methods(fixture).filter((method) => method === 'prepare')).toHaveLength(2);
    expect(connects(fixture).map((args) => args[3])).toEqual(['DE']);
  });

  it('leaves the screen as it is when Tips is cancelled', async () => {
    const fixture = await shown({ lastLocation: 'DE' });
    fixture.tunnel.prepare.next(resolves(false));
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    fixture.alerts.press('Cancel');
    // A request writes its location to the state only after the permission is given, so a refusal
    // leaves nothing to undo. The wait lets a status tick pass as well.
    await fixture.clock.advance(1500);
    expect(connects(fixture)).toEqual([]);
    expect(line(fixture)).toBe('Not connected');
  });

  it.each<[string, (f: Fixture) => Promise<void>, string]>([
    [
      'connecting',
      async (f) => {
        // The start never answers, which keeps the attempt in isLoading. For the same reason
        // handleConnect is not awaited below.
        f.tunnel.connect.always(hold);
        void f.model.handleConnect();
        await f.clock.advance(0);
      },
      'Connecting to United States…',
    ],
    [
      'connected',
      async (f) => {
        await f.model.handleConnect();
        await f.clock.advance(1500);
      },
      'Connected to United States',
    ],
    [
      'reconnecting',
      async (f) => {
        await f.model.handleConnect();
        // The tick has to come first, so that the screen shows connected before the tunnel is
        // lost. The event's reconnecting flag then moves it on to reconnecting.
        await f.clock.advance(1500);
        f.tunnel.loseServer();
        f.tunnel.emitState({ state: false, reason: 'lost', reconnecting: true });
      },
      'Reconnecting to United States…',
    ],
  ])('does nothing while %s', async (_case, reach, text) => {
    const fixture = await shown({ lastLocation: 'DE' });
    await reach(fixture);
    // Drops the calls made while reaching the state, so that what follows counts the request's own
    // calls alone.
    fixture.tunnel.calls.length = 0;

    fixture.tunnel.openFromTile();
    await fixture.clock.advance(1000);

    // In the connected case the request runs a status tick of its own before it is turned away,
    // hence the filter on status. Without a prepare in the list, the request stopped at the idle
    // check.
    expect(methods(fixture).filter((method) => method !== 'status')).toEqual([
      'takeConnectRequest',
    ]);
    expect(line(fixture)).toBe(text);
    expect(fixture.adLog).not.toContain('disconnectAds');
  });

  it.each<[string, (f: Fixture) => void]>([
    ['a press', (f) => void f.model.handleConnect()],
    [
      'a pick',
      (f) => void f.model.handleServer(f.model.state.list?.[2] ?? f.model.state.automatic),
    ],
  ])('does nothing while %s still waits for the permission', async (_case, act) => {
    const fixture = await shown({ lastLocation: 'DE' });
    fixture.tunnel.prepare.next(hold);
    act(fixture);
    await fixture.clock.advance(0);
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    // Just the press's or pick's own call is held. The request saw an action counted but not yet
    // decided, so it gave up before asking for the permission.
    expect(fixture.tunnel.prepare.held).toHaveLength(1);

    fixture.tunnel.prepare.release(true);
    await fixture.clock.advance(1500);
    expect(connects(fixture)).toHaveLength(1);
    // The press goes to US and the pick to JP. DE could come only from the store, that is, from
    // the tile's request.
    expect(connects(fixture)[0][3]).not.toBe('DE');
  });

  it('never disconnects, though a connect began while it asked for the permission', async () => {
    const fixture = await shown({ lastLocation: 'DE' });
    fixture.tunnel.prepare.next(hold);
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    // The module tells of a tunnel up meanwhile, one the screen did not start.
    fixture.tunnel.emitState({ state: true, duration: '00:00:01' });
    // The request passed its idle check before this, so that check cannot stop it any more. The
    // state is looked at again once the permission is there, where a press would take the
    // disconnect branch.
    expect(fixture.model.state.connected).toBe(true);

    fixture.tunnel.prepare.release(true);
    await fixture.clock.advance(0);
    expect(methods(fixture)).not.toContain('disconnect');
    expect(connects(fixture)).toEqual([]);
    expect(fixture.adLog).not.toContain('disconnectAds');
  });

  it('gives way to a press made while it waited for the permission', async () => {
    const fixture = await shown({ lastLocation: 'DE' });
    fixture.tunnel.prepare.next(hold);
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    void fixture.model.handleConnect();
    await fixture.clock.advance(0);

    // The request is action 1 and the press is action 2. When the held permission arrives, 1 no
    // longer equals the latest count and the request stops. The press went to US because the
    // request had not yet written DE to the state.
    for (const call of fixture.tunnel.prepare.held) call.resolve(true);
    await fixture.clock.advance(1500);
    expect(connects(fixture).map((args) => args[3])).toEqual(['US']);
    expect(line(fixture)).toBe('Connected to United States');
  });

  it('answers each request as it comes: a second one while the first connects does nothing', async () => {
    const fixture = await shown({ lastLocation: 'JP' });
    fixture.tunnel.connect.always(after(1000, completes));
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    // The first start takes 1000 ms, so this request meets a screen that is still loading and is
    // dropped, not queued for later.
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(2500);
    expect(connects(fixture).map((args) => args[3])).toEqual(['JP']);
    expect(line(fixture)).toBe('Connected to Japan');
  });

  it('stops listening once the screen is gone', async () => {
    const fixture = await shown();
    expect(fixture.tunnel.requestListenerCount()).toBe(1);
    fixture.model.dispose();
    expect(fixture.tunnel.requestListenerCount()).toBe(0);
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(1500);
    expect(methods(fixture)).not.toContain('prepare');
    // With no listener left the request is not taken, so it stays posted for a later first show to
    // find.
    expect(fixture.tunnel.connectRequestWaiting).toBe(true);
  });
});

describe("the tile's disconnect, seen by the screen", () => {
  // The two cases go idle by different ways. From up, the down event changes nothing and the next
  // status tick clears connected. From reconnecting, the event itself ends the reconnect, and lost
  // stays false because the reason is user.
  it.each<[string, (f: Fixture) => void]>([
    ['up', () => {}],
    [
      'reconnecting',
      (f) => {
        f.tunnel.loseServer();
        f.tunnel.emitState({
          state: false,
          duration: '00:00:09',
          reason: 'lost',
          reconnecting: true,
        });
      },
    ],
  ])('leaves the screen idle when the tunnel goes while %s', async (_case, reach) => {
    const fixture = await shown();
    await fixture.model.handleConnect();
    await fixture.clock.advance(1500);
    reach(fixture);

    fixture.tunnel.drop();
    fixture.tunnel.emitState({ state: false, reason: 'user' });
    await fixture.clock.advance(1500);

    expect(line(fixture)).toBe('Not connected');
    expect(fixture.model.state).toMatchObject({
      isLoading: false,
      connected: false,
      reconnecting: false,
      lost: false,
      failedTo: undefined,
    });
    // A tile tap that opens the app then connects again.
    fixture.tunnel.openFromTile();
    await fixture.clock.advance(1500);
    expect(line(fixture)).toBe('Connected to United States');
  });

  it('connects on a tap right after the tile took the tunnel down, before the status tick saw it', async () => {
    const fixture = await shown();
    await fixture.model.handleConnect();
    await fixture.clock.advance(1500);
    fixture.tunnel.drop();
    fixture.tunnel.emitState({ state: false, reason: 'user' });
    await fixture.clock.advance(200);
    // Ticks come at 1500 and 3000 ms, and this is 1700 ms, so the state is still the old one.
    expect(fixture.model.state.connected).toBe(true);

    fixture.tunnel.openFromTile();
    await fixture.clock.advance(0);
    // The request runs a tick itself when the screen shows connected. That tick finds the tunnel
    // down, clears connected and lets the request through without the 1300 ms left until the
    // timer's tick.
    expect(connects(fixture)).toHaveLength(2);
    expect(line(fixture)).toBe('Connecting to United States…');
    await fixture.clock.advance(1500);
    expect(line(fixture)).toBe('Connected to United States');
  });
});

describe('the last location', () => {
  // A function, because the list is in the state only after the first show. The fallback satisfies
  // the type; a test that reached it would connect to US and miss the JP it expects.
  const JAPAN_PICK = (f: Fixture) =>
    f.model.state.list?.find((location) => location.code === 'JP') ?? f.model.state.automatic;
  const writes = ({ store }: Fixture) =>
    store.calls.filter((call) => call.method === 'setItem').map((call) => call.args);

  it.each<[string, Record<string, string>, (f: Fixture) => Promise<void>, string]>([
    ['a press', {}, (f) => f.model.handleConnect(), 'US'],
    ['a pick', { lastLocation: 'DE' }, (f) => f.model.handleServer(JAPAN_PICK(f)), 'JP'],
    [
      "the tile's request",
      { lastLocation: 'DE' },
      async (f) => {
        f.tunnel.openFromTile();
        await f.clock.advance(0);
      },
      'DE',
    ],
  ])('is stored as the code when %s started its tunnel', async (_case, store, act, code) => {
    const fixture = await shown(store);
    await act(fixture);
    // handleServer resolves once the old tunnel is stopped and does not wait for its connect, so
    // the pick's start and write need this step to finish.
    await fixture.clock.advance(0);
    expect(writes(fixture)).toEqual([['lastLocation', code]]);
    expect(fixture.store.values.get('lastLocation')).toBe(code);
  });

  it.each<[string, (f: Fixture) => void]>([
    ['the module refuses the start', (f) => f.tunnel.connect.always(tunnelFailure('rejected'))],
    [
      'the connect call cannot be made',
      (f) => f.tunnel.connect.always(tunnelFailure('unavailable')),
    ],
    ['the configuration request fails', (f) => f.http.route(/\/vpn\/connection/, reply(500, 'no'))],
  ])('is not stored when %s', async (_case, steer) => {
    // DE is kept and JP is picked, so a write made for a failed start would show as JP. In the
    // last case no configuration for JP is held from before, so no start is tried.
    const fixture = await shown({ lastLocation: 'DE' });
    steer(fixture);
    await fixture.model.handleServer(JAPAN_PICK(fixture));
    await fixture.clock.advance(1500);
    expect(fixture.store.values.get('lastLocation')).toBe('DE');
    expect(writes(fixture)).toEqual([]);
  });

  it('is not stored for a start a later press ended', async () => {
    const fixture = await shown();
    fixture.tunnel.connect.next(hold);
    void fixture.model.handleConnect();
    await fixture.clock.advance(0);
    // The screen is still loading, so this second press ends the attempt. The start released
    // afterwards comes back as ended, and the location is written only for one that counts as
    // started.
    void fixture.model.handleConnect();
    await fixture.clock.advance(0);
    fixture.tunnel.connect.release();
    await fixture.clock.advance(1500);
    expect(fixture.store.values.has('lastLocation')).toBe(false);
  });

  it.each<[string, (f: Fixture) => void]>([
    ['rejects', (f) => f.store.setItem.always(rejects(new Error('storage is full')))],
    [
      'throws at once',
      (f) => {
        // A throw comes before there is a promise, so a catch on the returned promise would not
        // see it. The write happens between the start and its event: an error escaping there would
        // lose the event and reject handleConnect.
        f.store.port.setItem = () => {
          throw new Error('storage is gone');
        };
      },
    ],
  ])('never breaks a connect when the store %s', async (_case, steer) => {
    const fixture = await shown();
    steer(fixture);
    await expect(fixture.model.handleConnect()).resolves.toBeUndefined();
    await fixture.clock.advance(1500);
    expect(line(fixture)).toBe('Connected to United States');
    expect(fixture.startEvents()).toEqual([['start_DE', { country: 'US' }]]);
  });
});
