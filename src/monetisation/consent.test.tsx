// Ad consent at launch and after it, over the fake consent platform and virtual time: when the
// launch ads come, whether the form appears, Firebase's consent mode, and the gate on every
// placement.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ConsentAnswer, FormAnswer } from '../platform/testing/consentRule';
import {
  after,
  completes,
  hold,
  createFakePlatform,
  rejects,
  resolves,
  type FakeConsentOptions,
  type Outcome,
} from '../platform/testing';
import type { ConsentChoices, ConsentMode } from '../platform/types';
import { createVpnModel } from '../connection/createVpnModel';
import { App } from '../shell/App';
import { createServices } from '../shell/services';
import { ServicesContext } from '../shell/ServicesContext';
import { BannerArea } from './BannerArea';
import { AD_SETTINGS, createAdsFixture } from './testing/adsFixture';

// The drawer animates with Reanimated, whose native part Jest has not: their own mocks.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// Babel hoists `jest.mock` calls above the imports, so the factory fetches the mock through
// `jest.requireActual` instead of an imported name.
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The document screens are never opened here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * `at` is in virtual milliseconds since `launchProcess` read the clock, so a row can state times
 * such as 500 or 2000 directly.
 */
type Entry = readonly [what: string, at: number];

/** A process started as at launch, with the time of each launch ad, the splash and each form. */
function launchProcess(
  consent: FakeConsentOptions,
  { update = completes, form, androidChoices }: LaunchOptions,
) {
  const fakes = createFakePlatform({ consent, store: { first: '1700000000000' } });
  const { clock, platform } = fakes;
  const journal: Entry[] = [];
  const start = clock.now();
  // The ports are wrapped before `createServices` gets the platform. Wrapped later, a service that
  // had already taken hold of the original function would leave no entry in the journal.
  const create = platform.admob.create;
  platform.admob = {
    ...platform.admob,
    create: (kind, unitId, options) => {
      // The entry is written when the ad is created, not when it loads or shows, so these times
      // tell when consent let the launch ads through.
      journal.push([kind, clock.now() - start]);
      return create(kind, unitId, options);
    },
  };
  const hide = platform.splash.hide;
  platform.splash = {
    ...platform.splash,
    // The comma expression records the moment `hide` is called and still returns the original's
    // result to the caller.
    hide: () => (journal.push(['splash', clock.now() - start]), hide()),
  };
  // Bound because the property is overwritten just below: the wrapper needs the original with its
  // own `this`, and calling through the property again would recurse.
  const respond = fakes.consent.form.respond.bind(fakes.consent.form);
  fakes.consent.form.respond = (args, override) => {
    // The first argument is the kind of form, so a launch form is recorded as "consent form" at
    // the time it opens; the answer may come much later.
    journal.push([`${args[0]} form`, clock.now() - start]);
    return respond(args, override);
  };
  // Outcomes are set before the services exist, so that even the first consent update gets the one
  // the row asks for.
  fakes.consent.update.always(update);
  if (form) fakes.consent.form.always(form);
  if (androidChoices) fakes.consent.androidChoices = androidChoices;
  const services = createServices(platform, AD_SETTINGS);
  services.launch.runLaunchBlocks(AD_SETTINGS, fakes.platform.appState);
  // A function rather than an array, so that each call reads what has been recorded so far. It
  // keeps call order, and an empty result means consent mode was left untouched.
  const modes = () =>
    fakes.analytics.setup.flatMap((call) => (call.method === 'setConsent' ? [call.consent] : []));
  return { ...fakes, services, journal, modes };
}

/**
 * What the consent platform does in one run. An omitted `update` completes at once; an omitted
 * `form` or `androidChoices` leaves the fake's own behaviour in place.
 */
interface LaunchOptions {
  update?: Outcome<void>;
  form?: Outcome<FormAnswer>;
  androidChoices?: ConsentChoices;
}

const EEA: FakeConsentOptions = { region: 'EEA' };
/**
 * The state an earlier run would have left: an answer already stored for the EEA, so the launch
 * has something to go by even if the update fails or is slow.
 */
const keptInEea = (answer: ConsentAnswer): FakeConsentOptions => ({
  region: 'EEA',
  stored: { region: 'EEA', answer },
});
const GRANTED: ConsentMode = { adStorage: 'granted', adPersonalization: 'granted' };
const DENIED: ConsentMode = { adStorage: 'denied', adPersonalization: 'denied' };
/**
 * The three launch ads are made together and in this order. The journal is compared with
 * `toEqual`, so a changed creation order fails the rows as much as a changed time.
 */
