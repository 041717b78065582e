// Consent and the launch ads may arrive before the connection screen's first show, during it
// (while the tracking permission is being asked) or after it (a slow consent update, the EEA
// form answered over the open main screen). Whatever the order, every first-show step they held
// back runs once, and only once: the advertiser settings, the reward prompt, the click guards.
import { hold, type FakeConsentOptions } from '../platform/testing';
import { AD_SETTINGS, createAdsFixture, type AdsFixture } from './testing/adsFixture';

type Moment = 'before' | 'during' | 'after';

const TIPS = ['Tips', 'Watch the video to continue using', ['OK']];

const clicked = (id: string) => [
  ['firebase', id],
  ['facebook', id],
  ['appMetrica', id],
];

const settings = (f: AdsFixture) =>
  f.audienceNetwork.calls.filter((call) => call.method.startsWith('setAdvertiser'));

const BOTH_SETTINGS = [
  { method: 'setAdvertiserIDCollectionEnabled', args: [true] },
  { method: 'setAdvertiserTrackingEnabled', args: [true] },
];

describe('consent and launch ads arriving around the first show', () => {
  it.each<{
    case: string;
    /** When consent allows ads; "form" is the EEA form answered after the first show. */
    consent: Moment | 'form';
    /** When the launch rewarded ad finishes loading. */
    rewarded: Moment;
  }>([
    { case: 'consent and the rewarded ad before', consent: 'before', rewarded: 'before' },
    { case: 'consent before, the rewarded ad during', consent: 'before', rewarded: 'during' },
    { case: 'consent before, the rewarded ad after', consent: 'before', rewarded: 'after' },
    { case: 'consent and the rewarded ad during', consent: 'during', rewarded: 'during' },
    { case: 'consent during, the rewarded ad after', consent: 'during', rewarded: 'after' },
    { case: 'a slow update: consent after', consent: 'after', rewarded: 'after' },
    { case: 'the EEA form answered over the main screen', consent: 'form', rewarded: 'after' },
  ])('$case', async ({ consent, rewarded }) => {
    const region: FakeConsentOptions = { region: consent === 'form' ? 'EEA' : 'NOT_EEA' };
    const f = await createAdsFixture({ d: 5, launchBlocks: false, consent: region });
    const late = consent === 'during' || consent === 'after';
    // On a phone the update is a network round trip; the form waits for the user.
    if (late) f.consent.update.always(hold);
    f.consent.form.always(hold);
    f.audienceNetwork.requestTrackingPermission.always(hold);
    f.launch.runLaunchBlocks(AD_SETTINGS, f.platform.appState);
    const started = f.services.startup.start();
    // Past the decision time and the launch-ad step's pauses: nothing was shown at launch.
    await f.clock.advance(3000);
    expect(f.launch.noAdShow).toBe(true);

    const arrive = async (moment: Moment) => {
      if (late && consent === moment) {
        f.consent.update.release();
        await f.clock.advance(0);
      }
      if (consent === 'form' && moment === 'after') {
        expect(f.consent.forms).toEqual(['consent']);
        f.consent.form.release('consent');
        await f.clock.advance(0);
      }
      if (rewarded === moment) f.admob.latest('rewardedInterstitial').markLoaded();
    };
    await arrive('before');
    const shown = f.model.firstShow();
    await f.clock.advance(0);
    await arrive('during');
    f.audienceNetwork.requestTrackingPermission.release('unavailable');
    await shown;
    if (consent !== 'before' && consent !== 'during') {
      expect([f.admob.ads, settings(f)]).toEqual([[], []]);
    }
    await arrive('after');
    await started;

    const launchAds = ['rewardedInterstitial', 'interstitial', 'appOpen'] as const;
    expect(f.admob.ads.map((ad) => ad.kind)).toEqual(launchAds);
    expect(settings(f)).toEqual(BOTH_SETTINGS);
    // The second chance was the first show's: a launch ad loading after it is not shown.
    f.admob.latest('appOpen').markLoaded();
    await f.clock.advance(10_000);
    expect(f.totalShows()).toBe(0);
    expect(f.alerts.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      TIPS,
    ]);
    for (const kind of launchAds) {
      f.admob.latest(kind).click();
      await f.clock.advance(0);
    }
    expect(f.clicks()).toEqual([
      ...clicked('reward'),
      ...clicked('interstitial'),
      ...clicked('appOpen'),
    ]);
    expect(f.admob.ads.map((ad) => ad.listenerCount('clicked'))).toEqual([1, 1, 1]);
    expect(f.admob.latest('rewardedInterstitial').listenerCount('loaded')).toBe(1);
    // The screen's own ads, made on leaving after a minute, came after the first show.
    await f.clock.advance(61_000);
    f.appState.set('background');
    const screenAds = f.admob.ads.slice(3);
    expect(screenAds.map((ad) => ad.kind)).toEqual(['interstitial', 'appOpen']);
    for (const ad of screenAds) ad.click();
    await f.clock.advance(0);
    expect(f.clicks()).toHaveLength(9);
  });

  it('runs each held-back step once, also when consent is withdrawn and given again', async () => {
    const f = await createAdsFixture({ d: 5, launchBlocks: false, consent: { region: 'EEA' } });
    f.consent.form.always(hold);
    f.launch.runLaunchBlocks(AD_SETTINGS, f.platform.appState);
    const started = f.services.startup.start();
    await f.clock.advance(0);
    await f.model.firstShow();
    f.consent.form.release('consent');
    await started;
    for (const answer of ['decline', 'consent'] as const) {
      f.consent.form.next({ kind: 'resolve', value: answer });
      await f.services.consent.showPrivacyOptions();
    }
    expect(f.services.consent.canRequestAds).toBe(true);
    expect(f.admob.ads).toHaveLength(3);
    expect(settings(f)).toEqual(BOTH_SETTINGS);
    expect(f.admob.ads.map((ad) => ad.listenerCount('clicked'))).toEqual([1, 1, 1]);
    const rewardedAd = f.admob.latest('rewardedInterstitial');
    expect([rewardedAd.listenerCount('loaded'), rewardedAd.listenerCount('rewardEarned')]).toEqual([
      1, 1,
    ]);
    rewardedAd.markLoaded();
    await f.clock.advance(10_000);
    expect(f.alerts.alerts.map((alert) => alert.title)).toEqual(['Tips']);
  });

  it('releases the steps still waiting for the launch ads when the screen goes', async () => {
    const f = await createAdsFixture({ d: 5, launchBlocks: false });
    f.consent.update.always(hold);
    f.launch.runLaunchBlocks(AD_SETTINGS, f.platform.appState);
    await f.model.firstShow();
    f.model.dispose();
    f.consent.update.release();
    await f.clock.advance(0);
    expect(f.admob.ads.map((ad) => ad.listenerCount('clicked'))).toEqual([0, 0, 0]);
    expect(f.admob.latest('rewardedInterstitial').listenerCount('loaded')).toBe(0);
    f.admob.latest('rewardedInterstitial').markLoaded();
    await f.clock.advance(30_000);
    expect(f.alerts.alerts).toEqual([]);
    expect(f.clock.pendingTimers()).toBe(0);
  });
});
