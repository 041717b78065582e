/*
 * Drives the screen's model over fake ads, network, tunnel, app state and clock, and checks when
 * ads are made, loaded, shown and reported. Each test builds its own fixture, and most run
 * firstShow before a press or a trip to the background, because it attaches the subscriptions
 * those rely on. Time is the fake clock's, so a show can be pinned to the millisecond. The first
 * three entries of f.admob.ads are the launch ads and the screen's own follow them, which is why
 * tests slice at 3.
 */
import {
  hold,
  networkFailure,
  rejects,
  resolves,
  type FakeAd,
  type Outcome,
} from '../platform/testing';
import type { FullScreenAdKind, TrackingPermission } from '../platform/types';
import { createAdsFixture, type AdsFixture } from './testing/adsFixture';

/**
 * Spelled out here instead of imported from the launch code, so a change to the shared options
 * makes these tests fail.
 */
const NON_PERSONALISED = { requestNonPersonalizedAdsOnly: true };

/**
 * One click gives three events in this order. toEqual compares the order too, so Firebase has to
 * be recorded first.
 */
function clicked(id: string) {
  return [
    ['firebase', id],
    ['facebook', id],
    ['appMetrica', id],
  ];
}

/** Stays `ms` in the foreground, then goes to the background. */
async function leaveAfter(f: AdsFixture, ms: number) {
  await f.clock.advance(ms);
  f.appState.set('background');
  await f.clock.advance(0);
}

/** Stays `ms` in the background, then comes back. */
async function returnAfter(f: AdsFixture, ms: number) {
  await f.clock.advance(ms);
  f.appState.set('active');
  await f.clock.advance(0);
}

/** The tunnel calls a press made: the screen's own reads (the status, a tile's request) aside. */
const pressCalls = (f: { tunnel: { calls: { method: string }[] } }) =>
  f.tunnel.calls
    .map((call) => call.method)
    .filter((method) => method !== 'status' && method !== 'takeConnectRequest');

describe('tracking permission', () => {
  // Only 'authorized' and 'unavailable' switch the two settings on; a failed request counts like a
  // refusal. In each row the screen still sends its requests, so no answer here stops it from
  // loading.
  it.each<[string, Outcome<TrackingPermission>, boolean]>([
    ['authorised: both enabled', resolves('authorized'), true],
    ['unavailable: both enabled', resolves('unavailable'), true],
    ['denied: neither', resolves('denied'), false],
    ['not determined: neither', resolves('not-determined'), false],
    ['the request fails: neither', rejects(new Error('no ATT')), false],
  ])('%s, and the screen goes on to its requests', async (_case, answer, enabled) => {
    const f = await createAdsFixture();
    f.audienceNetwork.requestTrackingPermission.always(answer);
    await f.model.firstShow();
    expect(f.audienceNetwork.advertiserIDCollectionEnabled).toBe(enabled);
    expect(f.audienceNetwork.advertiserTrackingEnabled).toBe(enabled);
    // The three are the config, countries and instances requests, which the order test further
    // down names one by one.
    expect(f.http.requests).toHaveLength(3);
  });

  it('still enables tracking when enabling the advertiser id fails', async () => {
    const f = await createAdsFixture();
    // The two settings fail independently: a fault in the first must not skip the second, nor the
    // requests that come after both.
    f.audienceNetwork.settingFaults.fail('setAdvertiserIDCollectionEnabled');
    await f.model.firstShow();
    expect(f.audienceNetwork.advertiserTrackingEnabled).toBe(true);
    expect(f.http.requests).toHaveLength(3);
  });
});

