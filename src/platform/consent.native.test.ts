// The Android adapter over the ads SDK's consent platform, with the SDK's module mocked: what
// the adapter asks of it, and how each answer and failure reaches the app.
import { consent } from './consent.native';

// Jest hoists this call above the import, so the adapter loads against these objects. It builds
// its status table from `AdsConsentStatus` while loading, so that enum has to be here in full and
// not filled in later by a test.
jest.mock('react-native-google-mobile-ads', () => ({
  AdsConsent: {
    requestInfoUpdate: jest.fn(),
    loadAndShowConsentFormIfRequired: jest.fn(),
    getConsentInfo: jest.fn(),
    showPrivacyOptionsForm: jest.fn(),
    getUserChoices: jest.fn(),
  },
  AdsConsentStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  },
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
}));

type Method = keyof typeof consent;
/**
 * The same object the adapter imported, so an answer set here is what the adapter's call receives.
 * Indexing it by the adapter's method names works because the adapter gives its methods the SDK's
 * own names.
 */
const sdk: Record<Method, jest.Mock> = jest.requireMock(
  'react-native-google-mobile-ads',
).AdsConsent;
/**
 * The methods that answer with consent information and so can share one table of cases.
 * `getUserChoices` answers in another shape and has its own block below.
 */
const METHODS: Method[] = [
  'requestInfoUpdate',
  'loadAndShowConsentFormIfRequired',
  'getConsentInfo',
  'showPrivacyOptionsForm',
];

beforeEach(() => {
  // A reset drops recorded calls as well as programmed answers. Without it the counts would carry
  // over, and the checks that the other methods were not called would fail.
  for (const method of [...METHODS, 'getUserChoices' as const]) sdk[method].mockReset();
});

describe.each(METHODS)('%s', (method) => {
  // The last case takes every fallback: 'PENDING' has no entry in the status table and becomes
  // 'UNKNOWN', 'yes' is not strictly true and becomes false, and 'MAYBE' is not 'REQUIRED', so no
  // privacy options are required.
  it.each([
    [
      'consent required',
      {
        status: 'REQUIRED',
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'UNKNOWN',
        isConsentFormAvailable: true,
      },
      { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequired: false },
    ],
    [
      'consent obtained, with privacy options',
      {
        status: 'OBTAINED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'REQUIRED',
        isConsentFormAvailable: true,
      },
      { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequired: true },
    ],
    [
      'no consent needed',
      {
        status: 'NOT_REQUIRED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
        isConsentFormAvailable: false,
      },
      { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequired: false },
    ],
    [
      'a status the app does not know',
      { status: 'PENDING', canRequestAds: 'yes', privacyOptionsRequirementStatus: 'MAYBE' },
      { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequired: false },
    ],
  ])('calls the SDK once and answers %s as the port states it', async (_case, answer, info) => {
    sdk[method].mockResolvedValue(answer);

    // Strict equality also fails on extra keys, so `isConsentFormAvailable` must not leak from the
    // SDK's answer into the app's.
    await expect(consent[method]()).resolves.toStrictEqual(info);
    expect(sdk[method]).toHaveBeenCalledTimes(1);
    // The information has to come from the one call's own answer: an adapter that showed a form
    // and then asked `getConsentInfo` for the result would fail here.
    for (const other of METHODS) {
      if (other !== method) expect(sdk[other]).not.toHaveBeenCalled();
    }
  });

  it('rejects with the SDK’s error, such as a form that could not load', async () => {
    const error = new Error('Consent form could not be loaded');
    sdk[method].mockRejectedValue(error);

    // `toBe` wants the very same error object, so the adapter may not wrap or replace it.
    await expect(consent[method]()).rejects.toBe(error);
  });
});

it('asks for the information update without debug options', async () => {
  sdk.requestInfoUpdate.mockResolvedValue({
    status: 'OBTAINED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
  });
  await consent.requestInfoUpdate();
  // With no arguments given, this matches only an empty argument list; an options object passed to
  // the SDK would fail it.
  expect(sdk.requestInfoUpdate).toHaveBeenCalledWith();
});

describe('getUserChoices', () => {
  // Keys such as `createAProfile` and `measureAdPerformance` have to be dropped. In the last case
  // 'yes' is not strictly true and the missing `selectPersonalisedAds` reads as undefined, so both
  // come out false.
  it.each([
    [
      'a refusal, which still lets limited ads be requested',
      {
        storeAndAccessInformationOnDevice: false,
        selectPersonalisedAds: false,
        createAProfile: false,
      },
      { storeAndAccessInformationOnDevice: false, selectPersonalisedAds: false },
    ],
    [
      'a consent',
      {
        storeAndAccessInformationOnDevice: true,
        selectPersonalisedAds: true,
        measureAdPerformance: true,
      },
      { storeAndAccessInformationOnDevice: true, selectPersonalisedAds: true },
    ],
    [
      'storage allowed, personalisation not',
      { storeAndAccessInformationOnDevice: true, selectPersonalisedAds: false },
      { storeAndAccessInformationOnDevice: true, selectPersonalisedAds: false },
    ],
    [
      'values of another kind, taken as not allowed',
      { storeAndAccessInformationOnDevice: 'yes' },
      { storeAndAccessInformationOnDevice: false, selectPersonalisedAds: false },
    ],
  ])('answers %s with the two choices the app reads', async (_case, answer, choices) => {
    sdk.getUserChoices.mockResolvedValue(answer);
    await expect(consent.getUserChoices()).resolves.toStrictEqual(choices);
    expect(sdk.getUserChoices).toHaveBeenCalledTimes(1);
  });

  it('rejects with the SDK’s error', async () => {
    const error = new Error('no consent string stored');
    sdk.getUserChoices.mockRejectedValue(error);
    await expect(consent.getUserChoices()).rejects.toBe(error);
  });
});
