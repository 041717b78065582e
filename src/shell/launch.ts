// Process-wide launch work: the blocks that run before any screen exists, the launch ads they
// create and the launch-ad step that the start-up sequence runs behind the splash.
import type { Sleep } from '../backend/context';
import type { Events } from '../monetisation/events';
import type { AdConsent } from '../monetisation/consent';
import { inForeground } from '../monetisation/fullScreenAd';
import type { AdMobPort, AppStatePort, FullScreenAd, Unsubscribe } from '../platform/types';
import { guarded } from '../timing';

export const NON_PERSONALISED = { requestNonPersonalizedAdsOnly: true } as const;
export const LAUNCH_AD_PAUSE_MS = 1000;

export interface AdUnits {
  appOpenUnitId: string;
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  rewardInterstitialAdUnitId: string;
}

export interface LaunchSettings extends AdUnits {
  appMetricaKey: string;
  fbInterstitialAdId: string;
}

/** The launch ads and flags that live as long as the process. */
export class Launch {
  units: AdUnits | undefined;
  fbInterstitialAdId = '';
  rewardedInterstitial: FullScreenAd | undefined;
  interstitialAd: FullScreenAd | undefined;
  appOpenAd: FullScreenAd | undefined;
  /** Set when the launch-ad step could show nothing. */
  noAdShow = false;
  private appState: AppStatePort | undefined;
  /** Steps waiting for the launch ads that a later consent brings. */
  private readonly waitingForAds = new Set<() => void>();

  constructor(
    private readonly deps: {
      /** The consent-gated AdMob. */
      admob: AdMobPort;
      events: Events;
      sleep: Sleep;
      consent: Pick<AdConsent, 'start' | 'decided' | 'subscribe' | 'canRequestAds'>;
    },
  ) {}

  /**
   * The three launch blocks, in order, each on its own: a failure ends only its own block.
   * `appState` tells the launch-ad step whether the app is still in front when it would show.
   */
  runLaunchBlocks(settings: LaunchSettings, appState: AppStatePort): void {
    this.appState = appState;
    guarded(() => this.deps.events.activate(settings.appMetricaKey));
    guarded(() => {
      this.fbInterstitialAdId = settings.fbInterstitialAdId;
    });
    guarded(() => this.prepareLaunchAds(settings));
  }

  /** Shows a launch ad that loaded within two short pauses; otherwise remembers that none was shown. */
  async runLaunchAdStep(): Promise<void> {
    await this.deps.consent.decided();
    const { appOpenAd, interstitialAd } = this;
    if (!appOpenAd || !interstitialAd) {
      // Held back by consent: launch ads that a later consent brings get the second chance,
      // if the connection screen's first show has not passed it yet.
      if (!this.deps.consent.canRequestAds) this.noAdShow = true;
      return;
    }
    const anyLoaded = () => appOpenAd.loaded || interstitialAd.loaded;
    if (!anyLoaded()) await this.deps.sleep(LAUNCH_AD_PAUSE_MS);
    if (!anyLoaded()) await this.deps.sleep(LAUNCH_AD_PAUSE_MS);
    const ad = appOpenAd.loaded ? appOpenAd : interstitialAd.loaded ? interstitialAd : undefined;
    // Back or Home during the splash: no ad over whatever the user went to.
    if (!ad || !inForeground(this.appState)) {
      this.noAdShow = true;
      return;
    }
    try {
      await ad.show();
    } catch {
      // The user saw nothing: give the connection screen its second chance.
      this.noAdShow = true;
    }
  }

  /** Runs `run` now if ads may be requested, else once consent first allows them. */
  whenAdsAllowed(run: () => void): void {
    const { consent } = this.deps;
    if (consent.canRequestAds) {
      guarded(run);
      return;
    }
    const stop = consent.subscribe(() => {
      if (!consent.canRequestAds) return;
      stop();
      guarded(run);
    });
  }

  /**
   * Runs `listener` each time a consent that allows ads has had the launch ads made (each that
   * could be): a step held back by a missing launch ad looks again then.
   */
  onLaunchAdsMade(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.waitingForAds.add(entry);
    return () => {
      this.waitingForAds.delete(entry);
    };
  }

  /**
   * The app's own order, for ad consent: the launch ads are created only once consent is
   * decided, and then by whichever answer first allows ads, whether the information update's
   * at launch or a form's later on.
   */
  private prepareLaunchAds(settings: LaunchSettings): void {
    const { consent } = this.deps;
    const units: AdUnits = {
      appOpenUnitId: settings.appOpenUnitId,
      interstitialAdUnitId: settings.interstitialAdUnitId,
      bannerAdUnitId: settings.bannerAdUnitId,
      rewardInterstitialAdUnitId: settings.rewardInterstitialAdUnitId,
    };
    this.units = units;
    consent.subscribe(() => this.createLaunchAds(units));
    consent.start();
  }

  private createLaunchAds(units: AdUnits): void {
    const { admob, consent } = this.deps;
    if (!consent.canRequestAds) return;
    if (this.rewardedInterstitial || this.interstitialAd || this.appOpenAd) return;
    guarded(() => {
      this.rewardedInterstitial = admob.create(
        'rewardedInterstitial',
        units.rewardInterstitialAdUnitId,
        NON_PERSONALISED,
      );
      this.rewardedInterstitial.load();
      this.interstitialAd = admob.create(
        'interstitial',
        units.interstitialAdUnitId,
        NON_PERSONALISED,
      );
      this.interstitialAd.load();
      this.appOpenAd = admob.create('appOpen', units.appOpenUnitId, NON_PERSONALISED);
      this.appOpenAd.load();
    });
    for (const listener of [...this.waitingForAds]) guarded(listener);
  }
}