const launchAdsAt = (at: number): Entry[] => [
  ['rewardedInterstitial', at],
  ['interstitial', at],
  ['appOpen', at],
];
const noFill = new Error('no consent information: offline');

describe('consent at launch', () => {
  // How the times add up: with launch ads made at 0 and none loading, two pauses of 1000 put the
  // splash at 2000. An update slower than the 1000 ms decision time moves that to 3000 if consent
  // was kept. With nothing kept there are no ads to pause for, so the splash goes at 1000 and the
  // ads follow the answer at 1500.
  it.each<{
    case: string;
    consent: FakeConsentOptions;
    options: LaunchOptions;
    /** Launch ads, the splash and forms, in the order they happened, with their times. */
    journal: Entry[];
    /**
     * The consent modes Firebase was given, in order; an empty list demands that it was given
     * none.
     */
    modes: ConsentMode[];
  }>([
    {
      case: 'EEA, consent given on the form: the launch ads come with the answer',
      consent: EEA,
      options: { form: after(500, resolves('consent')) },
      journal: [['splash', 0], ['consent form', 0], ...launchAdsAt(500)],
      modes: [GRANTED],
    },
    {
      case: 'EEA, declined: no ads at all, and Firebase denied',
      consent: EEA,
      options: { form: after(500, resolves('decline')) },
      journal: [
        ['splash', 0],
        ['consent form', 0],
      ],
      modes: [DENIED],
    },
    {
      case: 'EEA, declined where the platform still allows limited ads: ads, Firebase denied',
      consent: EEA,
      options: {
        form: after(500, resolves('decline')),
        androidChoices: { storeAndAccessInformationOnDevice: false, selectPersonalisedAds: false },
      },
      journal: [['splash', 0], ['consent form', 0], ...launchAdsAt(500)],
      modes: [DENIED],
    },
    {
      case: 'EEA, form dismissed: no ads, consent mode untouched',
      consent: EEA,
      options: { form: after(500, resolves('none')) },
      journal: [
        ['splash', 0],
        ['consent form', 0],
      ],
      modes: [],
    },
    {
      case: 'EEA, consent from an earlier run: launch ads at once, no form',
      consent: keptInEea('consent'),
      options: {},
      journal: [...launchAdsAt(0), ['splash', 2000]],
      modes: [GRANTED],
    },
    {
      case: 'gathering fails, consent kept from an earlier run: its ads at once, no form',
      consent: keptInEea('consent'),
      options: { update: rejects(noFill) },
      journal: [...launchAdsAt(0), ['splash', 2000]],
      modes: [GRANTED],
    },
    {
      case: 'gathering fails, nothing kept: no ads for now, no form',
      consent: EEA,
      options: { update: rejects(noFill) },
      journal: [['splash', 0]],
      modes: [],
    },
    {
      case: 'the update answers after 1000 ms, consent kept: ads at 1000 from the kept consent',
      consent: keptInEea('consent'),
      options: { update: after(1500, completes) },
      journal: [...launchAdsAt(1000), ['splash', 3000]],
      modes: [GRANTED],
    },
    {
      case: 'the update answers after 1000 ms, nothing kept: splash at 1000, ads with the answer',
      consent: { region: 'NOT_EEA' },
      options: { update: after(1500, completes) },
      journal: [['splash', 1000], ...launchAdsAt(1500)],
      modes: [],
    },
    {
      case: 'NOT_EEA: launch ads at once, no form, consent mode untouched',
      consent: { region: 'NOT_EEA' },
      options: {},
      journal: [...launchAdsAt(0), ['splash', 2000]],
      modes: [],
    },
  ])('$case', async ({ consent, options, journal, modes }) => {
    const f = launchProcess(consent, options);
    // The root is registered at once: nothing is created before gathering has had its answer.
    expect(f.journal).toEqual([]);
    // Not awaited yet: startup waits on timers of the virtual clock, which move only when the test
    // advances it, so awaiting here would hang.
    const started = f.services.startup.start();
    // Well past the latest splash, 3000, and the latest launch ads, 1500, so an extra or late
    // entry would show up in the journal too.
    await f.clock.advance(5000);
    await started;
    expect(f.journal).toEqual(journal);
    expect(f.modes()).toEqual(modes);
    const splashAt = f.journal.find(([what]) => what === 'splash')![1];
    // At most the decision time, then the launch-ad step's two pauses; nothing was shown.
    expect(splashAt).toBeLessThanOrEqual(1000 + 1000 + 1000);
  });

  // Traced: the decision falls at 1000 and the ads are made then; the first pause ends at 2000,
  // where the loaded ad is shown; the show takes 400, so the splash goes at 2400.
  it('keeps the splash for a launch ad shown after the decision, within its bound', async () => {
    const f = launchProcess(keptInEea('consent'), { update: after(1500, completes) });
    const started = f.services.startup.start();
    await f.clock.advance(1000);
    f.admob.latest('appOpen').markLoaded();
    // A show that takes time is what proves the splash waits for it to finish, not merely to
    // start.
    f.admob.latest('appOpen').show.always(after(400, completes));
    // Loaded just after the step looked: shown at the end of its first pause.
    await f.clock.advance(999);
    // At 1999, one millisecond before the pause ends: loading alone does not cut the pause short.
    expect(f.admob.latest('appOpen').showCalls).toBe(0);
    await f.clock.advance(1);
    expect(f.admob.latest('appOpen').showCalls).toBe(1);
    await f.clock.advance(400);
    await started;
    expect(f.journal.at(-1)).toEqual(['splash', 2400]);
    expect(f.services.launch.noAdShow).toBe(false);
  });

  // The form opens at 0 and the splash goes with it, so ads made at 500 are too late for the
  // launch-ad step and fall to `secondChance`.
  it('gives launch ads that came with a consent on the form the connection screen’s second chance', async () => {
    const f = launchProcess(EEA, { form: after(500, resolves('consent')) });
    const started = f.services.startup.start();
    await f.clock.advance(500);
    await started;
    // A precondition for what follows: `secondChance` returns at once unless this flag is set.
    expect(f.services.launch.noAdShow).toBe(true);
    // Loaded before `firstShow`, because `secondChance` looks for a loaded ad once and does not
    // wait for one.
    f.admob.latest('appOpen').markLoaded();
    const screenModel = createVpnModel(f.services);
    await screenModel.firstShow();
    expect(f.admob.latest('appOpen').showCalls).toBe(1);
  });

  it('asks Firebase nothing before consent is gathered, and tolerates its failure', async () => {
    const f = launchProcess(EEA, { form: resolves('consent') });
    // The call is still recorded although it rejects, which is why `modes()` can expect GRANTED
    // below while startup resolves.
    f.firebase.setConsent.always(rejects(new Error('analytics off')));
    const started = f.services.startup.start();
    await f.clock.advance(0);
    await expect(started).resolves.toBeUndefined();
    expect(f.modes()).toEqual([GRANTED]);
    expect(f.services.consent.canRequestAds).toBe(true);
  });
});