describe('second chance', () => {
  // The second column is noAdShow, true when the launch step showed nothing. Only then does the
  // first show try a loaded launch ad, app-open before interstitial. In the first row both are
  // loaded, yet false there means neither is shown.
  it.each<[string, boolean, FullScreenAdKind[], FullScreenAdKind | null]>([
    ['the launch step showed an ad: nothing', false, ['appOpen', 'interstitial'], null],
    ['both loaded since: the app-open ad', true, ['appOpen', 'interstitial'], 'appOpen'],
    ['only the interstitial loaded: it', true, ['interstitial'], 'interstitial'],
    ['nothing loaded: nothing', true, [], null],
  ])('%s', async (_case, noAdShow, loaded, shown) => {
    const f = await createAdsFixture();
    f.launch.noAdShow = noAdShow;
    for (const kind of loaded) f.launchAd(kind).markLoaded();
    await f.model.firstShow();
    expect(f.admob.ads.filter((ad) => ad.showCalls > 0).map((ad) => ad.kind)).toEqual(
      shown ? [shown] : [],
    );
    // firstShow only reads the flag: it stays as it was, also after an ad has been shown.
    expect(f.launch.noAdShow).toBe(noAdShow);
  });

  it('is waited for, and a failing show stops nothing after it', async () => {
    const f = await createAdsFixture();
    f.launch.noAdShow = true;
    const appOpen = f.launchAd('appOpen');
    appOpen.markLoaded();
    // Holding the show freezes firstShow in its wait. The rewarded interstitial has no 'loaded'
    // listener at that point, which proves the reward subscription comes after the ad and not
    // beside it.
    appOpen.show.always(hold);
    const showing = f.model.firstShow();
    await f.clock.advance(0);
    expect(f.launchAd('rewardedInterstitial').listenerCount('loaded')).toBe(0);
    appOpen.show.fail(new Error('activity gone'));
    await showing;
    // One listener each shows that the steps after the failed ad still ran: first the reward
    // subscription, then the click guards.
    expect(f.launchAd('rewardedInterstitial').listenerCount('loaded')).toBe(1);
    expect(f.launchAd('interstitial').listenerCount('clicked')).toBe(1);
    expect(f.launch.noAdShow).toBe(true);
  });
});

describe('first show with the real ads', () => {
  it('answers tracking before the requests, shows the second chance before the reward subscription, subscribes clicks last', async () => {
    const f = await createAdsFixture();
    const log: string[] = [];
    // Swaps each method in place for one that logs its name and then calls the original. The
    // original is called without its object, so only methods that do not use `this` can be traced.
    const trace = <T extends object>(name: string, target: T, methods: (keyof T)[]) => {
      for (const method of methods) {
        const original = target[method] as (...args: unknown[]) => unknown;
        (target as Record<keyof T, unknown>)[method] = (...args: unknown[]) => {
          log.push(`${name}.${String(method)}`);
          return original(...args);
        };
      }
    };
    const { platform } = f;
    // The tracing has to be in place before firstShow runs, or its early calls would be missing
    // from the log.
    trace('tracking', platform.audienceNetwork, [
      'requestTrackingPermission',
      'setAdvertiserIDCollectionEnabled',
      'setAdvertiserTrackingEnabled',
    ]);
    const get = platform.http.get;
    platform.http.get = (url, ...rest) => {
      // Only the path is logged, so the host and the query play no part in the expected order.
      log.push(`GET ${new URL(url).pathname}`);
      return get(url, ...rest);
    };
    trace('tunnel', platform.tunnel, ['onStateChange']);
    trace('appState', platform.appState, ['subscribe']);
    for (const kind of ['rewardedInterstitial', 'interstitial', 'appOpen'] as const) {
      trace(kind, f.launchAd(kind).port, ['show', 'onLoaded', 'onRewardEarned', 'onClicked']);
    }
    // With the permission answer held, the log must stop at its first entry: neither a setting nor
    // a request may start before the user has answered.
    f.audienceNetwork.requestTrackingPermission.always(hold);
    f.launch.noAdShow = true;
    f.launchAd('appOpen').markLoaded();

    const showing = f.model.firstShow();
    await f.clock.advance(0);
    expect(log).toEqual(['tracking.requestTrackingPermission']);
    f.audienceNetwork.requestTrackingPermission.release('authorized');
    await showing;
    // The tunnel and app-state subscriptions come before the ad that is waited for, so a change
    // during that ad is still followed. The click guards come last, which lets them cover screen
    // ads made while it was showing.
    expect(log).toEqual([
      'tracking.requestTrackingPermission',
      'tracking.setAdvertiserIDCollectionEnabled',
      'tracking.setAdvertiserTrackingEnabled',
      'GET /vpn/config',
      'GET /vpn/countries',
      'GET /vpn/instances',
      'tunnel.onStateChange',
      'appState.subscribe',
      'appOpen.show',
      'rewardedInterstitial.onLoaded',
      'rewardedInterstitial.onRewardEarned',
      'appOpen.onClicked',
      'rewardedInterstitial.onClicked',
      'interstitial.onClicked',
    ]);
  });
});

