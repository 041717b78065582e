// Firebase's consent mode through the modular API, with the SDK mocked: granted and denied
// become the SDK's flags, for the app's one instance.
import { firebase } from './firebase.native';

/**
 * The `mock` prefix is needed: Jest hoists the factory below above these declarations and lets it
 * refer to outer variables only under such names.
 */
const mockInstance = { logEvent: jest.fn() };
const mockSetConsent = jest.fn();

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => mockInstance,
  // The wrapper puts off reading `mockSetConsent` until a call. The factory runs while the adapter
  // is being imported, before the constant has its value, so naming it directly here would throw.
  setConsent: (...args: unknown[]) => mockSetConsent(...args),
}));

beforeEach(() => mockSetConsent.mockReset().mockResolvedValue(undefined));

// The mixed third case shows that each flag follows its own setting: 'granted' with 'denied' has
// to give true and false.
it.each([
  [
    { adStorage: 'denied', adPersonalization: 'denied' } as const,
    { ad_storage: false, ad_personalization: false },
  ],
  [
    { adStorage: 'granted', adPersonalization: 'granted' } as const,
    { ad_storage: true, ad_personalization: true },
  ],
  [
    { adStorage: 'granted', adPersonalization: 'denied' } as const,
    { ad_storage: true, ad_personalization: false },
  ],
])('sets consent mode %j as %j', async (mode, settings) => {
  await firebase.setConsent(mode);
  expect(mockSetConsent).toHaveBeenCalledTimes(1);
  expect(mockSetConsent.mock.calls[0][0]).toBe(mockInstance);
  expect(mockSetConsent.mock.calls[0][1]).toStrictEqual(settings);
});

it('rejects when the SDK does', async () => {
  mockSetConsent.mockRejectedValue(new Error('analytics is not available'));
  await expect(
    firebase.setConsent({ adStorage: 'denied', adPersonalization: 'denied' }),
  ).rejects.toThrow('analytics is not available');
});

describe('logEvent', () => {
  beforeEach(() => mockInstance.logEvent.mockReset().mockResolvedValue(undefined));

  it.each([
    ['with parameters', { country: 'NL', method: 'mail' }],
    ['with no parameter', {}],
  ])('logs an event %s on the app’s one instance', async (_case, params) => {
    await expect(firebase.logEvent('share_app', params)).resolves.toBeUndefined();

    expect(mockInstance.logEvent).toHaveBeenCalledTimes(1);
    const [name, sent] = mockInstance.logEvent.mock.calls[0];
    expect(name).toBe('share_app');
    expect(sent).toStrictEqual(params);
    // Equal content but a different object: the SDK has to be given a copy, so it never holds the
    // caller's own parameters.
    expect(sent).not.toBe(params);
  });

  // The SDK can fail in two ways, by a rejected promise or by throwing before there is one. The
  // adapter's method is async, so the caller sees a rejection in both cases, and the pattern
  // accepts either message.
  it.each([
    ['rejects', () => Promise.reject(new Error('analytics collection is disabled'))],
    [
      'refuses the name before calling Android',
      () => {
        throw new Error("'name' the event name 'app_open' is reserved and can not be used.");
      },
    ],
  ])('rejects when the SDK %s', async (_case, answer) => {
    mockInstance.logEvent.mockImplementation(answer);
    await expect(firebase.logEvent('app_open', {})).rejects.toThrow(
      /analytics collection is disabled|is reserved/,
    );
  });
});
