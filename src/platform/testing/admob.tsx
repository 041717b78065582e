import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  AdMobBannerProps,
  AdMobPort,
  AdRequestOptions,
  ClockPort,
  FullScreenAd,
  FullScreenAdKind,
} from '../types';
import { Faults } from './faults';
import { completes } from './outcome';
import { Responder } from './responder';

export type FakeAdEvent = 'loaded' | 'clicked' | 'rewardEarned';

/**
 * One full-screen ad the app created, keeping its state as the SDK does: a load while it loads
 * or is loaded asks the network nothing; it shows only once loaded, one show at a time; it stays
 * loaded while on screen and needs a new load once it has closed or its show has failed. A
 * reward comes only from the ad on screen.
 */
export class FakeAd {
  readonly show: Responder<[], void>;
  readonly port: FullScreenAd;
  loadCalls = 0;
  showCalls = 0;
  private phase: 'idle' | 'loading' | 'loaded' | 'onScreen' = 'idle';
  private readonly listeners: Record<FakeAdEvent, Set<{ notify: () => void }>> = {
    loaded: new Set(),
    clicked: new Set(),
    rewardEarned: new Set(),
  };

  constructor(
    clock: ClockPort,
    readonly kind: FullScreenAdKind,
    readonly unitId: string,
    readonly options: AdRequestOptions,
  ) {
    this.show = new Responder(clock, completes);
    const isLoaded = () => this.loaded;
    this.port = {
      kind,
      get loaded() {
        return isLoaded();
      },
      load: () => {
        this.loadCalls += 1;
        if (this.phase === 'idle') this.phase = 'loading';
      },
      show: () => this.present(),
      onLoaded: (listener) => this.listen('loaded', listener),
      onClicked: (listener) => this.listen('clicked', listener),
      onRewardEarned: (listener) => this.listen('rewardEarned', listener),
    };
  }

  get loaded(): boolean {
    return this.phase === 'loaded' || this.phase === 'onScreen';
  }

  /** Whether the ad is on screen: shown, or being shown, and not yet closed. */
  get onScreen(): boolean {
    return this.phase === 'onScreen';
  }

  /** The network filled the load under way: the ad becomes loaded and its load listeners run. */
  markLoaded(): void {
    if (this.phase !== 'loading') {
      throw new Error(`${this.kind} ad ${this.unitId} has no load under way`);
    }
    this.phase = 'loaded';
    this.notify('loaded');
  }

  /** The network had no ad for the load under way: the ad can be loaded again. */
  markNoFill(): void {
    if (this.phase !== 'loading') {
      throw new Error(`${this.kind} ad ${this.unitId} has no load under way`);
    }
    this.phase = 'idle';
  }

  click(): void {
    this.notify('clicked');
  }

  earnReward(): void {
    if (this.kind !== 'rewardedInterstitial') {
      throw new Error(`a ${this.kind} ad never grants a reward`);
    }
    this.requireOnScreen('granted a reward');
    this.notify('rewardEarned');
  }

  /** The user closed the ad on screen: it is no longer loaded. */
  close(): void {
    this.requireOnScreen('closed');
    this.phase = 'idle';
  }

  listenerCount(event: FakeAdEvent): number {
    return this.listeners[event].size;
  }

  private requireOnScreen(what: string): void {
    if (this.phase !== 'onScreen') {
      throw new Error(`${this.kind} ad ${this.unitId} is not on screen and cannot be ${what}`);
    }
  }

  private async present(): Promise<void> {
    this.showCalls += 1;
    if (this.phase === 'onScreen') {
      throw new Error(`show has already been requested for ${this.kind} ad ${this.unitId}`);
    }
    if (this.phase !== 'loaded') {
      throw new Error(`${this.kind} ad ${this.unitId} has not loaded and could not be shown`);
    }
    this.phase = 'onScreen';
    try {
      await this.show.respond([]);
    } catch (error) {
      this.phase = 'idle';
      throw error;
    }
  }

  private listen(event: FakeAdEvent, listener: () => void): () => void {
    const entry = { notify: listener };
    this.listeners[event].add(entry);
    return () => {
      this.listeners[event].delete(entry);
    };
  }

  private notify(event: FakeAdEvent): void {
    const listeners = this.listeners[event];
    for (const entry of [...listeners]) {
      if (listeners.has(entry)) {
        entry.notify();
      }
    }
  }
}

/** Google Mobile Ads: every created ad is kept, in order, for the test to steer. */
export class FakeAdMob {
  readonly ads: FakeAd[] = [];
  /** Arm to make `create` throw for one kind of ad. */
  readonly createFaults = new Faults<FullScreenAdKind>();
  readonly port: AdMobPort;
  private readonly mountedBanners = new Set<AdMobBannerProps>();

  constructor(clock: ClockPort) {
    const mounted = this.mountedBanners;
    function FakeAdMobBanner(props: AdMobBannerProps) {
      useEffect(() => {
        mounted.add(props);
        return () => {
          mounted.delete(props);
        };
      }, [props]);
      return <View testID="admob-banner" accessibilityLabel={`AdMob banner ${props.unitId}`} />;
    }
    this.port = {
      create: (kind, unitId, options) => {
        this.createFaults.check(kind);
        const ad = new FakeAd(clock, kind, unitId, { ...options });
        this.ads.push(ad);
        return ad.port;
      },
      Banner: FakeAdMobBanner,
    };
  }

  /** Ads of one kind, oldest first. */
  created(kind: FullScreenAdKind): FakeAd[] {
    return this.ads.filter((ad) => ad.kind === kind);
  }

  /** The newest ad of one kind; throws when there is none. */
  latest(kind: FullScreenAdKind): FakeAd {
    const ad = this.created(kind).at(-1);
    if (ad === undefined) {
      throw new Error(`no ${kind} ad has been created`);
    }
    return ad;
  }

  /** The control behind an ad object the app holds. */
  controlOf(port: FullScreenAd): FakeAd {
    const ad = this.ads.find((candidate) => candidate.port === port);
    if (ad === undefined) {
      throw new Error('that ad was not created by this fake');
    }
    return ad;
  }

  /** Props of the banners currently mounted. */
  get banners(): readonly AdMobBannerProps[] {
    return [...this.mountedBanners];
  }
}