describe('foreground rule', () => {
  // Both limits are strict. The stay is measured when the app leaves and decides whether new ads
  // are made; the trip is measured on return and decides whether an ad is shown. At 60,000 ms
  // nothing happens, at 60,001 it does, and the first two rows cross the values to show that the
  // two checks are separate.
  it.each([
    [
      'a minute exactly before leaving: no reload; back after a minute and 1 ms: an ad',
      60_000,
      60_001,
      false,
      true,
    ],
    [
      'a minute and 1 ms before leaving: reload; back after a minute exactly: none',
      60_001,
      60_000,
      true,
      false,
    ],
    ['a long stay, then a short trip: reload, nothing on return', 120_000, 30_000, true, false],
    ['a long stay and a long trip: reload, then an ad', 120_000, 90_000, true, true],
    ['a short stay and a short trip: nothing at all', 30_000, 30_000, false, false],
  ])('%s', async (_case, stay, trip, reloaded, shown) => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    await leaveAfter(f, stay);
    // What follows the three launch ads was made on leaving: the interstitial first, then the
    // app-open ad, each asked to load once.
    expect(
      f.admob.ads.slice(3).map((ad) => [ad.kind, ad.unitId, ad.options, ad.loadCalls]),
    ).toEqual(
      reloaded
        ? [
            ['interstitial', 'unit-interstitial', NON_PERSONALISED, 1],
            ['appOpen', 'unit-app-open', NON_PERSONALISED, 1],
          ]
        : [],
    );
    await returnAfter(f, trip);
    expect(f.audienceNetwork.calls.filter((call) => call.method === 'showInterstitial')).toEqual(
      shown ? [{ method: 'showInterstitial', args: ['fb-interstitial'] }] : [],
    );
    // totalShows counts AdMob shows. No ad is marked loaded in this test, so a long trip falls
    // through to the Audience Network and the count stays 0.
    expect(f.totalShows()).toBe(0);
    // The return is itself a change, so the next stay is measured from here and not from the
    // moment the app left.
    expect(f.model.state.appStateChangeTime).toBe(f.clock.now());
  });

  it('counts every change, also to inactive, as the last one', async () => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    // Three spans of 50,000 ms, each under a minute since the change before it, so nothing is made
    // or shown. If 'inactive' did not count, the stay would be 100,000 ms and leaving would make
    // two ads.
    await f.clock.advance(50_000);
    f.appState.set('inactive');
    await leaveAfter(f, 50_000);
    await returnAfter(f, 50_000);
    expect(f.admob.ads).toHaveLength(3);
    expect(f.audienceNetwork.calls.map((call) => call.method)).not.toContain('showInterstitial');
  });

  // The columns are the screen ads that have loaded, the Audience Network's answer, the AdMob kind
  // shown and the clicks reported. That answer tells whether the ad was clicked, so false still
  // means one was shown. The interstitial goes before the app-open ad here, the reverse of the
  // second chance.
  it.each<[string, ('interstitial' | 'appOpen')[], Outcome<boolean>, string | null, string[][]]>([
    [
      'both loaded: the interstitial',
      ['interstitial', 'appOpen'],
      resolves(true),
      'interstitial',
      [],
    ],
    ['only the app-open ad loaded: it', ['appOpen'], resolves(true), 'appOpen', []],
    [
      'neither loaded, Audience Network clicked: reported',
      [],
      resolves(true),
      null,
      clicked('interstitial'),
    ],
    ['neither loaded, Audience Network not clicked: no event', [], resolves(false), null, []],
    [
      'neither loaded, Audience Network fails: nothing',
      [],
      rejects(new Error('no fill')),
      null,
      [],
    ],
  ])('on return: %s', async (_case, loaded, audience, shownKind, clicks) => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    await leaveAfter(f, 61_000);
    for (const kind of loaded) f.screenAds(kind)[0]!.markLoaded();
    for (const ad of f.admob.ads) ad.show.always(hold);
    f.audienceNetwork.showInterstitial.always(audience);
    await returnAfter(f, 61_000);
    // Shown without waiting: the change is recorded while the ad is still on screen.
    expect(f.model.state.appStateChangeTime).toBe(f.clock.now());
    expect(f.admob.ads.filter((ad) => ad.showCalls > 0).map((ad) => ad.kind)).toEqual(
      shownKind ? [shownKind] : [],
    );
    expect(f.admob.ads.slice(0, 3).every((ad) => ad.showCalls === 0)).toBe(true);
    const audienceShows = f.audienceNetwork.calls.filter((c) => c.method === 'showInterstitial');
    // The two networks exclude each other: the Audience Network is asked once when no screen ad
    // has loaded, and not at all when one has.
    expect(audienceShows).toHaveLength(shownKind ? 0 : 1);
    expect(f.clicks()).toEqual(clicks);
    expect(f.alerts.alerts).toEqual([]);
  });

  it('creates the app-open ad also when the interstitial cannot be created', async () => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    // The interstitial is the first of the two to be made, so its failure must not reach the
    // app-open ad or keep the new change time from being stored.
    f.admob.createFaults.fail('interstitial');
    await leaveAfter(f, 61_000);
    expect(f.screenAds('appOpen')).toHaveLength(1);
    expect(f.screenAds('interstitial')).toHaveLength(0);
    expect(f.model.state.appStateChangeTime).toBe(f.clock.now());
  });

  it('stops following the app state once the screen is gone', async () => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    expect(f.appState.subscriberCount()).toBe(1);
    // A subscription left behind would go on making and showing ads for a screen that no longer
    // exists.
    f.model.dispose();
    expect(f.appState.subscriberCount()).toBe(0);
  });
});

