// The reward prompt: while the backend asks for it and no reward has been earned under today's
// key, the connection screen keeps asking the user to watch the launch rewarded ad.
import type { VpnState } from '../connection/vpnState';
import type {
  AlertPort,
  ClockPort,
  FullScreenAd,
  StorePort,
  TimerHandle,
  Unsubscribe,
} from '../platform/types';
import { guarded, promised } from '../timing';
import { hasLoaded } from './fullScreenAd';

export const REWARD_PROMPT_INTERVAL_MS = 10_000;
export const REWARD_STORED = '1';

/** The part of the connection screen the prompt reads and writes. */
export interface RewardScreen {
  readonly state: Pick<VpnState, 'loaded' | 'isRewardInterstitial'>;
  setState(patch: Partial<Pick<VpnState, 'loaded' | 'isRewardInterstitial'>>): void;
}

/**
 * The store key of a day's reward: the sum of year, month and day in local time, so that days
 * with the same sum share one key.
 */
export function rewardKey(date: Date): string {
  return `RewardInterstitial_${date.getFullYear() + date.getMonth() + 1 + date.getDate()}`;
}

/** Arms the prompt for a `d` above 3 unless a reward is already stored under the key. */
export function rewardArming(
  store: StorePort,
  key: string,
): (d: number, screen: RewardScreen) => Promise<void> {
  return async (d, screen) => {
    if (!(d > 3)) return;
    let stored: string | null;
    try {
      stored = await store.getItem(key);
    } catch {
      // Without knowing whether a reward was earned, the user is not nagged.
      return;
    }
    if (stored === null) screen.setState({ isRewardInterstitial: true });
  };
}

export interface RewardPromptDeps {
  clock: ClockPort;
  store: StorePort;
  alerts: AlertPort;
  key: string;
  /** The launch rewarded interstitial. */
  rewardedAd: FullScreenAd;
}

/**
 * Subscribes to the rewarded ad, taking its loaded state as it is now too, and starts the prompt
 * timer, in one guard. The returned function releases both.
 */
export function startRewardPrompt(deps: RewardPromptDeps, screen: RewardScreen): Unsubscribe {
  const { clock, store, alerts, key, rewardedAd } = deps;
  const subscriptions: Unsubscribe[] = [];
  let timer: TimerHandle | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  };
  const watch = () => {
    if (!hasLoaded(rewardedAd) || !screen.state.loaded) return;
    void promised(() => rewardedAd.show()).catch(() => {});
    // The ad is never reloaded: one show is all this process gets.
    stopTimer();
  };
  const tick = () =>
    guarded(() => {
      const { isRewardInterstitial, loaded } = screen.state;
      if (!isRewardInterstitial || !loaded || !hasLoaded(rewardedAd)) return;
      alerts.alert('Tips', 'Watch the video to continue using', [{ text: 'OK', onPress: watch }]);
    });
  guarded(() => {
    subscriptions.push(rewardedAd.onLoaded(() => screen.setState({ loaded: true })));
    subscriptions.push(
      rewardedAd.onRewardEarned(() => {
        void promised(() => store.setItem(key, REWARD_STORED)).catch(() => {});
        screen.setState({ loaded: false, isRewardInterstitial: false });
        stopTimer();
      }),
    );
    // On a first launch the ad may have loaded before the screen was shown.
    if (hasLoaded(rewardedAd)) screen.setState({ loaded: true });
    timer = clock.setInterval(tick, REWARD_PROMPT_INTERVAL_MS);
  });
  return () => {
    stopTimer();
    for (const release of subscriptions.splice(0)) guarded(release);
  };
}
