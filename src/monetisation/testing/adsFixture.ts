// A connection screen wired as the app wires it, over the fake platform, with the launch ads
// created by the launch blocks and a backend that answers every request.
import { buildSettings } from '../../buildSettings';
import { createVpnModel } from '../../connection/createVpnModel';
import {
  createFakePlatform,
  reply,
  settle,
  type FakePlatformOptions,
  type FakeAd,
} from '../../platform/testing';
import type { FullScreenAdKind } from '../../platform/types';
import type { AppSettings } from '../../settings';
import { createServices } from '../../shell/services';

export const AD_SETTINGS: AppSettings = {
  ...buildSettings({}),
  host: 'http://backend.test',
  appOpenUnitId: 'unit-app-open',
  interstitialAdUnitId: 'unit-interstitial',
  bannerAdUnitId: 'unit-banner',
  rewardInterstitialAdUnitId: 'unit-rewarded',
  fbInterstitialAdId: 'fb-interstitial',
  fbBannerAdId: 'fb-banner',
};

const CONNECTION = JSON.stringify({
  status: 1,
  msg: 'ok',
  data: [{ type: 'WireGuard', config: '[Interface]\nPrivateKey = key-for-US' }],
});

export interface AdsFixtureOptions extends FakePlatformOptions {
  /** The remote setting the config request answers with. */
  d?: number;
  /** Whether the launch blocks run before the screen is made (as at process start). */
  launchBlocks?: boolean;
}

/** Resolves once the launch blocks' consent has been decided (outside the EEA by default). */
export async function createAdsFixture({
  d = 2,
  launchBlocks = true,
  ...options
}: AdsFixtureOptions = {}) {
  const fakes = createFakePlatform(options);
  fakes.http.route(/\/vpn\/connection/, reply(200, CONNECTION));
  fakes.http.route(/\/vpn\/countries$/, reply(200, '{"status":1,"data":[]}'));
  fakes.http.route(/\/vpn\/instances$/, reply(200, '{"status":1,"data":[]}'));
  fakes.http.route(/\/vpn\/config$/, reply(200, JSON.stringify({ status: 1, data: { d } })));
  const services = createServices(fakes.platform, AD_SETTINGS);
  if (launchBlocks) services.launch.runLaunchBlocks(AD_SETTINGS, fakes.platform.appState);
  await settle();
  const model = createVpnModel(services);
  const { admob, analytics, alerts } = fakes;
  return {
    ...fakes,
    services,
    launch: services.launch,
    model,
    /** The ad the launch blocks created for a kind. */
    launchAd: (kind: FullScreenAdKind): FakeAd => admob.created(kind)[0]!,
    /** The screen's own ads of a kind (every one created after the launch ads), oldest first. */
    screenAds: (kind: 'interstitial' | 'appOpen'): FakeAd[] =>
      admob.created(kind).slice(launchBlocks ? 1 : 0),
    /** Each "clicked" event as service and id, in the order sent. */
    clicks: () =>
      analytics.events
        .filter((event) => event.name === 'clicked')
        .map((event) => [event.service, event.attributes?.id]),
    titles: () => alerts.alerts.map((alert) => alert.title),
    totalShows: () => admob.ads.reduce((sum, ad) => sum + ad.showCalls, 0),
  };
}

export type AdsFixture = Awaited<ReturnType<typeof createAdsFixture>>;
