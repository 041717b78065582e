// The AppMetrica adapter over the SDK's own JavaScript, with only its Android module mocked.
import { loadWithNativeModules } from './testing/nativeModules';
import type { AppMetricaPort } from './types';

/**
 * Makes new mocks on each call, so counts start at zero in every test. The adapter is required
 * inside the callback, not imported at the top of the file, so that each test chooses the native
 * modules it loads over.
 */
function load() {
  const native = { activate: jest.fn(), reportEvent: jest.fn(), reportAppOpen: jest.fn() };
  const appMetrica: AppMetricaPort = loadWithNativeModules(
    { AppMetrica: native },
    () => jest.requireActual('./appMetrica.native').appMetrica,
  );
  return { native, appMetrica };
}

const CONFIG = {
  apiKey: '4b2d3a10-0000-4000-8000-000000000000',
  sessionTimeout: 120,
  firstActivationAsUpdate: false,
};

describe('activate', () => {
  it('hands Android the configuration once, however often it is called', () => {
    const { native, appMetrica } = load();

    appMetrica.activate(CONFIG);
    // The key differs from the first call's, so the check below also shows that the first
    // configuration is the one that counts.
    appMetrica.activate({ ...CONFIG, apiKey: 'another' });

    expect(native.activate).toHaveBeenCalledTimes(1);
    expect(native.activate).toHaveBeenCalledWith(CONFIG);
  });

  it('throws when the SDK is not linked into the build', () => {
    const appMetrica: AppMetricaPort = loadWithNativeModules(
      { AppMetrica: undefined },
      () => jest.requireActual('./appMetrica.native').appMetrica,
    );
    // Only the activate call is expected to throw; loading the adapter without the module has to
    // succeed.
    expect(() => appMetrica.activate(CONFIG)).toThrow("doesn't seem to be linked");
  });
});

describe('reportEvent', () => {
  it.each([
    ['with attributes', { country: 'DE', method: 'mail' }, { country: 'DE', method: 'mail' }],
    ['without attributes', undefined, undefined],
    ['with no attribute', {}, {}],
  ])('hands Android the event %s', (_case, attributes, sent) => {
    const { native, appMetrica } = load();

    appMetrica.reportEvent('connect_success', attributes);

    expect(native.reportEvent).toHaveBeenCalledTimes(1);
    expect(native.reportEvent).toHaveBeenCalledWith('connect_success', sent);
  });

  it('passes Android a copy, not the app’s own record', () => {
    const { native, appMetrica } = load();
    // Frozen, so that a write to the app's record would throw in strict mode. The check below
    // compares identity, since a copy has equal contents.
    const attributes = Object.freeze({ country: 'US' });

    appMetrica.reportEvent('first_open', attributes);

    expect(native.reportEvent.mock.calls[0][1]).not.toBe(attributes);
  });

  it('passes on a failure of the module', () => {
    const { native, appMetrica } = load();
    // Throws synchronously, and the adapter has to let the error through unchanged.
    native.reportEvent.mockImplementation(() => {
      throw new Error('AppMetrica is not activated');
    });
    expect(() => appMetrica.reportEvent('first_open')).toThrow('AppMetrica is not activated');
  });
});
