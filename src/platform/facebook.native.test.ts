// The Facebook App Events adapter over react-native-fbsdk-next's own JavaScript, with only its
// Android modules mocked: what reaches Facebook's SDK for each call.
import { loadWithNativeModules } from './testing/nativeModules';
import type { FacebookPort } from './types';

/**
 * Each call makes new mocks, so counts start at zero without a reset hook. The adapter is required
 * inside the callback, not imported at the top, so that the helper decides when it loads.
 */
function load() {
  const FBAppEventsLogger = { logEvent: jest.fn(), getConstants: () => ({}) };
  const FBSettings = { initializeSDK: jest.fn() };
  const facebook: FacebookPort = loadWithNativeModules(
    { FBAppEventsLogger, FBSettings },
    () => jest.requireActual('./facebook.native').facebook,
  );
  return { FBAppEventsLogger, FBSettings, facebook };
}

it('initialises the SDK', () => {
  const { FBSettings, FBAppEventsLogger, facebook } = load();
  facebook.initialize();
  expect(FBSettings.initializeSDK).toHaveBeenCalledTimes(1);
  expect(FBAppEventsLogger.logEvent).not.toHaveBeenCalled();
});

// The last column is what the Android module receives after the library's own JavaScript has run:
// it fills in 0 for the missing value and null for missing parameters.
it.each([
  ['with parameters', { country: 'FR' }, { country: 'FR' }],
  ['without parameters', undefined, null],
])('logs an event %s, with no value to sum', (_case, params, sent) => {
  const { FBAppEventsLogger, facebook } = load();

  facebook.logEvent('connect_success', params);

  expect(FBAppEventsLogger.logEvent).toHaveBeenCalledTimes(1);
  expect(FBAppEventsLogger.logEvent).toHaveBeenCalledWith('connect_success', 0, sent);
});

it('passes on a failure of the module', () => {
  const { FBAppEventsLogger, facebook } = load();
  // The failure is a synchronous throw, so it has to leave `logEvent` as a throw too, not as a
  // rejected promise.
  FBAppEventsLogger.logEvent.mockImplementation(() => {
    throw new Error('The SDK has not been initialized');
  });
  expect(() => facebook.logEvent('first_open')).toThrow('The SDK has not been initialized');
});
