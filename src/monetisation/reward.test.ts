/*
 * Follows the rewarded-ad prompt from the daily key to the reward, through real services and a
 * screen model built by the ads fixture on a fake clock, store, alerts and ads. `firstShow` starts
 * it: the store is read under the day's key, `d` and the armed flag are set, and a repeating 10000
 * ms tick then prompts while the screen is armed and the ad is loaded. "OK" on a loaded ad, an
 * earned reward or disposing of the screen ends the ticks. Times are advanced by hand, so the
 * exact tick boundaries can be checked.
 */
import { createFakePlatform, hold, rejects } from '../platform/testing';
import { createServices } from '../shell/services';
import { rewardKey } from './reward';
import { AD_SETTINGS, createAdsFixture, type AdsFixture } from './testing/adsFixture';

/**
 * Has the same shape as an entry from `prompts`: title, message, button labels.
 */
const TIPS = ['Tips', 'Watch the video to continue using', ['OK']];

/** A screen shown with the prompt armed by `d` 5, its rewarded ad loaded after the first show. */
async function armedAndLoaded(options: Parameters<typeof createAdsFixture>[0] = {}) {
  // `options` is spread last, so a caller can override `d` as well as add a start time or stored
  // entries.
  const f = await createAdsFixture({ d: 5, ...options });
  await f.model.firstShow();
  f.launchAd('rewardedInterstitial').markLoaded();
  return f;
}

const prompts = (f: AdsFixture) =>
  f.alerts.alerts.map((alert) => [alert.title, alert.message, alert.buttons.map((b) => b.text)]);

describe('reward key', () => {
  // The number is year + month + day, with the month counted from 1 although `Date` counts it from
  // 0: 15 March 2026 gives 2026 + 3 + 15 = 2044, and 14 April gives 2026 + 4 + 14 = 2044.
  // Different days can therefore share a key.
  it.each<[string, Date, string]>([
    ['15 March 2026', new Date(2026, 2, 15, 12), 'RewardInterstitial_2044'],
    ['14 April 2026, the same sum', new Date(2026, 3, 14, 8), 'RewardInterstitial_2044'],
    ['31 December 2025, late at night', new Date(2025, 11, 31, 23, 59), 'RewardInterstitial_2068'],
    ['1 January 2026, just after midnight', new Date(2026, 0, 1, 0, 1), 'RewardInterstitial_2028'],
    ['9 September 2001', new Date(2001, 8, 9), 'RewardInterstitial_2019'],
  ])('%s', (_case, date, key) => {
    expect(rewardKey(date)).toBe(key);
  });

  it("takes the device's local day, not UTC's", () => {
    // A device west of UTC, where it is still 31 December while UTC has reached 1 January.
    const date = Object.assign(new Date(2025, 11, 31, 22), {
      // Overriding the UTC getters makes the test independent of the machine's time zone. A key
      // built from them would be 2026 + 1 + 1 = 2028, while the local day gives 2025 + 12 + 31 =
      // 2068.
      getUTCFullYear: () => 2026,
      getUTCMonth: () => 0,
      getUTCDate: () => 1,
    });
    expect(rewardKey(date)).toBe('RewardInterstitial_2068');
  });

  it("is computed from the clock's time when the process starts", () => {
    // The key is a plain field of the services, so the fake clock must hold the date before they
    // are created.
    const fakes = createFakePlatform({ now: new Date(2026, 2, 15, 9, 30).getTime() });
    expect(createServices(fakes.platform, AD_SETTINGS).rewardKey).toBe('RewardInterstitial_2044');
  });
});

describe('arming', () => {
  const today = rewardKey(new Date(2025, 0, 1, 12));
  // Arming needs `d` of at least 4 and no entry under today's key; an entry under another key does
  // not count.
  it.each<[string, number, Record<string, string>, boolean]>([
    ['d = 3: never', 3, {}, false],
    ['d = 4, no reward stored: armed', 4, {}, true],
    ["d = 4, today's reward stored: not armed", 4, { [today]: '1' }, false],
    ["d = 4, only another day's reward stored: armed", 4, { RewardInterstitial_1999: '1' }, true],
  ])('%s', async (_case, d, store, armed) => {
    const f = await createAdsFixture({ d, store, now: new Date(2025, 0, 1, 12).getTime() });
    // 2025 + 1 + 1 = 2027. The literal confirms that the services use the same key as `today`, on
    // which the third row depends.
    expect(f.services.rewardKey).toBe('RewardInterstitial_2027');
    await f.model.firstShow();
    // `d` reaches the state in each row, including those that do not arm.
    expect(f.model.state).toMatchObject({ isRewardInterstitial: armed, d });
  });

  it('arms nothing when the store cannot be read, and still takes d', async () => {
    const f = await createAdsFixture({ d: 4 });
    f.store.getItem.always(rejects(new Error('disk full')));
    await f.model.firstShow();
    expect(f.model.state).toMatchObject({ isRewardInterstitial: false, d: 4 });
  });

  it('takes d only once the store has answered', async () => {
    const f = await createAdsFixture({ d: 4 });
    // `firstShow` is awaited while this read is held, so the test also shows that the first show
    // does not wait for the store.
    f.store.getItem.always(hold);
    await f.model.firstShow();
    expect(f.model.state.d).toBeUndefined();
    f.store.getItem.release();
    await f.clock.advance(0);
    expect(f.model.state).toMatchObject({ isRewardInterstitial: true, d: 4 });
  });
});