describe('while ads may not be requested', () => {
  it('every placement is silent: connect ends in the rating alert, no banner, no tracking', async () => {
    const f = await createAdsFixture({ d: 2, consent: keptInEea('decline') });
    await render(
      <ServicesContext.Provider value={f.services}>
        <BannerArea model={f.model} />
      </ServicesContext.Provider>,
    );
    // Set by hand so that `secondChance` gets past its first check and really looks for a launch
    // ad; with the flag false its silence would prove nothing.
    f.launch.noAdShow = true;
    await act(() => f.model.firstShow());
    await act(async () => {
      const connected = f.model.handleConnect();
      // Covers the four pauses of `postConnectSequence`, 4000 ms in all, since an interstitial
      // that was never made uses up both loading pauses.
      await f.clock.advance(5000);
      await connected;
      // `postConnectSequence` does not wait for the Audience Network, so the alert that follows
      // its rejection needs one more turn.
      await f.clock.advance(0);
    });
    expect(f.titles()).toEqual(['Please rate this app']);
    await act(async () => {
      const disconnected = f.model.handleDisconnect();
      // Enough for the two loading pauses that `disconnectSequence` takes once the Audience
      // Network has failed.
      await f.clock.advance(3000);
      await disconnected;
    });
    // 61 seconds exceeds `FOREGROUND_AD_AFTER_MS`, so the return takes the branch that would show
    // an ad.
    await act(async () => {
      f.appState.set('background');
      await f.clock.advance(61_000);
      f.appState.set('active');
      await f.clock.advance(0);
    });
    expect(f.admob.ads).toEqual([]);
    // The permission is asked before consent is looked at; what `whenAdsAllowed` holds back is the
    // pair of advertiser settings, so neither setter appears here.
    expect(f.audienceNetwork.calls.map((call) => call.method)).toEqual([
      'requestTrackingPermission',
    ]);
    expect([
      f.audienceNetwork.advertiserIDCollectionEnabled,
      f.audienceNetwork.advertiserTrackingEnabled,
    ]).toEqual([false, false]);
    expect(screen.queryByTestId('audience-banner')).toBeNull();
    expect(screen.queryByTestId('admob-banner')).toBeNull();
  });
});

