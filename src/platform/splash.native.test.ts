// The splash adapter over expo-splash-screen's own JavaScript, with its Android module installed
// where Expo's runtime keeps native modules, or absent.
import type { SplashPort } from './types';

const registry = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

/**
 * The registry has to be filled or cleared before the adapter is required, because the SDK keeps
 * the module it finds while loading. Each call therefore gives an adapter tied to the module
 * passed in.
 */
function load(module: object | undefined): SplashPort {
  if (module === undefined) delete registry.ExpoSplashScreen;
  else registry.ExpoSplashScreen = module;
  // `isolateModules` returns nothing, so the adapter is carried out through this variable; the
  // callback runs synchronously, which is why it is set by the return.
  let splash: SplashPort | undefined;
  // The SDK looks its module up when loaded.
  jest.isolateModules(() => {
    splash = jest.requireActual('./splash.native').splash;
  });
  return splash!;
}

afterEach(() => delete registry.ExpoSplashScreen);

// The module answers true, yet the adapter resolves to undefined: the SDK's boolean is not handed
// on. Holding the splash must not hide it either, hence the check between the two steps.
it('keeps the splash up, then hides it', async () => {
  const module = { preventAutoHideAsync: jest.fn().mockResolvedValue(true), hide: jest.fn() };
  const splash = load(module);

  await expect(splash.preventAutoHide()).resolves.toBeUndefined();
  expect(module.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(module.hide).not.toHaveBeenCalled();
  await expect(splash.hide()).resolves.toBeUndefined();
  expect(module.hide).toHaveBeenCalledTimes(1);
});

it('rejects when the splash can no longer be held', async () => {
  const splash = load({
    preventAutoHideAsync: jest.fn().mockRejectedValue(new Error('No native splash screen')),
    hide: jest.fn(),
  });
  await expect(splash.preventAutoHide()).rejects.toThrow('No native splash screen');
});

// Unlike the probe adapter, this one resolves when its module is absent, so a caller can run the
// same two steps either way.
it('does nothing without the module', async () => {
  const splash = load(undefined);
  await expect(splash.preventAutoHide()).resolves.toBeUndefined();
  await expect(splash.hide()).resolves.toBeUndefined();
});
