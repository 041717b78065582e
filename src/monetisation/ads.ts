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
import { hasLoaded, inForeground } from './fullScreenAd';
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

/** A click on an ad the first show subscribed to: Firebase's call first, its failure ends it. */
function reportSubscribedClick(events: Events, id: ClickId): void {
  void events.broadcastEvent('clicked', { id }, { firebaseFirst: true });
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
    // Consent may come after the answer (a form, a slow update): the settings wait for it.
    this.deps.launch.whenAdsAllowed(() => {
      guarded(() => audienceNetwork.setAdvertiserIDCollectionEnabled(true));
      guarded(() => audienceNetwork.setAdvertiserTrackingEnabled(true));
    });
  }

  /** The launch ad the launch-ad step could not show, if it has loaded since. */
  async secondChance(): Promise<void> {
    const { launch } = this.deps;
    if (!launch.noAdShow || !this.inForeground()) return;
    const ad = [launch.appOpenAd, launch.interstitialAd].find(hasLoaded);
    if (ad) await showQuietly(ad);
  }

  subscribeAppState(screen: VpnModel): Unsubscribe {
    return this.deps.appState.subscribe((status) => this.onAppState(screen, status));
  }

  startRewardPrompt(screen: VpnModel): Unsubscribe {
    const { clock, store, alerts, rewardKey, launch } = this.deps;
    return this.withLaunchAd(
      () => launch.rewardedInterstitial,
      (rewardedAd) =>
        startRewardPrompt({ clock, store, alerts, key: rewardKey, rewardedAd }, screen),
    );
  }

  /**
   * One guard per launch ad; each also takes the screen's own ad of its kind if it has one at
   * the first show, so that the screen's ads made later stay unreported.
   */
  subscribeClicks(): Unsubscribe[] {
    const { launch, events } = this.deps;
    const guards: [() => FullScreenAd | undefined, FullScreenAd | undefined, ClickId][] = [
      [() => launch.appOpenAd, this.appOpenAd, 'appOpen'],
      [() => launch.rewardedInterstitial, undefined, 'reward'],
      [() => launch.interstitialAd, this.interstitialAd, 'interstitial'],
    ];
    const subscriptions: Unsubscribe[] = [];
    for (const [launchAd, screenAd, id] of guards) {
      guarded(() => {
        const guard = (ad: FullScreenAd): Unsubscribe => {
          const taken: Unsubscribe[] = [];
          guarded(() => {
            taken.push(ad.onClicked(() => reportSubscribedClick(events, id)));
            if (screenAd) taken.push(screenAd.onClicked(() => reportSubscribedClick(events, id)));
          });
          return () => {
            for (const release of taken.splice(0)) guarded(release);
          };
        };
        subscriptions.push(this.withLaunchAd(launchAd, guard));
      });
    }
    return subscriptions;
  }

  /** After a disconnect: the Audience Network first, the screen's interstitial if it fails. */
  async disconnectSequence(): Promise<void> {
    this.createAndLoadInterstitialAd();
    if (!this.inForeground()) return;
    try {
      await this.showAudienceInterstitial();
      return;
    } catch {
      // Nothing to show from that network: the AdMob interstitial may have loaded meanwhile.
    }
    await this.pausesForInterstitial();
    const ad = this.interstitialAd;
    if (hasLoaded(ad) && this.inForeground()) await showQuietly(ad);
  }

  /**
   * After a connect: the screen's interstitial, else the Audience Network, else the rating alert.
   * Once `wanted` turns false (a later press, a pick, the screen gone) it shows nothing more, and
   * an app gone to the background ends it where it is.
   */
  async postConnectSequence(screen: VpnModel, wanted: () => boolean): Promise<void> {
    const { sleep, rating } = this.deps;
    await sleep(AD_PAUSE_MS);
    this.createAndLoadInterstitialAd();
    await sleep(AD_PAUSE_MS);
    await this.pausesForInterstitial();
    if (!wanted() || !this.inForeground()) return;
    const ad = this.interstitialAd;
    if (hasLoaded(ad)) {
      try {
        await promised(() => ad.show());
        return;
      } catch {
        // Its show failed and the user saw nothing: on to the fallbacks, as if it never loaded.
      }
    }
    if (!wanted() || !this.inForeground()) return;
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

  private inForeground(): boolean {
    return inForeground(this.deps.appState);
  }

  /**
   * `step` with the launch ad now; or, when consent has held the launch ads back, once they
   * are made, if this one is among them. The result releases whatever `step` took, or stops
   * the wait.
   */
  private withLaunchAd(
    launchAd: () => FullScreenAd | undefined,
    step: (ad: FullScreenAd) => Unsubscribe,
  ): Unsubscribe {
    const ad = launchAd();
    if (ad) return step(ad);
    let release: Unsubscribe | undefined;
    const stopWaiting = this.deps.launch.onLaunchAdsMade(() => {
      const made = launchAd();
      if (!made) return;
      stopWaiting();
      release = step(made);
    });
    return () => {
      stopWaiting();
      release?.();
    };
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