describe('disconnect sequence', () => {
  // Both times count from the Audience Network's answer. When it fails, the interstitial is
  // checked at once and again after each of two pauses of 1000 ms. One that loads at 500 is
  // therefore shown at 1000, and one that loads at 1500 is shown at 2000.
  it.each<[string, Outcome<boolean>, number | null, number | null]>([
    ['the Audience Network shows: no AdMob ad', resolves(false), 0, null],
    [
      'Audience Network fails, interstitial loaded already: shown at once',
      rejects(new Error('no fill')),
      0,
      0,
    ],
    ['loaded in the first pause: shown at its end', rejects(new Error('no fill')), 500, 1000],
    ['loaded in the second pause: shown at its end', rejects(new Error('no fill')), 1500, 2000],
    ['never loaded: nothing after the two pauses', rejects(new Error('no fill')), null, null],
  ])('%s', async (_case, audience, loadAt, shownAt) => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    // Setting the flag by hand turns the next press into a disconnect without running a connect,
    // whose own ads would get in the way.
    f.model.setState({ connected: true });
    f.audienceNetwork.showInterstitial.always(hold);
    const pressed = f.model.handleConnect();
    await f.clock.advance(0);
    // The tunnel goes down at once, whatever the ads do.
    await pressed;
    // A press calls prepare first, also when it goes on to disconnect. Both calls are done while
    // the Audience Network's show is still held.
    expect(pressCalls(f)).toEqual(['prepare', 'disconnect']);
    expect(f.model.state).toMatchObject({ connected: false, isLoading: false });
    // The interstitial is made and loaded at the press, not when the Audience Network fails, so it
    // can load while that network is still busy.
    const [ad] = f.screenAds('interstitial') as [FakeAd];
    expect([ad.unitId, ad.options, ad.loadCalls]).toEqual([
      'unit-interstitial',
      NON_PERSONALISED,
      1,
    ]);
    expect(f.audienceNetwork.showInterstitial.held.map((call) => call.args)).toEqual([
      ['fb-interstitial'],
    ]);
    // For 0 the ad is loaded before the answer is given, so the first check finds it. Other values
    // become timers that start together with the answer.
    if (loadAt === 0) ad.markLoaded();
    else if (loadAt !== null) f.clock.setTimeout(() => ad.markLoaded(), loadAt);
    const held = f.audienceNetwork.showInterstitial.held[0]!;
    if (audience.kind === 'resolve') held.resolve(audience.value);
    else held.reject(new Error('no fill'));
    if (shownAt === null) {
      // The two pauses take 2000 ms together, so 10,000 leaves ample room for an unwanted late
      // show to turn up.
      await f.clock.advance(10_000);
    } else {
      // Stops one millisecond early to prove the show has not happened yet: 999 for 1000. For 0
      // there is no earlier moment, so the show is expected already.
      await f.clock.advance(Math.max(0, shownAt - 1));
      expect(ad.showCalls).toBe(shownAt === 0 ? 1 : 0);
      await f.clock.advance(1);
    }
    expect(ad.showCalls).toBe(shownAt === null ? 0 : 1);
    expect(f.totalShows()).toBe(ad.showCalls);
    expect(f.alerts.alerts).toEqual([]);
  });

  it('still shows the Audience Network and disconnects when the interstitial cannot be created', async () => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    f.model.setState({ connected: true });
    f.admob.createFaults.fail('interstitial');
    f.audienceNetwork.showInterstitial.always(rejects(new Error('no fill')));
    await f.model.handleConnect();
    expect(pressCalls(f)).toEqual(['prepare', 'disconnect']);
    // Runs past both pauses: with no interstitial made, the failed Audience Network show leads to
    // no AdMob ad.
    await f.clock.advance(3000);
    expect(f.audienceNetwork.calls.map((call) => call.method)).toContain('showInterstitial');
    expect(f.totalShows()).toBe(0);
  });
});

