import { render } from '@testing-library/react-native';

import { createFakePlatform } from './index';
import { hold, rejects } from './outcome';

const OPTIONS = { requestNonPersonalizedAdsOnly: true };

describe('FakeAdMob', () => {
  it('keeps each created ad with its unit and request options, newest last', () => {
    const { platform, admob } = createFakePlatform();
    const first = platform.admob.create('interstitial', 'unit-a', OPTIONS);
    platform.admob.create('appOpen', 'unit-b', OPTIONS);
    const second = platform.admob.create('interstitial', 'unit-c', OPTIONS);

    expect(admob.created('interstitial').map((ad) => ad.unitId)).toEqual(['unit-a', 'unit-c']);
    expect(admob.latest('interstitial').port).toBe(second);
    expect(admob.controlOf(first).options).toEqual(OPTIONS);
    expect(() => admob.latest('rewardedInterstitial')).toThrow('no rewardedInterstitial ad');
  });

  it('throws from create for an armed kind only', () => {
    const { platform, admob } = createFakePlatform();
    admob.createFaults.fail('appOpen', new Error('no SDK'));

    expect(() => platform.admob.create('appOpen', 'unit', OPTIONS)).toThrow('no SDK');
    expect(platform.admob.create('interstitial', 'unit', OPTIONS).kind).toBe('interstitial');
    expect(admob.ads).toHaveLength(1);
  });

  it('loads only after load() was called, telling the load listeners', () => {
    const { platform, admob } = createFakePlatform();
    const ad = platform.admob.create('interstitial', 'unit', OPTIONS);
    const control = admob.controlOf(ad);
    let heard = 0;
    ad.onLoaded(() => (heard += 1));

    expect(() => control.markLoaded()).toThrow('no load under way');
    ad.load();
    control.markLoaded();

    expect(ad.loaded).toBe(true);
    expect(heard).toBe(1);
  });

  it('asks the network nothing for a load while the ad loads or is loaded', () => {
    const { platform, admob } = createFakePlatform();
    const ad = platform.admob.create('interstitial', 'unit', OPTIONS);
    const control = admob.controlOf(ad);
    ad.load();
    ad.load();
    control.markLoaded();
    ad.load();

    // One load under way was filled; the later calls started none.
    expect(() => control.markLoaded()).toThrow('no load under way');
    expect(() => control.markNoFill()).toThrow('no load under way');
    expect(ad.loaded).toBe(true);
  });

  it('can load again after no fill', () => {
    const { platform, admob } = createFakePlatform();
    const ad = platform.admob.create('appOpen', 'unit', OPTIONS);
    const control = admob.controlOf(ad);
    ad.load();
    control.markNoFill();
    expect(ad.loaded).toBe(false);
    ad.load();
    control.markLoaded();
    expect(ad.loaded).toBe(true);
  });

  describe('show', () => {
    it('refuses an ad that has not loaded', async () => {
      const { platform, admob } = createFakePlatform();
      const ad = platform.admob.create('appOpen', 'unit', OPTIONS);

      await expect(ad.show()).rejects.toThrow('has not loaded');
      expect(admob.controlOf(ad).showCalls).toBe(1);
    });

    it('refuses a second show while the first is under way or on screen', async () => {
      const { platform, admob } = createFakePlatform();
      const ad = platform.admob.create('interstitial', 'unit', OPTIONS);
      const control = admob.controlOf(ad);
      ad.load();
      control.markLoaded();
      control.show.next(hold);

      const showing = ad.show();
      await expect(ad.show()).rejects.toThrow('already been requested');
      control.show.release();
      await showing;

      // Loaded until it closes, as the SDK has it, and still not to be shown twice.
      expect([ad.loaded, control.onScreen]).toEqual([true, true]);
      await expect(ad.show()).rejects.toThrow('already been requested');
    });

    it('needs a new load once closed', async () => {
      const { platform, admob } = createFakePlatform();
      const ad = platform.admob.create('interstitial', 'unit', OPTIONS);
      const control = admob.controlOf(ad);
      expect(() => control.close()).toThrow('not on screen');
      ad.load();
      control.markLoaded();
      await ad.show();
      control.close();

      expect([ad.loaded, control.onScreen]).toEqual([false, false]);
      await expect(ad.show()).rejects.toThrow('has not loaded');
      ad.load();
      control.markLoaded();
      await ad.show();
      expect(control.showCalls).toBe(3);
    });

    it('uses the ad up when the show fails', async () => {
      const { platform, admob } = createFakePlatform();
      const ad = platform.admob.create('interstitial', 'unit', OPTIONS);
      const control = admob.controlOf(ad);
      ad.load();
      control.markLoaded();
      control.show.next(rejects(new Error('activity gone')));

      await expect(ad.show()).rejects.toThrow('activity gone');
      expect(ad.loaded).toBe(false);
    });
  });

  it('tells only subscribed listeners of clicks and rewards, and counts them', async () => {
    const { platform, admob } = createFakePlatform();
    const rewarded = platform.admob.create('rewardedInterstitial', 'unit', OPTIONS);
    const control = admob.controlOf(rewarded);
    const heard: string[] = [];
    const stopClick = rewarded.onClicked(() => heard.push('click'));
    rewarded.onRewardEarned(() => heard.push('reward'));
    expect(() => control.earnReward()).toThrow('not on screen');
    rewarded.load();
    control.markLoaded();
    await rewarded.show();

    control.click();
    control.earnReward();
    stopClick();
    control.click();

    expect(heard).toEqual(['click', 'reward']);
    expect(control.listenerCount('clicked')).toBe(0);
    expect(control.listenerCount('rewardEarned')).toBe(1);
    const interstitial = admob.controlOf(platform.admob.create('interstitial', 'unit', OPTIONS));
    expect(() => interstitial.earnReward()).toThrow('never grants a reward');
  });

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
