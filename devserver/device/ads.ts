// The phone's two ad networks: each kind of ad fills or not, after its load time, and its shows
// go on screen or fail, as the server was started or a test steers it. Every step the app takes
// with an ad is logged with its time.
import type { AdKind, AdRef, AdSetting } from '../../src/platform/phone/protocol';
import type { ClockPort, ConsentInfo, TimerHandle } from '../../src/platform/types';
import { BoundedLog } from '../http/boundedLog';
import { CallError } from './callError';

export const AD_KINDS: readonly AdKind[] = [
  'appOpen',
  'interstitial',
  'rewardedInterstitial',
  'fbInterstitial',
  'admobBanner',
  'fbBanner',
];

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

type AdLogFields =
  | ({ event: AdStep } & AdRef)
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

export class EmulatedAds {
  readonly log = new BoundedLog<AdLogEntry>(ADS_LOG_LIMIT);
  private behaviour: AdsBehaviour;
  private readonly pending = new Set<PendingLoad>();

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

  record(event: 'create' | 'click' | 'reward' | 'close', ad: AdRef): void {
    this.add({ event, ...ad });
  }

  recordSetting(setting: AdSetting, enabled: boolean): void {
    this.add({ event: 'setting', setting, enabled });
  }

  /** The consent state the page was just told, so that the log shows which requests came after. */
  recordConsent({ canRequestAds, status }: ConsentInfo): void {
    this.add({ event: 'consent', canRequestAds, status });
  }

  /** Answers after the kind's load time, with whether the network filled the ad. */
  load(ad: AdRef): Promise<boolean> {
    if (this.pending.size >= MAX_PENDING_LOADS) {
      return Promise.reject(new CallError('too many ad loads at once'));
    }
    this.add({ event: 'load', ...ad });
    // Read at the call: a change of behaviour during the load does not change its outcome.
    const { fill, loadMs } = this.behaviour[ad.kind];
    return new Promise((resolve, reject) => {
      const entry: PendingLoad = {
        timer: this.clock.setTimeout(() => {
          this.pending.delete(entry);
          this.add({ event: fill ? 'loaded' : 'noFill', ...ad });
          resolve(fill);
        }, loadMs),
        fail: reject,
      };
      this.pending.add(entry);
    });
  }

  /** True when the ad goes on screen, false when its show fails. */
  show(ad: AdRef): boolean {
    const shown = !this.behaviour[ad.kind].showFails;
    this.add({ event: shown ? 'show' : 'showFailed', ...ad });
    return shown;
  }

  /** Back to the behaviour the server started with, an empty log and no load under way. */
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

  private add(entry: AdLogFields): void {
    this.log.add({ time: this.clock.now(), ...entry });
  }
}