describe('post-connect sequence', () => {
  const noFill = rejects(new Error('no fill'));
  // Times count from the press. The interstitial is made at 1000 and checked at 2000, 3000 and
  // 4000, and the first check that finds it loaded shows it. If the one at 4000 finds nothing, the
  // Audience Network is asked, and its failure raises the rating alert with d at 2 but not at 1.
  it.each<{
    case: string;
    loadAt: number | null;
    at: number;
    audience?: Outcome<boolean>;
    d?: number;
    configFails?: boolean;
    titles: string[];
  }>([
    {
      case: 'loaded in the pause after its creation: shown at 2000',
      loadAt: 1500,
      at: 2000,
      titles: [],
    },
    { case: 'loaded in the first extra pause: shown at 3000', loadAt: 2500, at: 3000, titles: [] },
    { case: 'loaded in the second extra pause: shown at 4000', loadAt: 3500, at: 4000, titles: [] },
    {
      case: 'never loaded, the Audience Network shows: no alert',
      loadAt: null,
      at: 4000,
      audience: resolves(true),
      titles: [],
    },
    {
      case: 'never loaded, the Audience Network fails: the rating alert',
      loadAt: null,
      at: 4000,
      audience: noFill,
      titles: ['Please rate this app'],
    },
    {
      case: 'nothing to show and d = 1: no alert',
      loadAt: null,
      at: 4000,
      audience: noFill,
      d: 1,
      titles: [],
    },
    {
      case: 'a failed configuration request: the whole sequence still runs',
      loadAt: null,
      at: 4000,
      audience: noFill,
      configFails: true,
      titles: ['Please rate this app'],
    },
  ])('$case', async ({ loadAt, at, audience, d = 2, configFails = false, titles }) => {
    const f = await createAdsFixture({ d });
    if (configFails) f.http.route(/\/vpn\/connection/, networkFailure());
    await f.model.firstShow();
    f.audienceNetwork.showInterstitial.always(hold);
    let finished = false;
    // Not awaited, because the connect stays pending until the clock is moved; `finished` records
    // when it completes.
    void f.model.handleConnect().then(() => (finished = true));
    await f.clock.advance(999);
    // At 999 ms there is no ad yet, and one millisecond later there is, which pins its creation to
    // 1000.
    expect(f.screenAds('interstitial')).toHaveLength(0);
    await f.clock.advance(1);
    const [ad] = f.screenAds('interstitial') as [FakeAd];
    expect([ad.unitId, ad.options, ad.loadCalls]).toEqual([
      'unit-interstitial',
      NON_PERSONALISED,
      1,
    ]);
    ad.show.always(hold);
    // loadAt counts from the press and 1000 ms have already passed, so the timer gets the rest:
    // 1500 becomes 500.
    if (loadAt !== null) f.clock.setTimeout(() => ad.markLoaded(), loadAt - 1000);
    const audienceShows = () => f.audienceNetwork.showInterstitial.held.length;
    // Goes to one millisecond before the expected moment. For 2000 this advances 999, to 1999,
    // where neither network may have been asked to show.
    await f.clock.advance(at - 1000 - 1);
    expect([ad.showCalls, audienceShows()]).toEqual([0, 0]);
    await f.clock.advance(1);
    if (loadAt !== null) {
      expect([ad.showCalls, audienceShows()]).toEqual([1, 0]);
      // The connect waits for the show.
      expect(finished).toBe(false);
      ad.show.release();
      await f.clock.advance(0);
      expect(finished).toBe(true);
    } else {
      expect([ad.showCalls, audienceShows()]).toEqual([0, 1]);
      expect(f.audienceNetwork.showInterstitial.held[0]!.args).toEqual(['fb-interstitial']);
      // The Audience Network is not waited for.
      expect(finished).toBe(true);
      // The Audience Network has not answered yet, and the rating alert must wait for its failure.
      expect(f.alerts.alerts).toEqual([]);
      const held = f.audienceNetwork.showInterstitial.held[0]!;
      if (audience?.kind === 'resolve') held.resolve(audience.value);
      else held.reject(new Error('no fill'));
      await f.clock.advance(0);
    }
    expect(f.titles()).toEqual(titles);
    expect(f.admob.ads.slice(0, 3).every((launchAd) => launchAd.showCalls === 0)).toBe(true);
  });
  it.each<[string, Outcome<boolean>, string[]]>([
    ['the Audience Network shows instead: no alert', resolves(false), []],
    ['the Audience Network has none either: the rating alert', noFill, ['Please rate this app']],
  ])('goes on past an interstitial whose show fails: %s', async (_case, audience, titles) => {
    const f = await createAdsFixture({ d: 2 });
    await f.model.firstShow();
    f.audienceNetwork.showInterstitial.always(audience);
    void f.model.handleConnect();
    await f.clock.advance(1000);
    const [ad] = f.screenAds('interstitial') as [FakeAd];
    ad.markLoaded();
    ad.show.always(rejects(new Error('the ad could not be presented')));
    // Reaches the check at 2000, where the show fails. The Audience Network is asked in the same
    // step, without waiting out the pauses that remain.
    await f.clock.advance(1000);
    expect(ad.showCalls).toBe(1);
    expect(f.audienceNetwork.calls.filter((c) => c.method === 'showInterstitial')).toHaveLength(1);
    await f.clock.advance(0);
    expect(f.titles()).toEqual(titles);
  });
});

