/*
 * Drives the launch blocks and the start-up sequence on fake ports, with a clock that moves only
 * when a test advances it. setUp wires context, consent, Launch and Startup over one set of fakes.
 * Tests that need launch ads call runLaunchBlocks and then advance the clock by 0, since the ads
 * are made only after consent has answered. The last group is a table: its rows schedule loads and
 * app-state moves, then check to the millisecond when an ad is shown or the splash hidden.
 */
import { decrypt } from '../backend/cipher';
import { RequestContext } from '../backend/context';
import { gatedAds } from '../monetisation/adGate';
import { AdConsent } from '../monetisation/consent';
import { Events } from '../monetisation/events';
import { createFakePlatform, hold, rejects } from '../platform/testing';
import { Launch, type LaunchSettings } from './launch';
import { Startup } from './startup';

/**
 * Goes into the request context and into decrypt below; the header check works only while both use
 * the same key.
 */
const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';
/**
 * The values all differ, so a unit id handed to the wrong ad kind shows up in the comparison.
 */
const SETTINGS: LaunchSettings = {
  appMetricaKey: 'metrica-key',
  fbInterstitialAdId: 'fb-interstitial',
  appOpenUnitId: 'unit-app-open',
  interstitialAdUnitId: 'unit-interstitial',
  bannerAdUnitId: 'unit-banner',
  rewardInterstitialAdUnitId: 'unit-rewarded',
};

/**
 * Order matters here: Launch takes its sleep from the context, and Startup takes both the context
 * and the launch.
 */
function setUp() {
  const fakes = createFakePlatform();
  const context = new RequestContext(
    fakes.platform.device,
    { key: KEY, host: 'http://backend.test', policy: '', termOfService: '' },
    fakes.clock,
  );
  // One consent object serves the ad gate, Launch and Startup. With separate ones, an answer given
  // to one would not open the gate of the others.
  const consent = new AdConsent({ ...fakes.platform, consent: fakes.platform.consent });
  const launch = new Launch({
    admob: gatedAds(fakes.platform, consent).admob,
    events: new Events(fakes.platform),
    sleep: context.sleep,
    consent,
  });
  const startup = new Startup({ context, launch, splash: fakes.platform.splash, consent });
  return { ...fakes, context, launch, startup };
}

describe('launch blocks', () => {
  it('activate analytics, take the placement, then create and load the three launch ads in order', async () => {
    const { launch, admob, analytics, clock, platform } = setUp();
    launch.runLaunchBlocks(SETTINGS, platform.appState);
    // No time passes, but pending promises get to run: consent answers and the subscribed launch
    // creates its ads.
    await clock.advance(0);
    expect(analytics.setup.map((call) => call.method)).toEqual(['initialize', 'activate']);
    expect(launch.fbInterstitialAdId).toBe('fb-interstitial');
    // The list is in creation order, and the final 1 shows that each ad was asked to load exactly
    // once.
    expect(admob.ads.map((ad) => [ad.kind, ad.unitId, ad.options, ad.loadCalls])).toEqual([
      ['rewardedInterstitial', 'unit-rewarded', { requestNonPersonalizedAdsOnly: true }, 1],
      ['interstitial', 'unit-interstitial', { requestNonPersonalizedAdsOnly: true }, 1],
      ['appOpen', 'unit-app-open', { requestNonPersonalizedAdsOnly: true }, 1],
    ]);
    // The banner gets no ad at launch; its unit id is only kept in units.
    expect(launch.units?.bannerAdUnitId).toBe('unit-banner');
  });

  it('go on past a failing block', async () => {
    const { launch, admob, analytics, facebook, clock, platform } = setUp();
    facebook.faults.fail('initialize');
    launch.runLaunchBlocks(SETTINGS, platform.appState);
    await clock.advance(0);
    // The failing call is itself recorded, and nothing after it: the rest of the analytics block
    // is given up, while the ads block still makes its three ads.
    expect(analytics.setup.map((call) => call.service)).toEqual(['facebook']);
    expect(admob.ads).toHaveLength(3);
  });

  it('stop creating ads at the first that fails, without throwing', async () => {
    const { launch, admob, clock, platform } = setUp();
    // The three creations share one guarded block with this kind first, so its failure leaves the
    // other two unmade as well.
    admob.createFaults.fail('rewardedInterstitial');
    expect(() => launch.runLaunchBlocks(SETTINGS, platform.appState)).not.toThrow();
    await clock.advance(0);
    expect(admob.ads).toEqual([]);
    expect(launch.rewardedInterstitial).toBeUndefined();
    expect(launch.appOpenAd).toBeUndefined();
  });
});

