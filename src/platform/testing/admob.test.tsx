// The fake's controls: the ads it keeps, its faults, the network's fill, its counts and its checks
// on a test's steps. How an ad loads, shows and tells its listeners, shared with the web adapter,
// is in the AdMob contract.
import { render } from '@testing-library/react-native';

import { createFakePlatform } from './index';

const OPTIONS = { requestNonPersonalizedAdsOnly: true };

describe('FakeAdMob', () => {
  it('keeps each created ad with its unit and request options, newest last', () => {
    const { platform, admob } = createFakePlatform();
    const first = platform.admob.create('interstitial', 'unit-a', OPTIONS);
    platform.admob.create('appOpen', 'unit-b', OPTIONS);
    const second = platform.admob.create('interstitial', 'unit-c', OPTIONS);

    expect(admob.created('interstitial').map((ad) => ad.unitId)).toEqual(['unit-a', 'unit-c']);
    // `toBe` compares identity: the control's `port` is the very object `create` returned, not a
    // copy. The `appOpen` ad created in between does not disturb the order within a kind.
    expect(admob.latest('interstitial').port).toBe(second);
    expect(admob.controlOf(first).options).toEqual(OPTIONS);
    // Asking for the latest ad of a kind never created throws instead of answering undefined, so a
    // wrong step in a test fails right there.
    expect(() => admob.latest('rewardedInterstitial')).toThrow('no rewardedInterstitial ad');
  });

  it('throws from create for an armed kind only', () => {
    const { platform, admob } = createFakePlatform();
    // The fault is armed for `appOpen` alone. The creation that throws leaves no entry behind, so
    // `ads` holds just the interstitial.
    admob.createFaults.fail('appOpen', new Error('no SDK'));

    expect(() => platform.admob.create('appOpen', 'unit', OPTIONS)).toThrow('no SDK');
    expect(platform.admob.create('interstitial', 'unit', OPTIONS).kind).toBe('interstitial');
    expect(admob.ads).toHaveLength(1);
  });

  it('fills, or leaves unfilled, only a load under way: one however often load is called', () => {
    const { platform, admob } = createFakePlatform();
    const ad = platform.admob.create('interstitial', 'unit', OPTIONS);
    const control = admob.controlOf(ad);

    expect(() => control.markLoaded()).toThrow('no load under way');
    expect(() => control.markNoFill()).toThrow('no load under way');
    ad.load();
    // A second `load` while one is under way starts nothing more, so a single `markLoaded` settles
    // both calls.
    ad.load();
    control.markLoaded();
    // The ad is already loaded here, so this call starts no load either and there is nothing left
    // to fill or refuse.
    ad.load();

    expect(() => control.markLoaded()).toThrow('no load under way');
    expect(() => control.markNoFill()).toThrow('no load under way');
  });

  // The three shows counted at the end are the one before loading, the one that opens the ad and
  // the one refused while it is open. `close` throws both before the ad appears and after it has
  // been closed.
  it('counts every show asked for, refused ones too, and closes only an ad on screen', async () => {
    const { platform, admob } = createFakePlatform();
    const ad = platform.admob.create('interstitial', 'unit', OPTIONS);
    const control = admob.controlOf(ad);
    expect(() => control.close()).toThrow('not on screen');

    await expect(ad.show()).rejects.toThrow('has not loaded');
    ad.load();
    control.markLoaded();
    await ad.show();
    expect(control.onScreen).toBe(true);
    await expect(ad.show()).rejects.toThrow('already been requested');
    control.close();

    expect(control.onScreen).toBe(false);
    expect(() => control.close()).toThrow('not on screen');
    expect(control.showCalls).toBe(3);
  });

  it('grants a reward only from a rewarded ad on screen, and counts the listeners left', () => {
    const { platform, admob } = createFakePlatform();
    const rewarded = platform.admob.create('rewardedInterstitial', 'unit', OPTIONS);
    const control = admob.controlOf(rewarded);
    const stopClicks = rewarded.onClicked(() => {});
    rewarded.onRewardEarned(() => {});

    // The ad has been created but neither loaded nor shown, so there is no screen to earn the
    // reward from.
    expect(() => control.earnReward()).toThrow('not on screen');
    // Each subscription is released on its own: `clicked` drops to 0 while `rewardEarned` stays at
    // 1.
    stopClicks();
    expect(control.listenerCount('clicked')).toBe(0);
    expect(control.listenerCount('rewardEarned')).toBe(1);
    const interstitial = admob.controlOf(platform.admob.create('interstitial', 'unit', OPTIONS));
    // This interstitial is not on screen either, yet the error speaks of its kind: that is checked
    // before whether the ad is showing.
    expect(() => interstitial.earnReward()).toThrow('never grants a reward');
  });

  // The list follows mounting: an entry with the banner's props appears on render and goes on
  // unmount, so a test can tell from it whether a screen took its banner down.
  it('lists the banners that are mounted', async () => {
    const { platform, admob } = createFakePlatform();
    const { Banner } = platform.admob;

    const screen = await render(<Banner unitId="banner-unit" requestOptions={OPTIONS} />);
    expect(admob.banners).toEqual([{ unitId: 'banner-unit', requestOptions: OPTIONS }]);
    expect(screen.getByTestId('admob-banner')).toBeTruthy();

    await screen.unmount();
    expect(admob.banners).toEqual([]);
  });
});