describe('post-connect sequence of a connect ended meanwhile', () => {
  it('shows no interstitial once a later press has disconnected', async () => {
    const f = await createAdsFixture({ d: 2 });
    await f.model.firstShow();
    void f.model.handleConnect();
    await f.clock.advance(1000);
    const [ad] = f.screenAds('interstitial') as [FakeAd];
    ad.markLoaded();
    await f.clock.advance(500);
    // This press comes at 1500, between the ad's creation and the check at 2000 that would show
    // it. The ad is already loaded, so only the disconnect can keep it off the screen.
    await f.model.handleConnect();
    // The disconnect makes an interstitial of its own; it loads while the Audience Network shows.
    const [, fresh] = f.screenAds('interstitial') as [FakeAd, FakeAd];
    fresh.markLoaded();
    // Long enough for the remaining checks of both sequences, the ended connect's and the
    // disconnect's, so a late show or alert from either would be seen.
    await f.clock.advance(5000);
    expect([ad.showCalls, fresh.showCalls]).toEqual([0, 0]);
    expect(f.titles()).toEqual([]);
  });

  it('raises no rating alert for a screen that has gone', async () => {
    const f = await createAdsFixture({ d: 2 });
    await f.model.firstShow();
    f.audienceNetwork.showInterstitial.always(hold);
    void f.model.handleConnect();
    // At 4000 the sequence has just asked the Audience Network. Its answer is held so that the
    // screen can go before the failure arrives, which would otherwise raise the alert.
    await f.clock.advance(4000);
    const [held] = f.audienceNetwork.showInterstitial.held;
    f.model.dispose();
    held!.reject(new Error('no fill'));
    await f.clock.advance(0);
    expect(f.titles()).toEqual([]);
  });
});