describe('prompt', () => {
  it('prompts also when the rewarded ad loaded before the screen subscribed, as on a first launch', async () => {
    const f = await createAdsFixture({ d: 5 });
    // The load event fires before the screen listens, so the screen has to check the ad's own
    // state when it subscribes, or `loaded` would stay false.
    f.launchAd('rewardedInterstitial').markLoaded();
    await f.model.firstShow();
    expect(f.model.state.loaded).toBe(true);
    await f.clock.advance(10_000);
    expect(prompts(f)).toEqual([TIPS]);
  });

  it('prompts on every tick of 10000 ms while both flags hold and the ad has loaded', async () => {
    const f = await armedAndLoaded();
    expect(f.model.state).toMatchObject({ isRewardInterstitial: true, loaded: true });
    // One millisecond short of the tick, then exactly on it, which pins the interval to 10000 ms.
    await f.clock.advance(9999);
    expect(f.alerts.alerts).toEqual([]);
    await f.clock.advance(1);
    expect(prompts(f)).toEqual([TIPS]);
    await f.clock.advance(10_000);
    expect(prompts(f)).toEqual([TIPS, TIPS]);
    // Two prompts have been raised, but only one may be on screen at a time.
    expect(f.alerts.showing).toHaveLength(1);
  });

  // The last row sets the screen's flag without loading the ad: the flag alone is not enough, as
  // the ad must report itself loaded too. The 60 seconds cover six ticks.
  it.each<[string, number, (f: AdsFixture) => void]>([
    [
      'not armed (d = 2), though the ad loaded',
      2,
      (f) => f.launchAd('rewardedInterstitial').markLoaded(),
    ],
    ['armed, the ad not loaded', 5, () => {}],
    ['armed, the flag set but the ad not loaded', 5, (f) => f.model.setState({ loaded: true })],
  ])('does not prompt: %s', async (_case, d, arrange) => {
    const f = await createAdsFixture({ d });
    await f.model.firstShow();
    arrange(f);
    await f.clock.advance(60_000);
    expect(f.alerts.alerts).toEqual([]);
  });

  it('starts prompting once the flags come true in the other order, at the next tick', async () => {
    const f = await createAdsFixture({ d: 2 });
    await f.model.firstShow();
    f.launchAd('rewardedInterstitial').markLoaded();
    // The tick at 10000 ms passes without a prompt. The flag is set at 15000 ms and the prompt
    // comes at 20000 ms, so the timer runs before arming and is not restarted by it.
    await f.clock.advance(15_000);
    expect(f.alerts.alerts).toEqual([]);
    f.model.setState({ isRewardInterstitial: true });
    await f.clock.advance(5000);
    expect(prompts(f)).toEqual([TIPS]);
  });

  it('shows the rewarded ad on "OK", without waiting, and prompts no more', async () => {
    const f = await armedAndLoaded();
    const ad = f.launchAd('rewardedInterstitial');
    ad.show.always(hold);
    await f.clock.advance(10_000);
    f.alerts.press('OK');
    // Checked before any pending step runs, so the show must be requested within the button press
    // itself.
    expect(ad.showCalls).toBe(1);
    ad.show.release();
    // Even an ad that could be shown again would not be asked for: the timer has stopped.
    await f.clock.advance(0);
    ad.close();
    // Loading the ad again removes "not loaded" as a reason for silence during the twelve tick
    // intervals that follow.
    ad.port.load();
    ad.markLoaded();
    await f.clock.advance(120_000);
    expect(prompts(f)).toEqual([TIPS]);
    expect(ad.showCalls).toBe(1);
  });

  it('stops prompting after "OK" also when the show fails, and nothing reaches the user', async () => {
    const f = await armedAndLoaded();
    const ad = f.launchAd('rewardedInterstitial');
    // The timer is stopped by the press, not by a successful show, so a rejected show must neither
    // restart the prompts nor surface as an error.
    ad.show.always(rejects(new Error('activity gone')));
    await f.clock.advance(10_000);
    f.alerts.press('OK');
    await f.clock.advance(60_000);
    expect(prompts(f)).toEqual([TIPS]);
  });

  // `lapse` makes the ad unavailable between the prompt and the press, and `restore` makes it
  // available again. The second prompt proves that an "OK" which could not show anything left the
  // timer running.
  it.each<[string, (f: AdsFixture) => Promise<void>, (f: AdsFixture) => void]>([
    [
      'the screen has dropped its loaded flag',
      async (f) => f.model.setState({ loaded: false }),
      (f) => f.model.setState({ loaded: true }),
    ],
    [
      'the ad has been shown and closed',
      async (f) => {
        // Shown directly and not through the prompt, so the timer has not been stopped by an "OK".
        await f.services.launch.rewardedInterstitial!.show();
        f.launchAd('rewardedInterstitial').close();
      },
      (f) => {
        const ad = f.launchAd('rewardedInterstitial');
        ad.port.load();
        ad.markLoaded();
      },
    ],
  ])('does nothing on "OK" when %s, and keeps the timer going', async (_case, lapse, restore) => {
    const f = await armedAndLoaded();
    const ad = f.launchAd('rewardedInterstitial');
    await f.clock.advance(10_000);
    await lapse(f);
    // The second case has already shown the ad once, so the count is compared with this value
    // instead of zero.
    const showsBefore = ad.showCalls;
    f.alerts.press('OK');
    await f.clock.advance(0);
    expect(ad.showCalls).toBe(showsBefore);
    restore(f);
    await f.clock.advance(10_000);
    expect(prompts(f)).toEqual([TIPS, TIPS]);
  });

  it('stores "1" under the key on a reward, drops both flags and stops prompting', async () => {
    const f = await armedAndLoaded({ now: new Date(2026, 2, 15, 12).getTime() });
    const ad = f.launchAd('rewardedInterstitial');
    // Holding the write separates the two effects of a reward: the flags must drop at once, and
    // the value appears in the store only after the release.
    f.store.setItem.always(hold);
    await f.services.launch.rewardedInterstitial!.show();
    ad.earnReward();
    // Not waited for: the flags drop while the write is still on its way.
    expect(f.model.state).toMatchObject({ loaded: false, isRewardInterstitial: false });
    expect(f.store.setItem.held.map((call) => call.args)).toEqual([
      ['RewardInterstitial_2044', '1'],
    ]);
    f.store.setItem.release();
    await f.clock.advance(0);
    expect(f.store.values.get('RewardInterstitial_2044')).toBe('1');
    // Both flags are forced back on, so they are not what keeps the prompt away afterwards.
    f.model.setState({ loaded: true, isRewardInterstitial: true });
    await f.clock.advance(60_000);
    expect(f.alerts.alerts).toEqual([]);
  });

  it('drops the flags on a reward also when the store cannot be written', async () => {
    const f = await armedAndLoaded();
    // A failed write loses the stored entry, but must not leave the screen armed and prompting for
    // the rest of this run.
    f.store.setItem.always(rejects(new Error('disk full')));
    await f.services.launch.rewardedInterstitial!.show();
    f.launchAd('rewardedInterstitial').earnReward();
    await f.clock.advance(30_000);
    expect(f.model.state).toMatchObject({ loaded: false, isRewardInterstitial: false });
    expect(f.alerts.alerts).toEqual([]);
  });

  it('subscribes and prompts nothing without a rewarded ad, and the click guards still run', async () => {
    const f = await createAdsFixture({ d: 5 });
    // Removed before `firstShow`, since that is when the screen subscribes to the launch ads.
    f.services.launch.rewardedInterstitial = undefined;
    await f.model.firstShow();
    f.model.setState({ loaded: true });
    await f.clock.advance(60_000);
    expect(f.alerts.alerts).toEqual([]);
    expect(f.launchAd('rewardedInterstitial').listenerCount('loaded')).toBe(0);
    // The missing ad must not cut the set-up short: the interstitial still gets its click
    // listener.
    expect(f.launchAd('interstitial').listenerCount('clicked')).toBe(1);
  });

  it('releases its subscriptions and timer when the screen goes', async () => {
    const f = await armedAndLoaded();
    const ad = f.launchAd('rewardedInterstitial');
    f.model.dispose();
    expect([ad.listenerCount('loaded'), ad.listenerCount('rewardEarned')]).toEqual([0, 0]);
    await f.clock.advance(60_000);
    expect(f.alerts.alerts).toEqual([]);
    // Silence alone could come from a tick that finds nothing to do; a count of zero shows that
    // the timer itself was cleared.
    expect(f.clock.pendingTimers()).toBe(0);
  });
});
