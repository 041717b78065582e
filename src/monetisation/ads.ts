// The connection screen's ad placements: its own interstitial and app-open ad, the ads around
// every connect and disconnect, the ad on returning to the foreground, and click reporting.
// No ad failure ever reaches the user: every step swallows its own.
import type { Sleep } from '../backend/context';
import type { ScreenAds, VpnModel } from '../connection/VpnModel';
import type { VpnState } from '../connection/vpnState';
import type {
  AdMobPort,
  AlertPort,
  AppStatePort,
  AppStateStatus,
  AudienceNetworkPort,
  ClockPort,
  FullScreenAd,
  StorePort,
  TrackingPermission,
  Unsubscribe,
} from '../platform/types';
import { NON_PERSONALISED, type Launch } from '../shell/launch';
import { guarded, promised } from '../timing';
import type { Events } from './events';
import { hasLoaded } from './fullScreenAd';
import type { Rating } from './rating';
import { startRewardPrompt } from './reward';

export const AD_PAUSE_MS = 1000;
/** A return to the foreground shows an ad only after this long away. */
export const FOREGROUND_AD_AFTER_MS = 60_000;

export type ClickId = 'appOpen' | 'reward' | 'interstitial' | 'banner';

export interface ScreenAdsDeps {
  admob: AdMobPort;
  audienceNetwork: AudienceNetworkPort;
  appState: AppStatePort;
  clock: ClockPort;
  store: StorePort;
  alerts: AlertPort;
  sleep: Sleep;
  events: Events;
  /** The launch ads and flags, and the units and placement the launch blocks set. */
  launch: Launch;
  rating: Rating;
  /** The store key of today's reward. */
  rewardKey: string;
}

/** An ad click, to all three analytics services. */
export function reportClick(events: Events, id: ClickId): void {
  void events.broadcastEvent('clicked', { id });
}

/** The Audience Network banner failed: the AdMob banner takes its place for good. */
export function bannerFailed(screen: { setState(patch: Partial<VpnState>): void }): void {
  screen.setState({ showBannerAd: true, showBannerView: false });
}

function showQuietly(ad: FullScreenAd): Promise<void> {
  return promised(() => ad.show()).catch(() => {});
}

/** The ads of one connection screen. */
export class ConnectionScreenAds implements ScreenAds {
  interstitialAd: FullScreenAd | undefined;
  appOpenAd: FullScreenAd | undefined;

  constructor(private readonly deps: ScreenAdsDeps) {}

  /** A new interstitial, loading at once, in place of the screen's previous one. */
  createAndLoadInterstitialAd(): void {
    guarded(() => {
      const ad = this.create('interstitial', this.deps.launch.units?.interstitialAdUnitId);
      this.interstitialAd = ad;
      ad.load();
    });
  }

  /** A new app-open ad, loading at once, in place of the screen's previous one. */
  createAndLoadAppOpenAd(): void {
    guarded(() => {
      const ad = this.create('appOpen', this.deps.launch.units?.appOpenUnitId);
      this.appOpenAd = ad;
      ad.load();
    });
  }

  async requestTrackingPermission(): Promise<void> {
    const { audienceNetwork } = this.deps;
    let answer: TrackingPermission;
    try {
      answer = await audienceNetwork.requestTrackingPermission();
    } catch {
      return;
    }
    if (answer !== 'authorized' && answer !== 'unavailable') return;
    guarded(() => audienceNetwork.setAdvertiserIDCollectionEnabled(true));
    guarded(() => audienceNetwork.setAdvertiserTrackingEnabled(true));
  }

  /** The launch ad the launch-ad step could not show, if it has loaded since. */
  async secondChance(): Promise<void> {
    const { launch } = this.deps;
    if (!launch.noAdShow) return;
    const ad = [launch.appOpenAd, launch.interstitialAd].find(hasLoaded);
    if (ad) await showQuietly(ad);
  }

  subscribeAppState(screen: VpnModel): Unsubscribe {
    return this.deps.appState.subscribe((status) => this.onAppState(screen, status));
  }

  startRewardPrompt(screen: VpnModel): Unsubscribe {
    const { clock, store, alerts, rewardKey, launch } = this.deps;
    return startRewardPrompt(
      { clock, store, alerts, key: rewardKey, rewardedAd: launch.rewardedInterstitial },
      screen,
    );
  }