describe('while the app is not in the foreground', () => {
  const noFill = () => rejects(new Error('no fill'));
  /** Each row sends the app away at its moment; no full-screen ad may follow, nor an alert. */
  it.each<{
    case: string;
    run: (f: AdsFixture) => Promise<void>;
    /** Audience Network shows asked for before the app left. */
    audienceShows?: number;
  }>([
    {
      case: 'the second chance: the launch ad it would show stays unshown, also once back',
      run: async (f) => {
        f.launch.noAdShow = true;
        f.launchAd('appOpen').markLoaded();
        f.appState.set('background');
        await f.model.firstShow();
        expect(f.http.requests).toHaveLength(3);
        // The trip is under a minute and brings no ad of its own, so a show here could only be the
        // second chance made up for late.
        await returnAfter(f, 10_000);
        expect(f.launch.noAdShow).toBe(true);
      },
    },
    {
      case: 'after a connect, its interstitial loaded: not shown, and no fallback',
      run: async (f) => {
        await f.model.firstShow();
        f.audienceNetwork.showInterstitial.always(noFill());
        void f.model.handleConnect();
        await f.clock.advance(1500);
        f.screenAds('interstitial')[0]!.markLoaded();
        // Leaves at 1800, before the check at 2000 that would find the loaded ad.
        await leaveAfter(f, 300);
        await f.clock.advance(10_000);
        // Being in the background drops the ads only; the tunnel stays up.
        expect(f.model.state.connected).toBe(true);
      },
    },
    {
      case: 'after a connect, nothing loaded: no Audience Network ad, no rating alert',
      run: async (f) => {
        await f.model.firstShow();
        f.audienceNetwork.showInterstitial.always(noFill());
        void f.model.handleConnect();
        // Leaves at 3500, between the last two checks. At 4000 the Audience Network is not asked,
        // so there is no failure that could lead to the rating alert.
        await leaveAfter(f, 3500);
        await f.clock.advance(10_000);
      },
    },
    {
      case: 'after a disconnect pressed on the way out: no Audience Network ad, no AdMob one',
      run: async (f) => {
        await f.model.firstShow();
        f.model.setState({ connected: true });
        f.audienceNetwork.showInterstitial.always(noFill());
        const pressed = f.model.handleConnect();
        // The press has started but is not awaited when the app leaves. The disconnect must still
        // go through, with only the ads held back.
        f.appState.set('background');
        await pressed;
        f.screenAds('interstitial')[0]!.markLoaded();
        expect(pressCalls(f)).toEqual(['prepare', 'disconnect']);
        await f.clock.advance(10_000);
      },
    },
    {
      case: 'after a disconnect, gone while the Audience Network found none: no AdMob interstitial',
      audienceShows: 1,
      run: async (f) => {
        await f.model.firstShow();
        f.model.setState({ connected: true });
        f.audienceNetwork.showInterstitial.always(hold);
        await f.model.handleConnect();
        f.screenAds('interstitial')[0]!.markLoaded();
        await leaveAfter(f, 500);
        // The failure arrives while the app is away. The loaded interstitial, which would be shown
        // at once in the foreground, is passed over, and the time that follows brings no later
        // attempt.
        f.audienceNetwork.showInterstitial.fail(new Error('no fill'));
        await f.clock.advance(10_000);
      },
    },
  ])('$case', async ({ run, audienceShows = 0 }) => {
    const f = await createAdsFixture({ d: 2 });
    await run(f);
    expect(f.totalShows()).toBe(0);
    expect(
      f.audienceNetwork.calls.filter((call) => call.method === 'showInterstitial'),
    ).toHaveLength(audienceShows);
    expect(f.alerts.alerts).toEqual([]);
  });
});