describe('start-up', () => {
  it('ends also when the splash will not hide, leaving nothing unhandled', async () => {
    const { startup, splash, clock } = setUp();
    splash.hide.always(rejects(new Error('no splash to hide')));
    await expect(startup.start()).resolves.toBeUndefined();
    expect(startup.ok).toBe(true);
    expect(splash.calls.map((call) => call.method)).toEqual(['hide']);
    // Jest fails the test on a rejection left unhandled, once it has had the time to surface.
    await clock.advance(0);
  });

  it('completes the header set before the screen tree may be drawn', async () => {
    const { startup, context } = setUp();
    const headersWhenOk: number[] = [];
    // Counts the headers inside the notification, the earliest moment a screen could react. The
    // single 15 expected below also shows that the listener ran once.
    startup.subscribe(() => headersWhenOk.push(context.headerList().length));
    await startup.start();
    expect(startup.ok).toBe(true);
    expect(headersWhenOk).toEqual([15]);
    // The header carries ciphertext, so the test decrypts it to see that the real identity went
    // in.
    const deviceId = new Map(context.headerList()).get('device-id')!;
    expect(decrypt(KEY, deviceId)).toBe('com.brevoxa.vpn.5c3e9a1f7b2d4e60');
  });

  it('draws nothing while the identity is not in, and never stays behind the splash when it cannot be had', async () => {
    const { startup, device, clock, splash } = setUp();
    // One value never arrives and another fails, so the identity can end neither by success nor by
    // a quick error alone.
    device.getUniqueId.always(hold);
    device.getCarrier.always(rejects(new Error('no SIM')));
    const started = startup.start();
    // The limit is pinned from both sides: at 4999 ms start-up is still waiting, at 5000 ms it
    // goes on without the identity.
    await clock.advance(4999);
    expect(startup.ok).toBe(false);
    // Adds held and recorded hide calls, so that a hide in either state would fail the check.
    expect(splash.hide.held.length + splash.calls.length).toBe(0);
    await clock.advance(1);
    await started;
    expect(startup.ok).toBe(true);
    expect(splash.calls.map((call) => call.method)).toEqual(['hide']);
  });
});

