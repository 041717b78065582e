import { decrypt } from '../backend/cipher';
import { RequestContext } from '../backend/context';
import { Events } from '../monetisation/events';
import { createFakePlatform, hold, rejects } from '../platform/testing';
import { Launch, type LaunchSettings } from './launch';
import { Startup } from './startup';

const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';
const SETTINGS: LaunchSettings = {
  appMetricaKey: 'metrica-key',
  fbInterstitialAdId: 'fb-interstitial',
  appOpenUnitId: 'unit-app-open',
  interstitialAdUnitId: 'unit-interstitial',
  bannerAdUnitId: 'unit-banner',
  rewardInterstitialAdUnitId: 'unit-rewarded',
};

function setUp() {
  const fakes = createFakePlatform();
  const context = new RequestContext(
    fakes.platform.device,
    { key: KEY, host: 'http://backend.test', policy: '', termOfService: '' },
    fakes.clock,
  );
  const launch = new Launch({
    admob: fakes.platform.admob,
    events: new Events(fakes.platform),
    sleep: context.sleep,
  });
  const startup = new Startup({ context, launch, splash: fakes.platform.splash });
  return { ...fakes, context, launch, startup };
}

describe('launch blocks', () => {
  it('activate analytics, take the placement, then create and load the three launch ads in order', () => {
    const { launch, admob, analytics } = setUp();
    launch.runLaunchBlocks(SETTINGS);
    expect(analytics.setup.map((call) => call.method)).toEqual(['initialize', 'activate']);
    expect(launch.fbInterstitialAdId).toBe('fb-interstitial');
    expect(admob.ads.map((ad) => [ad.kind, ad.unitId, ad.options, ad.loadCalls])).toEqual([
      ['rewardedInterstitial', 'unit-rewarded', { requestNonPersonalizedAdsOnly: true }, 1],
      ['interstitial', 'unit-interstitial', { requestNonPersonalizedAdsOnly: true }, 1],
      ['appOpen', 'unit-app-open', { requestNonPersonalizedAdsOnly: true }, 1],
    ]);
    expect(launch.units?.bannerAdUnitId).toBe('unit-banner');
  });

  it('go on past a failing block', () => {
    const { launch, admob, analytics, facebook } = setUp();
    facebook.faults.fail('initialize');
    launch.runLaunchBlocks(SETTINGS);
    expect(analytics.setup.map((call) => call.service)).toEqual(['facebook']);
    expect(admob.ads).toHaveLength(3);
  });

  it('stop creating ads at the first that fails, without throwing', () => {
    const { launch, admob } = setUp();
    admob.createFaults.fail('rewardedInterstitial');
    expect(() => launch.runLaunchBlocks(SETTINGS)).not.toThrow();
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
    startup.subscribe(() => headersWhenOk.push(context.headerList().length));
    await startup.start();
    expect(startup.ok).toBe(true);
    expect(headersWhenOk).toEqual([15]);
    const deviceId = new Map(context.headerList()).get('device-id')!;
    expect(decrypt(KEY, deviceId)).toBe('com.brevoxa.vpn.5c3e9a1f7b2d4e60');
  });

  it('draws nothing while the identity is not in, and never stays behind the splash when it cannot be had', async () => {
    const { startup, device, clock, splash } = setUp();
    device.getUniqueId.always(hold);
    device.getCarrier.always(rejects(new Error('no SIM')));
    const started = startup.start();
    await clock.advance(4999);
    expect(startup.ok).toBe(false);
    expect(splash.hide.held.length + splash.calls.length).toBe(0);
    await clock.advance(1);
    await started;
    expect(startup.ok).toBe(true);
    expect(splash.calls.map((call) => call.method)).toEqual(['hide']);
  });

  it('hides the splash at once when the launch ads could not be created', async () => {
    const { startup, launch, admob, splash } = setUp();
    admob.createFaults.fail('rewardedInterstitial');
    launch.runLaunchBlocks(SETTINGS);
    await startup.start();
    expect(splash.calls.map((call) => call.method)).toEqual(['hide']);
    expect(launch.noAdShow).toBe(false);
  });

  it('waits two pauses for a launch ad, then hides the splash and remembers none was shown', async () => {
    const { startup, launch, clock, splash } = setUp();
    launch.runLaunchBlocks(SETTINGS);
    void startup.start();
    await clock.advance(1999);
    expect(splash.calls).toEqual([]);
    await clock.advance(1);
    expect(splash.calls.map((call) => call.method)).toEqual(['hide']);
    expect(launch.noAdShow).toBe(true);
  });

  it.each([
    ['the app-open ad when both loaded', ['appOpen', 'interstitial'], 'appOpen'],
    ['the interstitial when only it loaded', ['interstitial'], 'interstitial'],
  ])('shows %s and hides the splash only after the show', async (_case, loadedKinds, shownKind) => {
    const { startup, launch, admob, clock, splash } = setUp();
    launch.runLaunchBlocks(SETTINGS);
    for (const kind of loadedKinds) admob.latest(kind as 'appOpen').markLoaded();
    const shown = admob.latest(shownKind as 'appOpen');
    shown.show.always(hold);
    const started = startup.start();
    await clock.advance(0);
    expect(shown.showCalls).toBe(1);
    expect(splash.calls).toEqual([]);
    shown.show.release();
    await started;
    expect(splash.calls.map((call) => call.method)).toEqual(['hide']);
    expect(admob.ads.reduce((sum, ad) => sum + ad.showCalls, 0)).toBe(1);
    expect(launch.noAdShow).toBe(false);
  });

  it('shows an ad that loads during the first pause, at the end of that pause', async () => {
    const { startup, launch, admob, clock } = setUp();
    launch.runLaunchBlocks(SETTINGS);
    void startup.start();
    await clock.advance(500);
    admob.latest('interstitial').markLoaded();
    await clock.advance(500);
    expect(admob.latest('interstitial').showCalls).toBe(1);
  });

  it('hides the splash also when the show fails, and leaves the second chance open', async () => {
    const { startup, launch, admob, splash } = setUp();
    launch.runLaunchBlocks(SETTINGS);
    const appOpen = admob.latest('appOpen');
    appOpen.markLoaded();
    appOpen.show.always(rejects(new Error('activity gone')));
    await startup.start();
    expect(splash.calls.map((call) => call.method)).toEqual(['hide']);
    expect(launch.noAdShow).toBe(true);
  });
});