describe('click reporting', () => {
  /**
   * First show with the screen's own two ads already made: the second chance holds the first
   * show while the app goes to the background, which creates them.
   */
  async function shownWithScreenAds(f: AdsFixture, holdOn: 'appOpen' | 'interstitial') {
    // Over a minute passes first, so going to the background counts as the end of a long stay and
    // makes the screen's two ads.
    await f.clock.advance(61_000);
    f.launch.noAdShow = true;
    // holdOn has to name the launch ad that the second chance will pick, since firstShow waits on
    // that one alone.
    const launchAd = f.launchAd(holdOn);
    launchAd.markLoaded();
    launchAd.show.always(hold);
    const showing = f.model.firstShow();
    await f.clock.advance(0);
    // The app leaves while firstShow waits for the ad. The app-state subscription already exists
    // and the click guards do not, so the new ads are there when the guards are attached. They are
    // made during the change itself, so no clock step is needed.
    f.appState.set('background');
    expect(f.screenAds('appOpen')).toHaveLength(1);
    launchAd.show.release();
    await showing;
  }

  // The reported id is not always the ad's kind: the rewarded interstitial goes out as 'reward'. A
  // launch ad and a screen ad of the same kind share one id.
  it.each<[string, (f: AdsFixture) => FakeAd, string]>([
    ['the launch app-open ad', (f) => f.launchAd('appOpen'), 'appOpen'],
    [
      "the screen's app-open ad made before the first show",
      (f) => f.screenAds('appOpen')[0]!,
      'appOpen',
    ],
    ['the launch rewarded interstitial', (f) => f.launchAd('rewardedInterstitial'), 'reward'],
    ['the launch interstitial', (f) => f.launchAd('interstitial'), 'interstitial'],
    [
      "the screen's interstitial made before the first show",
      (f) => f.screenAds('interstitial')[0]!,
      'interstitial',
    ],
  ])('a click on %s is reported with its id to all three', async (_case, ad, id) => {
    const f = await createAdsFixture();
    await shownWithScreenAds(f, 'appOpen');
    ad(f).click();
    await f.clock.advance(0);
    expect(f.clicks()).toEqual(clicked(id));
  });

  describe.each<[string, () => Outcome<void>]>([
    ['fails', () => rejects(new Error('analytics off'))],
    ['is slow', () => hold],
  ])('when Firebase %s', (firebase, outcome) => {
    it.each<[string, (f: AdsFixture) => Promise<void>, string, boolean]>([
      ['the launch app-open ad', async (f) => f.launchAd('appOpen').click(), 'appOpen', true],
      [
        "the screen's interstitial made before the first show",
        async (f) => f.screenAds('interstitial')[0]!.click(),
        'interstitial',
        true,
      ],
      [
        'the launch rewarded interstitial',
        async (f) => f.launchAd('rewardedInterstitial').click(),
        'reward',
        true,
      ],
      [
        'the Audience Network interstitial on return',
        async (f) => {
          // The Audience Network tells of a click through its answer, so this row returns to the
          // app instead of clicking an ad.
          f.audienceNetwork.showInterstitial.always(resolves(true));
          // Away since the first show, more than a minute: the screen's ads have not loaded.
          await returnAfter(f, 61_000);
        },
        'interstitial',
        false,
      ],
    ])('a click on %s', async (_case, click, id, firebaseFirst) => {
      const f = await createAdsFixture();
      await shownWithScreenAds(f, 'appOpen');
      // Set after the first show, so the setup runs with Firebase working as usual and only the
      // click meets this outcome.
      f.firebase.logEvent.always(outcome());
      await click(f);
      await f.clock.advance(0);
      const others = [
        ['facebook', id],
        ['appMetrica', id],
      ];
      // Only the first show's click guards wait for Firebase and give up when it fails.
      expect(f.clicks()).toEqual([['firebase', id], ...(firebaseFirst ? [] : others)]);
      // A failed Firebase call leaves nothing to release. A slow one completes here, and a guarded
      // click then sends its two remaining events, which gives the usual order.
      if (firebase !== 'is slow') return;
      f.firebase.logEvent.release();
      await f.clock.advance(0);
      expect(f.clicks()).toEqual(clicked(id));
    });
  });

  it("does not report clicks on the screen's ads made after the first show", async () => {
    const f = await createAdsFixture();
    await f.model.firstShow();
    await leaveAfter(f, 61_000);
    f.model.setState({ connected: true });
    await f.model.handleConnect();
    // Leaving makes an app-open ad and an interstitial, and the disconnect makes a second
    // interstitial. The guards were attached once, during the first show, so none of these three
    // has one.
    const later = [...f.screenAds('appOpen'), ...f.screenAds('interstitial')];
    expect(later.map((ad) => ad.kind)).toEqual(['appOpen', 'interstitial', 'interstitial']);
    for (const ad of later) ad.click();
    await f.clock.advance(0);
    expect(f.clicks()).toEqual([]);
    // A launch ad's click still gets through, which shows that the silence above comes from the
    // missing guards and not from reporting having stopped.
    f.launchAd('interstitial').click();
    await f.clock.advance(0);
    expect(f.clicks()).toEqual(clicked('interstitial'));
  });

  it("skips the screen's ad of a kind whose launch ad is missing, and the other guards still run", async () => {
    const f = await createAdsFixture();
    const missing = f.launchAd('appOpen');
    // A kind whose launch ad is missing gets no guard at all, so its screen ad goes unreported
    // too, although that ad exists.
    f.launch.appOpenAd = undefined;
    // The hold moves to the interstitial, because the second chance has no app-open ad left to
    // show.
    await shownWithScreenAds(f, 'interstitial');
    missing.click();
    f.screenAds('appOpen')[0]!.click();
    await f.clock.advance(0);
    expect(f.clicks()).toEqual([]);
    f.screenAds('interstitial')[0]!.click();
    await f.clock.advance(0);
    expect(f.clicks()).toEqual(clicked('interstitial'));
  });

  it('releases every click subscription when the screen goes', async () => {
    const f = await createAdsFixture();
    await shownWithScreenAds(f, 'appOpen');
    f.model.dispose();
    // Five ads: the three launch ones and the two made when the app left during the first show.
    expect(f.admob.ads.map((ad) => ad.listenerCount('clicked'))).toEqual([0, 0, 0, 0, 0]);
  });
});