describe('"Privacy Choices"', () => {
  // Nothing here calls `startup.start`: rendering `App` sets the launch going, and 3000 ms is the
  // longest the splash may stay.
  async function drawApp(consent: FakeConsentOptions, form?: Outcome<FormAnswer>) {
    const f = launchProcess(consent, { form });
    await render(<App services={f.services} />);
    await act(() => f.clock.advance(3000));
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    return f;
  }

  // What counts is that an EEA user has answered, not how: both offered rows hold a refusal, while
  // a form still open offers nothing.
  it.each<[string, FakeConsentOptions, Outcome<FormAnswer> | undefined, boolean]>([
    ['EEA, answered in an earlier run: offered', keptInEea('decline'), undefined, true],
    ['EEA, answered on the first form: offered', EEA, resolves('decline'), true],
    ['EEA, first form still open: not offered', EEA, hold, false],
    ['outside the EEA: not offered', { region: 'NOT_EEA' }, undefined, false],
  ])('%s', async (_case, consent, form, offered) => {
    const f = await drawApp(consent, form);
    expect(screen.getByText('Rate Us')).toBeTruthy();
    expect(screen.queryByText('Privacy Choices') !== null).toBe(offered);
    if (!offered) return;
    // After "Rate Us".
    const labels = screen
      .getAllByText(/^(Rate Us|Privacy Choices)$/)
      .map((node) => node.props.children);
    expect(labels).toEqual(['Rate Us', 'Privacy Choices']);
    // Both offered rows start from a refusal, so `canRequestAds` turning true can come only from
    // this second form.
    f.consent.form.always(resolves('consent'));
    await fireEvent.press(screen.getByText('Privacy Choices'));
    await act(() => f.clock.advance(0));
    // The last entry, because the row answered at launch already has a "consent" form in the list.
    expect(f.consent.forms.at(-1)).toEqual('privacy');
    expect(f.services.consent.canRequestAds).toBe(true);
  });

  it('swallows a form that cannot be shown', async () => {
    const f = await drawApp(keptInEea('consent'));
    f.consent.form.always(rejects(new Error('form unavailable')));
    await fireEvent.press(screen.getByText('Privacy Choices'));
    await act(() => f.clock.advance(0));
    // The whole list: with consent kept no form opened at launch, and the failed one is not tried
    // again.
    expect(f.consent.forms).toEqual(['privacy']);
    expect(f.services.consent.canRequestAds).toBe(true);
    expect(f.alerts.alerts).toEqual([]);
  });
});

describe('a choice changed in the privacy options', () => {
  it.each<{
    case: string;
    kept: ConsentAnswer;
    answer: FormAnswer;
    /** Whether the next connect creates its interstitial. */
    nextRequest: boolean;
    modes: ConsentMode[];
  }>([
    {
      case: 'consent withdrawn: no next request',
      kept: 'consent',
      answer: 'decline',
      nextRequest: false,
      modes: [GRANTED, DENIED],
    },
    {
      case: 'consent given: the next request is made',
      kept: 'decline',
      answer: 'consent',
      nextRequest: true,
      modes: [DENIED, GRANTED],
    },
    {
      case: 'form dismissed: as before',
      kept: 'consent',
      answer: 'none',
      nextRequest: true,
      modes: [GRANTED],
    },
  ])('$case', async ({ kept, answer, nextRequest, modes }) => {
    const f = await createAdsFixture({ d: 2, consent: keptInEea(kept) });
    await f.model.firstShow();
    // Counted before the form is answered, because with consent kept the launch ads, an
    // interstitial among them, already exist and must not be taken for a new request.
    const before = f.admob.ads.length;
    f.consent.form.always(resolves(answer));
    await f.services.consent.showPrivacyOptions();
    const connected = f.model.handleConnect();
    await f.clock.advance(5000);
    await connected;
    await f.clock.advance(0);
    const interstitials = f.admob.ads.slice(before).filter((ad) => ad.kind === 'interstitial');
    expect(interstitials.length > 0).toBe(nextRequest);
    // Without a request, nothing fills: the sequence ends in the rating alert.
    expect(f.titles()).toEqual(nextRequest ? [] : ['Please rate this app']);
    // The kept answer sets the first mode at launch and a changed answer adds a second; a
    // dismissed form adds none.
    expect(
      f.analytics.setup.flatMap((call) => (call.method === 'setConsent' ? [call.consent] : [])),
    ).toEqual(modes);
    // Given only now, consent brings the launch ads too.
    expect(f.launch.appOpenAd !== undefined).toBe(kept === 'consent' || answer === 'consent');
  });
});
