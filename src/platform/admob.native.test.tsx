// The AdMob adapter over the ads SDK's own JavaScript, with only its native modules mocked: the
// requests reach the native side as the SDK sends them, and the native events come back the way
// Android sends them, through the device event emitter.
import { render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { admob } from './admob.native';
import type { FullScreenAdKind } from './types';

type NativeModule = Record<string, jest.Mock>;

// Each native module answers every call with a mock of its own, made on first use.
function mockNativeModule(): { __esModule: true; default: NativeModule } {
  // This object is both the proxy's target and its store, so each module keeps its own set of
  // mocks and shares none with another module.
  const calls: NativeModule = {};
  return {
    __esModule: true,
    default: new Proxy(calls, {
      // A name keeps the mock made on its first read, so the function the SDK calls is the very
      // one a test later gets through native(). A name that no test mentions still yields a
      // function resolving to undefined, so the SDK's other native calls find something to call.
      get: (target, name: string) => (target[name] ??= jest.fn(() => Promise.resolve())),
    }),
  };
}

// The package's exports hide its native specs; the SDK itself imports them by these files.
const SPECS = '../../node_modules/react-native-google-mobile-ads/src/specs/modules';
// Jest hoists these calls above the imports, so the mocks are in place when the adapter loads the
// SDK. That is also why the paths are written out: SPECS would not be initialised yet. The factory
// may use mockNativeModule because it is a function declaration and its name starts with "mock",
// which the hoisting demands of outside names.
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeAppModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeAppOpenModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeConsentModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeGoogleMobileAdsModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeGoogleMobileAdsNativeModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeGoogleMobileAdsPoolModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeInterstitialModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeRewardedInterstitialModule',
  () => mockNativeModule(),
);
jest.mock(
  '../../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeRewardedModule',
  () => mockNativeModule(),
);

/**
 * Returns the same mocked module instance that the SDK imported, so calls counted here are the
 * SDK's own.
 */
function native(spec: string): NativeModule {
  return jest.requireMock(`${SPECS}/${spec}`).default;
}

// What each kind asks of Android, and the event channel its answers come on.
const KINDS: {
  kind: FullScreenAdKind;
  spec: string;
  /**
   * This and `show` are looked up on the proxy, which makes a mock for whatever name it is given.
   * A misspelt name therefore raises no error of its own; the test just sees a function nobody
   * called.
   */
  load: string;
  show: string;
  /**
   * Written without the `rnapp_` prefix, which is added where the events are emitted.
   */
  channel: string;
  /**
   * The rewarded kind announces its load under a name of its own, so the tests cannot share one
   * literal.
   */
  loadedEvent: string;
}[] = [
  {
    kind: 'appOpen',
    spec: 'NativeAppOpenModule',
    load: 'appOpenLoad',
    show: 'appOpenShow',
    channel: 'google_mobile_ads_app_open_event',
    loadedEvent: 'loaded',
  },
  {
    kind: 'interstitial',
    spec: 'NativeInterstitialModule',
    load: 'interstitialLoad',
    show: 'interstitialShow',
    channel: 'google_mobile_ads_interstitial_event',
    loadedEvent: 'loaded',
  },
  {
    kind: 'rewardedInterstitial',
    spec: 'NativeRewardedInterstitialModule',
    load: 'rewardedInterstitialLoad',
    show: 'rewardedInterstitialShow',
    channel: 'google_mobile_ads_rewarded_interstitial_event',
    loadedEvent: 'rewarded_loaded',
  },
];

beforeEach(() => {
  for (const { spec, load, show } of KINDS) {
    // Clearing forgets the calls but keeps the resolving implementation. The show mock needs a
    // full reset, because one test makes it reject and that would leak into the next; its resolved
    // value is then set again.
    native(spec)[load].mockClear();
    native(spec)[show].mockReset().mockResolvedValue(undefined);
  }
});

