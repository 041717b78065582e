// The phone's two ad networks: each kind of ad fills or not, after its load time, and its shows
// go on screen or fail, as the server was started or a test steers it. Each ad object keeps its
// state as the SDKs do, and a step they would refuse is refused. Every step the app takes with an
// ad is logged with its time, refusals included.
import type { AdRef, AdSetting } from '../protocol';
import {
  AD_KINDS,
  type AdKind,
  type ClockPort,
  type ConsentInfo,
  type TimerHandle,
} from '../../src/platform/types';
import { BoundedLog } from '../../devserver/http/boundedLog';
import { CallError } from './callError';

export const MAX_AD_LOAD_MS = 60_000;
const DEFAULT_LOAD_MS = 300;
const ADS_LOG_LIMIT = 5000;
// Far more loads than the app ever has under way; a page that floods the phone is refused.
const MAX_PENDING_LOADS = 10_000;

export interface AdBehaviour {
  fill: boolean;
  loadMs: number;
  showFails: boolean;
}

export type AdsBehaviour = Record<AdKind, AdBehaviour>;

/** How the networks fill when the server starts: every kind, or none. */
export type AdFill = 'fill' | 'none';

export type AdStep =
  'create' | 'load' | 'loaded' | 'noFill' | 'show' | 'showFailed' | 'click' | 'reward' | 'close';

/** The steps the phone writes down without asking the network. */
export type RecordedAdStep = 'create' | 'click' | 'reward' | 'close';

/** The steps the page asks for, as opposed to those the network answers with. */
export type AdCall = 'load' | 'show' | 'click' | 'reward' | 'close';

type AdLogFields =
  | ({ event: AdStep } & AdRef)
  | ({ event: 'refused'; step: AdCall; reason: string } & AdRef)
  | { event: 'setting'; setting: AdSetting; enabled: boolean }
  | ({ event: 'consent' } & Pick<ConsentInfo, 'canRequestAds' | 'status'>);

/** One step, with its time on the phone's clock in milliseconds since the epoch. */
export type AdLogEntry = { time: number } & AdLogFields;

function startingBehaviour(fill: AdFill): AdsBehaviour {
  const behaviour = {} as AdsBehaviour;
  for (const kind of AD_KINDS) {
    behaviour[kind] = { fill: fill === 'fill', loadMs: DEFAULT_LOAD_MS, showFails: false };
  }
  return behaviour;
}

interface PendingLoad {
  timer: TimerHandle;
  fail: (error: Error) => void;
}

/**
 * Where one ad object is, as the SDKs keep it: `ready` until loaded (again after its load
 * failed, its show failed or it closed), `onScreen` from its show until it closes.
 */
type AdPhase = 'ready' | 'loading' | 'loaded' | 'onScreen';

interface AdState {
  ref: AdRef;
  phase: AdPhase;
  /** The load under way, which a second load joins. */
  loading?: Promise<boolean>;
  /** Whether the ad on screen has granted its reward. */
  rewarded: boolean;
}

// Far more ad objects than one run of the app makes; past it the oldest are forgotten.
const MAX_ADS = 10_000;

const sameAd = (a: AdRef, b: AdRef) => a.id === b.id && a.kind === b.kind && a.unit === b.unit;

export class EmulatedAds {
  readonly log = new BoundedLog<AdLogEntry>(ADS_LOG_LIMIT);
  private behaviour: AdsBehaviour;
  private readonly pending = new Set<PendingLoad>();
  // By the page's id; an ad created under an id the phone already holds (one that a gone page
  // used) takes its place.
  private readonly ads = new Map<number, AdState>();

  constructor(
    private readonly clock: ClockPort,
    private readonly startFill: AdFill = 'fill',
  ) {
    this.behaviour = startingBehaviour(startFill);
  }

  view(): AdsBehaviour {
    return structuredClone(this.behaviour);
  }

  /** Merges each named kind's fields into its behaviour; the other kinds keep theirs. */
  steer(changes: Partial<Record<AdKind, Partial<AdBehaviour>>>): AdsBehaviour {
    for (const kind of AD_KINDS) {
      const change = changes[kind];
      if (change !== undefined) this.behaviour[kind] = { ...this.behaviour[kind], ...change };
    }
    return this.view();
  }