describe('launch-ad step', () => {
  type Kind = 'appOpen' | 'interstitial';
  it.each<{
    /**
     * Also the title of the test, through $case.
     */
    case: string;
    /** When each ad loads, in ms after the step starts; 0 is before it. */
    loads: [Kind, number][];
    /**
     * The ad expected to be shown; null when the splash must go without one.
     */
    shown: Kind | null;
    /** When the show is asked for, or the splash hidden when nothing is shown. */
    at: number;
    /**
     * Makes the show call reject instead of staying open.
     */
    showFails?: boolean;
    /**
     * Makes ad creation fail, so the step finds no launch ads at all.
     */
    noLaunchAds?: boolean;
    /** Where the app is from when, in ms after the step starts; 0 is before it. */
    moves?: ['background' | 'inactive' | 'active', number][];
    /**
     * The expected final flag. It stays false when no launch ads exist although consent allows
     * them: the step then returns before setting it.
     */
    noAdShow: boolean;
  }>([
    {
      case: 'both loaded at once: the app-open ad',
      loads: [
        ['appOpen', 0],
        ['interstitial', 0],
      ],
      shown: 'appOpen',
      at: 0,
      noAdShow: false,
    },
    {
      case: 'only the interstitial loaded at once: it',
      loads: [['interstitial', 0]],
      shown: 'interstitial',
      at: 0,
      noAdShow: false,
    },
    {
      case: 'the interstitial loads during the first pause: shown at its end',
      loads: [['interstitial', 500]],
      shown: 'interstitial',
      at: 1000,
      noAdShow: false,
    },
    {
      case: 'the app-open ad loads during the second pause: shown at its end',
      loads: [['appOpen', 1500]],
      shown: 'appOpen',
      at: 2000,
      noAdShow: false,
    },
    {
      case: 'nothing loads in the two pauses: splash hidden after them, second chance open',
      loads: [['appOpen', 2500]],
      shown: null,
      at: 2000,
      noAdShow: true,
    },
    {
      case: 'no launch ads: splash hidden at once',
      loads: [],
      shown: null,
      at: 0,
      noLaunchAds: true,
      noAdShow: false,
    },
    {
      case: 'sent to the background before the step (Back on the splash): nothing, second chance open',
      loads: [
        ['appOpen', 0],
        ['interstitial', 0],
      ],
      moves: [['background', 0]],
      shown: null,
      at: 0,
      noAdShow: true,
    },
    {
      case: 'sent to the background while the step waits for a load: nothing after it',
      loads: [['appOpen', 500]],
      moves: [['background', 200]],
      shown: null,
      at: 1000,
      noAdShow: true,
    },
    {
      case: 'inactive when the ad would show: nothing',
      loads: [['interstitial', 1500]],
      moves: [['inactive', 1200]],
      shown: null,
      at: 2000,
      noAdShow: true,
    },
    {
      case: 'back in front before the show: shown as usual',
      loads: [['appOpen', 500]],
      moves: [
        ['background', 200],
        ['active', 700],
      ],
      shown: 'appOpen',
      at: 1000,
      noAdShow: false,
    },
    {
      case: 'a failing show: splash hidden all the same, second chance open',
      loads: [['appOpen', 0]],
      shown: 'appOpen',
      at: 0,
      showFails: true,
      noAdShow: true,
    },
  ])('$case', async (row) => {
    // A row names only what departs from the usual run; by default shows succeed, ads exist and
    // the app stays in front.
    const { loads, shown, at, showFails = false, noLaunchAds = false, moves = [], noAdShow } = row;
    const { startup, launch, admob, clock, splash, platform, appState } = setUp();
    // Must come before the launch blocks. Failing the first kind is enough to leave all three ads
    // unmade.
    if (noLaunchAds) admob.createFaults.fail('rewardedInterstitial');
    launch.runLaunchBlocks(SETTINGS, platform.appState);
    // The ads have to exist before the loops below look them up with latest.
    await clock.advance(0);
    // Time has not moved yet, so a delay here counts from the start of the step. An ad loading at
    // 500 is noticed at 1000, when the first pause ends; one at 1500 is noticed at 2000; one at
    // 2500 comes too late.
    for (const [kind, loadAt] of loads) {
      if (loadAt === 0) admob.latest(kind).markLoaded();
      else clock.setTimeout(() => admob.latest(kind).markLoaded(), loadAt);
    }
    // The app state counts only when the ad would show: away at 200 and back at 700 still gives a
    // show at 1000, whereas inactive from 1200 blocks the one due at 2000.
    for (const [state, moveAt] of moves) {
      if (moveAt === 0) appState.set(state);
      else clock.setTimeout(() => appState.set(state), moveAt);
    }
    const shownAd = shown ? admob.latest(shown) : undefined;
    // Set before start-up begins. Holding the show open keeps the sequence at that point, so the
    // splash can be inspected during it.
    shownAd?.show.always(showFails ? rejects(new Error('activity gone')) : hold);
    // Sums over all ads, so a show of the wrong one is noticed too.
    const totalShows = () => admob.ads.reduce((sum, ad) => sum + ad.showCalls, 0);
    const hidden = () => splash.calls.map((call) => call.method);

    const started = startup.start();
    // Checks both edges of the moment: for 1000, nothing may have happened at 999, and the last
    // millisecond brings it.
    if (at > 0) {
      await clock.advance(at - 1);
      expect([totalShows(), hidden()]).toEqual([0, []]);
      await clock.advance(1);
    } else {
      // Lets the sequence run as far as it can without any pause elapsing, so an extra sleep would
      // show.
      await clock.advance(0);
    }
    if (shownAd) {
      expect(shownAd.showCalls).toBe(1);
      // A rejected show has already let the sequence go on, so only a held one can be caught with
      // the splash still up.
      if (!showFails) {
        // The splash stays until the show call has completed.
        expect(hidden()).toEqual([]);
        // Without this release the sequence would wait for the show and the await below would not
        // return.
        shownAd.show.release();
      }
    }
    await started;
    // One hide in every row, whether an ad was shown, failed or was never tried.
    expect(hidden()).toEqual(['hide']);
    // A failed show counts as one call as well, and no other ad is tried after it.
    expect(totalShows()).toBe(shown ? 1 : 0);
    expect(launch.noAdShow).toBe(noAdShow);
  });
});