describe.each(KINDS)('a $kind ad', ({ kind, spec, load, show, channel, loadedEvent }) => {
  // Counts on across all tests of one kind and is not reset between them, so the first appOpen
  // test gets a unit ending in `appOpen-1` and the next one `appOpen-2`.
  let unit = 0;
  function create(requestNonPersonalizedAdsOnly = true) {
    // A unit of its own per test: the SDK routes native events by unit and request id.
    const unitId = `ca-app-pub-3940256099942544/${kind}-${++unit}`;
    const ad = admob.create(kind, unitId, { requestNonPersonalizedAdsOnly });
    return { ad, unitId };
  }

  /** Loads the ad and answers with the native events given; returns the request Android saw. */
  function loadAnswering(
    ad: ReturnType<typeof create>['ad'],
    unitId: string,
    ...events: { type: string; error?: { code: string; message: string } }[]
  ) {
    ad.load();
    // The SDK makes up the request id, and the events must carry it back to reach this ad. Reading
    // it straight after load() relies on the native call being made synchronously, and taking the
    // last call relies on this load really reaching Android, so the helper is for an ad that has
    // not been loaded yet.
    const [requestId, requestedUnit, request] = native(spec)[load].mock.calls.at(-1)!;
    for (const body of events)
      DeviceEventEmitter.emit(`rnapp_${channel}`, { adUnitId: unitId, requestId, body });
    return { requestedUnit, request };
  }

  it.each([true, false])(
    'asks Android for the unit with requestNonPersonalizedAdsOnly %p, once per load',
    (nonPersonalised) => {
      const { ad, unitId } = create(nonPersonalised);
      expect(ad.kind).toBe(kind);
      // Creating an ad must not request it; only load() does.
      expect(native(spec)[load]).not.toHaveBeenCalled();

      const { requestedUnit, request } = loadAnswering(ad, unitId);
      // No events were given above, so the first load is still unanswered when this second one is
      // made. The count of one below shows that it is not sent to Android.
      ad.load();

      expect(native(spec)[load]).toHaveBeenCalledTimes(1);
      expect(requestedUnit).toBe(unitId);
      expect(request).toMatchObject({ requestNonPersonalizedAdsOnly: nonPersonalised });
    },
  );

  it('is loaded once its loaded event came, and tells its listener', () => {
    const { ad, unitId } = create();
    const loaded = jest.fn();
    ad.onLoaded(loaded);
    // `loaded` is read before and after the event on the same object, which shows that it follows
    // the SDK's state. A value copied at creation would stay false.
    expect(ad.loaded).toBe(false);

    loadAnswering(ad, unitId, { type: loadedEvent });

    expect(ad.loaded).toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a load error', [{ type: 'error', error: { code: 'no-fill', message: 'No fill.' } }]],
    ['a close after showing', [{ type: 'closed' }]],
  ])('is no longer loaded after %s', (_case, events) => {
    const { ad, unitId } = create();
    // The loaded event goes first so that there is something to undo: `loaded` turns true, then
    // the error or the close turns it false again.
    loadAnswering(ad, unitId, { type: loadedEvent }, ...events);
    expect(ad.loaded).toBe(false);
  });

  it('tells click listeners of each click until they unsubscribe', () => {
    const { ad, unitId } = create();
    const clicked = jest.fn();
    const unsubscribe = ad.onClicked(clicked);

    loadAnswering(ad, unitId, { type: loadedEvent }, { type: 'clicked' });
    expect(clicked).toHaveBeenCalledTimes(1);
    unsubscribe();
    // Sent by hand because the helper would call load() again, and a repeated load makes no new
    // native call. The id of the one load made is still in the mock's record, so this click would
    // reach the listener if it were still subscribed.
    DeviceEventEmitter.emit(`rnapp_${channel}`, {
      adUnitId: unitId,
      requestId: native(spec)[load].mock.calls.at(-1)![0],
      body: { type: 'clicked' },
    });
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('shows a loaded ad through Android and completes with it', async () => {
    const { ad, unitId } = create();
    loadAnswering(ad, unitId, { type: loadedEvent });

    await expect(ad.show()).resolves.toBeUndefined();
    expect(native(spec)[show]).toHaveBeenCalledTimes(1);
    // The unit is the second argument of the native show call, hence index 1.
    expect(native(spec)[show].mock.calls[0][1]).toBe(unitId);
  });

  it.each([
    ['before it loaded', false, () => {}],
    [
      'when Android cannot show it',
      true,
      () => native(spec)[show].mockRejectedValue(new Error('The ad is not ready.')),
    ],
  ])('rejects a show %s', async (_case, loadFirst, arrange) => {
    const { ad, unitId } = create();
    if (loadFirst) loadAnswering(ad, unitId, { type: loadedEvent });
    // Arranged after the load, so that in the second case the ad counts as loaded and the failure
    // comes from the native show call alone.
    arrange();

    // The pattern covers both sources: the SDK's own refusal of an ad that is not loaded, and
    // Android's "The ad is not ready." Either has to arrive as a rejection; an exception thrown
    // out of show() itself would fail the test.
    await expect(ad.show()).rejects.toThrow(/not loaded|not ready/);
  });
});

describe('rewards', () => {
  it('reach the rewarded interstitial’s listener only from the reward event', () => {
    const unitId = 'ca-app-pub-3940256099942544/reward';
    const ad = admob.create('rewardedInterstitial', unitId, {
      requestNonPersonalizedAdsOnly: false,
    });
    const earned = jest.fn();
    ad.onRewardEarned(earned);
    ad.load();
    // The load mock was cleared before this test, so the first recorded call is the one made just
    // above.
    const requestId = native('NativeRewardedInterstitialModule').rewardedInterstitialLoad.mock
      .calls[0][0];
    const send = (type: string, data?: object) =>
      DeviceEventEmitter.emit('rnapp_google_mobile_ads_rewarded_interstitial_event', {
        adUnitId: unitId,
        requestId,
        body: { type, data },
      });

    // This event carries the same reward data as the real reward event, coins and an amount of 1,
    // so the listener has to go by the event's type and not by the presence of a reward.
    send('rewarded_loaded', { type: 'coins', amount: 1 });
    send('clicked');
    expect(earned).not.toHaveBeenCalled();
    send('rewarded_earned_reward', { type: 'coins', amount: 1 });
    expect(earned).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['appOpen', 'google_mobile_ads_app_open_event', 'appOpenLoad', 'NativeAppOpenModule'],
    [
      'interstitial',
      'google_mobile_ads_interstitial_event',
      'interstitialLoad',
      'NativeInterstitialModule',
    ],
  ] as const)('never come from an %s ad', (kind, channel, load, spec) => {
    const unitId = `ca-app-pub-3940256099942544/${kind}-reward`;
    const ad = admob.create(kind, unitId, { requestNonPersonalizedAdsOnly: true });
    const earned = jest.fn();
    const unsubscribe = ad.onRewardEarned(earned);
    ad.load();
    const requestId = native(spec)[load].mock.calls.at(-1)![0];
    // The reward event is sent on the plain ad's own channel with matching ids, so only the lack
    // of a subscription keeps the listener silent.
    for (const type of ['loaded', 'rewarded_earned_reward', 'closed'])
      DeviceEventEmitter.emit(`rnapp_${channel}`, { adUnitId: unitId, requestId, body: { type } });

    expect(earned).not.toHaveBeenCalled();
    // The caller still gets a function to call, so it can release listeners without asking which
    // kind of ad it holds.
    expect(() => unsubscribe()).not.toThrow();
  });
});

// The cast gets the number 42 past the type checker. The error comes synchronously out of create,
// before any load, so a caller has to guard the creation itself.
it('passes on the SDK’s refusal of a unit that is not a string', () => {
  expect(() =>
    admob.create('interstitial', 42 as unknown as string, { requestNonPersonalizedAdsOnly: true }),
  ).toThrow("'adUnitId' expected an string value");
});

describe('the banner', () => {
  it.each([true, false])(
    'draws the SDK’s anchored adaptive banner with requestNonPersonalizedAdsOnly %p',
    async (nonPersonalised) => {
      const { root } = await render(
        <admob.Banner
          unitId="ca-app-pub-3940256099942544/9214589741"
          requestOptions={{ requestNonPersonalizedAdsOnly: nonPersonalised }}
        />,
      );

      expect(root?.type).toBe('RNGoogleMobileAdsBannerView');
      expect(root?.props.unitId).toBe('ca-app-pub-3940256099942544/9214589741');
      expect(root?.props.sizeConfig.sizes).toEqual(['ANCHORED_ADAPTIVE_BANNER']);
      // The request options reach the native view as a JSON string in one prop, so they are parsed
      // before comparing.
      expect(JSON.parse(root?.props.request)).toMatchObject({
        requestNonPersonalizedAdsOnly: nonPersonalised,
      });
    },
  );
});