  /** A new ad object, or a step on the screen; fails with `CallError` for a step the SDK refuses. */
  record(event: RecordedAdStep, ad: AdRef): void {
    if (event === 'create') {
      this.ads.delete(ad.id);
      this.ads.set(ad.id, { ref: { ...ad }, phase: 'ready', rewarded: false });
      if (this.ads.size > MAX_ADS) this.ads.delete(this.ads.keys().next().value as number);
      this.add({ event, ...ad });
      return;
    }
    const state = this.known(event, ad);
    if (state.phase !== 'onScreen') this.refuse(event, ad, 'the ad is not on screen');
    if (event === 'reward') {
      if (ad.kind !== 'rewardedInterstitial') this.refuse(event, ad, 'the ad grants no reward');
      if (state.rewarded) this.refuse(event, ad, 'the ad has granted its reward');
      state.rewarded = true;
    }
    if (event === 'close') state.phase = 'ready';
    this.add({ event, ...ad });
  }

  recordSetting(setting: AdSetting, enabled: boolean): void {
    this.add({ event: 'setting', setting, enabled });
  }

  /** The consent state the page was just told, so that the log shows which requests came after. */
  recordConsent({ canRequestAds, status }: ConsentInfo): void {
    this.add({ event: 'consent', canRequestAds, status });
  }

  /**
   * Answers after the kind's load time, with whether the network filled the ad. A load while the
   * ad is loading or loaded is not made again: it answers as the one before does.
   */
  load(ad: AdRef): Promise<boolean> {
    const state = this.known('load', ad);
    if (state.phase === 'loading' && state.loading) return state.loading;
    if (state.phase !== 'ready') return Promise.resolve(true);
    if (this.pending.size >= MAX_PENDING_LOADS) {
      return Promise.reject(new CallError('too many ad loads at once'));
    }
    this.add({ event: 'load', ...ad });
    // Read at the call: a change of behaviour during the load does not change its outcome.
    const { fill, loadMs } = this.behaviour[ad.kind];
    state.phase = 'loading';
    state.loading = new Promise((resolve, reject) => {
      const entry: PendingLoad = {
        timer: this.clock.setTimeout(() => {
          this.pending.delete(entry);
          state.phase = fill ? 'loaded' : 'ready';
          state.loading = undefined;
          this.add({ event: fill ? 'loaded' : 'noFill', ...ad });
          resolve(fill);
        }, loadMs),
        fail: (error) => {
          state.phase = 'ready';
          state.loading = undefined;
          reject(error);
        },
      };
      this.pending.add(entry);
    });
    return state.loading;
  }

  /**
   * True when the ad goes on screen, false when its show fails as the kind is steered to; fails
   * with `CallError` for an ad that has not loaded or is on screen already.
   */
  show(ad: AdRef): boolean {
    const state = this.known('show', ad);
    if (state.phase === 'onScreen') this.refuse('show', ad, 'the ad is on screen already');
    if (state.phase !== 'loaded') this.refuse('show', ad, 'the ad has not loaded');
    const shown = !this.behaviour[ad.kind].showFails;
    // A failed show uses the load up, as a close does.
    state.phase = shown ? 'onScreen' : 'ready';
    state.rewarded = false;
    this.add({ event: shown ? 'show' : 'showFailed', ...ad });
    return shown;
  }

  /**
   * Back to the behaviour the server started with, an empty log and no load under way; the ads
   * an open page holds are still its own.
   */
  reset(): void {
    this.behaviour = startingBehaviour(this.startFill);
    this.log.clear();
    this.stopLoads();
  }

  /** Loads under way fail now, so that no timer outlives the server. */
  stopLoads(): void {
    for (const entry of this.pending) {
      this.clock.clearTimeout(entry.timer);
      entry.fail(new CallError('the phone was reset'));
    }
    this.pending.clear();
  }

  private known(step: AdCall, ad: AdRef): AdState {
    const state = this.ads.get(ad.id);
    if (state === undefined || !sameAd(state.ref, ad))
      this.refuse(step, ad, 'no such ad was created');
    return state;
  }

  /** Logs the refusal, so that a test sees every step the app should not have asked for. */
  private refuse(step: AdCall, ad: AdRef, reason: string): never {
    this.add({ event: 'refused', step, reason, ...ad });
    throw new CallError(reason);
  }

  private add(entry: AdLogFields): void {
    this.log.add({ time: this.clock.now(), ...entry });
  }
}