  /** One guard per launch ad; each also takes the screen's own ad of its kind, if it has one yet. */
  subscribeClicks(): Unsubscribe[] {
    const { launch, events } = this.deps;
    const subscriptions: Unsubscribe[] = [];
    const guards: [FullScreenAd | undefined, FullScreenAd | undefined, ClickId][] = [
      [launch.appOpenAd, this.appOpenAd, 'appOpen'],
      [launch.rewardedInterstitial, undefined, 'reward'],
      [launch.interstitialAd, this.interstitialAd, 'interstitial'],
    ];
    for (const [launchAd, screenAd, id] of guards) {
      guarded(() => {
        if (launchAd === undefined) return;
        subscriptions.push(launchAd.onClicked(() => reportClick(events, id)));
        if (screenAd) subscriptions.push(screenAd.onClicked(() => reportClick(events, id)));
      });
    }
    return subscriptions;
  }

  /** After a disconnect: the Audience Network first, the screen's interstitial if it fails. */
  async disconnectSequence(): Promise<void> {
    this.createAndLoadInterstitialAd();
    try {
      await this.showAudienceInterstitial();
      return;
    } catch {
      // Nothing to show from that network: the AdMob interstitial may have loaded meanwhile.
    }
    await this.pausesForInterstitial();
    const ad = this.interstitialAd;
    if (hasLoaded(ad)) await showQuietly(ad);
  }

  /**
   * After a connect: the screen's interstitial, else the Audience Network, else the rating alert.
   * Once `wanted` turns false (a later press, a pick, the screen gone) it shows nothing more.
   */
  async postConnectSequence(screen: VpnModel, wanted: () => boolean): Promise<void> {
    const { sleep, rating } = this.deps;
    await sleep(AD_PAUSE_MS);
    this.createAndLoadInterstitialAd();
    await sleep(AD_PAUSE_MS);
    await this.pausesForInterstitial();
    if (!wanted()) return;
    const ad = this.interstitialAd;
    if (hasLoaded(ad)) {
      try {
        await promised(() => ad.show());
        return;
      } catch {
        // Its show failed and the user saw nothing: on to the fallbacks, as if it never loaded.
      }
    }
    if (!wanted()) return;
    void this.showAudienceInterstitial().then(
      () => {},
      () => (wanted() ? rating.ratingAlert(screen.state.d).catch(() => {}) : undefined),
    );
  }

  private onAppState(screen: VpnModel, status: AppStateStatus): void {
    const changeTime = this.deps.clock.now();
    const away = changeTime - screen.state.appStateChangeTime;
    if (status === 'background' && away > FOREGROUND_AD_AFTER_MS) {
      this.createAndLoadInterstitialAd();
      this.createAndLoadAppOpenAd();
    } else if (status === 'active' && away > FOREGROUND_AD_AFTER_MS) {
      guarded(() => this.showOnReturn());
    }
    screen.setState({ appStateChangeTime: changeTime });
  }

  /** Not waited for: the screen's interstitial, else its app-open ad, else the Audience Network. */
  private showOnReturn(): void {
    const ad = [this.interstitialAd, this.appOpenAd].find(hasLoaded);
    if (ad) {
      void showQuietly(ad);
      return;
    }
    void this.showAudienceInterstitial().then(
      (clicked) => {
        if (clicked) reportClick(this.deps.events, 'interstitial');
      },
      () => {},
    );
  }

  /** Up to two pauses for the screen's interstitial to load. */
  private async pausesForInterstitial(): Promise<void> {
    if (!hasLoaded(this.interstitialAd)) await this.deps.sleep(AD_PAUSE_MS);
    if (!hasLoaded(this.interstitialAd)) await this.deps.sleep(AD_PAUSE_MS);
  }

  /** Resolves with whether the user clicked it; rejects when nothing could be shown. */
  private showAudienceInterstitial(): Promise<boolean> {
    const { audienceNetwork, launch } = this.deps;
    return promised(() => audienceNetwork.showInterstitial(launch.fbInterstitialAdId));
  }

  /** For the unit the launch blocks set; without one there is no ad to make. */
  private create(kind: 'interstitial' | 'appOpen', unitId: string | undefined): FullScreenAd {
    if (unitId === undefined) throw new Error(`no ${kind} unit was set at launch`);
    return this.deps.admob.create(kind, unitId, NON_PERSONALISED);
  }
}
