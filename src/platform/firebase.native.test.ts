// Firebase's consent mode through the modular API, with the SDK mocked: granted and denied
// become the SDK's flags, for the app's one instance.
import { firebase } from './firebase.native';

const mockInstance = { logEvent: jest.fn() };
const mockSetConsent = jest.fn();

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => mockInstance,
  setConsent: (...args: unknown[]) => mockSetConsent(...args),
}));

beforeEach(() => mockSetConsent.mockReset().mockResolvedValue(undefined));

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
