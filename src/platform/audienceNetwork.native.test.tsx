/*
 * Runs the Audience Network adapter first with no native module and then over fakes placed in
 * Expo's module registry. The registry is shared by the whole file, so each test installs what it
 * needs and the module is removed again afterwards. The adapter is imported only once, so these
 * tests depend on it looking the module up when it is used and not when it is loaded.
 */
import { fireEvent, render } from '@testing-library/react-native';

// Imported while no native module is installed: loading the adapter must not reach for it.
import { audienceNetwork } from './audienceNetwork.native';
import type { AudienceBannerProps } from './types';

// Where Expo's runtime keeps the native modules; the Kotlin side registers under this name.
const registry = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

/**
 * Undefined deletes the entry instead of storing undefined, so the name is truly absent, as in a
 * build without the module.
 */
function install(module: Record<string, unknown> | undefined): void {
  if (module === undefined) {
    delete registry.BrevoxaAudienceNetwork;
  } else {
    registry.BrevoxaAudienceNetwork = module;
  }
}

afterEach(() => install(undefined));

function bannerProps(): AudienceBannerProps {
  return {
    placementId: 'IMG_16_9_APP_INSTALL#123',
    type: 'standard',
    onPress: jest.fn(),
    onLoad: jest.fn(),
    onError: jest.fn(),
  };
}

describe('Audience Network adapter without its native module', () => {
  // The calls are wrapped in functions so that each rejection arises inside its test and not while
  // the table is being built.
  it.each([
    ['showInterstitial', () => audienceNetwork.showInterstitial('placement')],
    ['requestTrackingPermission', () => audienceNetwork.requestTrackingPermission()],
  ])('rejects %s as a network with nothing to show', async (_name, call) => {
    await expect(call()).rejects.toThrow('the Audience Network module is not in this build');
  });

  it('ignores the two settings', () => {
    expect(() => {
      audienceNetwork.setAdvertiserIDCollectionEnabled(true);
      audienceNetwork.setAdvertiserTrackingEnabled(true);
    }).not.toThrow();
  });

  it('draws no banner and reports one error once mounted, however often it redraws', async () => {
    const props = bannerProps();
    const { toJSON, rerender } = await render(<audienceNetwork.Banner {...props} />);
    // The redraw brings a different onError. A report repeated on redraw would show up either as a
    // second call of the first handler or as a call of this one.
    const laterOnError = jest.fn();
    await rerender(<audienceNetwork.Banner {...props} onError={laterOnError} />);

    expect(toJSON()).toBeNull();
    expect(props.onError).toHaveBeenCalledTimes(1);
    expect(laterOnError).not.toHaveBeenCalled();
    expect(props.onPress).not.toHaveBeenCalled();
    expect(props.onLoad).not.toHaveBeenCalled();
  });
});

describe('Audience Network adapter over its native module', () => {
  // Only the four known words pass through. "restricted", undefined and 1 all become "denied", so
  // an answer that is not understood does not count as permission.
  it.each<[string, unknown, string]>([
    ['authorized', 'authorized', 'authorized'],
    ['unavailable (as on Android)', 'unavailable', 'unavailable'],
    ['denied', 'denied', 'denied'],
    ['not-determined', 'not-determined', 'not-determined'],
    ['an unknown word', 'restricted', 'denied'],
    ['nothing', undefined, 'denied'],
    ['a number', 1, 'denied'],
  ])('reads a tracking answer of %s', async (_case, answer, permission) => {
    install({ requestTrackingPermission: async () => answer });

    await expect(audienceNetwork.requestTrackingPermission()).resolves.toBe(permission);
  });

  it('passes a failing tracking request on as the rejection', async () => {
    install({ requestTrackingPermission: async () => Promise.reject(new Error('no activity')) });

    await expect(audienceNetwork.requestTrackingPermission()).rejects.toThrow('no activity');
  });

  it.each([
    ['setAdvertiserIDCollectionEnabled', true],
    ['setAdvertiserIDCollectionEnabled', false],
    ['setAdvertiserTrackingEnabled', true],
    ['setAdvertiserTrackingEnabled', false],
  ] as const)('hands %s(%p) to the module', (method, enabled) => {
    // Both functions are installed, one of them expected to stay silent, so that a mix-up of the
    // two settings is caught. Each runs with true and false to show that the value itself is
    // passed.
    const setting = jest.fn();
    const other = jest.fn();
    install(
      method === 'setAdvertiserIDCollectionEnabled'
        ? { setAdvertiserIDCollectionEnabled: setting, setAdvertiserTrackingEnabled: other }
        : { setAdvertiserIDCollectionEnabled: other, setAdvertiserTrackingEnabled: setting },
    );

    audienceNetwork[method](enabled);

    expect(setting).toHaveBeenCalledWith(enabled);
    expect(setting).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  // Only the boolean true counts as a click: the string "yes" is truthy and still completes with
  // false, as does undefined.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a click', async () => true, true],
    ['no click', async () => false, false],
    ['an answer without a flag', async () => undefined, false],
    ['a truthy non-boolean', async () => 'yes', false],
  ])('completes an interstitial with %s', async (_case, show, clicked) => {
    const showInterstitial = jest.fn(show);
    install({ showInterstitial });

    await expect(audienceNetwork.showInterstitial('VID_HD_9_16_39S_APP_INSTALL#42')).resolves.toBe(
      clicked,
    );
    expect(showInterstitial).toHaveBeenCalledWith('VID_HD_9_16_39S_APP_INSTALL#42');
  });

  it.each<[string, () => Promise<boolean>]>([
    ['rejects', async () => Promise.reject(new Error('ERR_NO_AD: no fill'))],
    [
      'throws before answering',
      () => {
        // Thrown before there is a promise; the adapter has to turn it into a rejection just like
        // the case above.
        throw new Error('ERR_NO_AD: no fill');
      },
    ],
  ])('rejects a show the module %s', async (_case, show) => {
    install({ showInterstitial: show });

    await expect(audienceNetwork.showInterstitial('placement')).rejects.toThrow(
      'ERR_NO_AD: no fill',
    );
  });

  it('draws the native standard banner for the placement', async () => {
    // An empty object is enough for the module to count as present, because the banner needs none
    // of its functions.
    install({});
    const props = bannerProps();
    const { root } = await render(<audienceNetwork.Banner {...props} />);

    // The module's one view, as Expo names the native component it asks Android for.
    expect(root?.type).toBe('ViewManagerAdapter_BrevoxaAudienceNetwork');
    expect(root?.props).toMatchObject({
      placementId: 'IMG_16_9_APP_INSTALL#123',
      type: 'standard',
    });
    expect(props.onError).not.toHaveBeenCalled();
  });

  it.each([
    ['bannerPress', 'onPress'],
    ['bannerLoad', 'onLoad'],
    ['bannerError', 'onError'],
  ] as const)('passes the view event %s to %s alone', async (event, handler) => {
    install({});
    const props = bannerProps();
    const { root } = await render(<audienceNetwork.Banner {...props} />);

    // The testing library turns a name such as bannerPress into the prop onBannerPress on the
    // native view.
    await fireEvent(root!, event, { nativeEvent: { message: 'No fill' } });

    // All three handlers are checked, so an event wired to the wrong one, or to two at once,
    // fails.
    for (const name of ['onPress', 'onLoad', 'onError'] as const) {
      expect(props[name]).toHaveBeenCalledTimes(name === handler ? 1 : 0);
    }
  });
});
