// For adapter tests over an SDK's own JavaScript: loads a module in a fresh registry, after
// setting the native modules React Native lists (undefined: the module is absent), for SDKs that
// look their native side up at load. React Native's list itself outlives the registry.
export function loadWithNativeModules<T>(
  modules: Record<string, object | undefined>,
  load: () => T,
): T {
  let loaded: { value: T } | undefined;
  jest.isolateModules(() => {
    const listed: Record<string, unknown> = jest.requireActual('react-native').NativeModules;
    for (const [name, module] of Object.entries(modules)) {
      if (module === undefined) delete listed[name];
      else listed[name] = module;
    }
    loaded = { value: load() };
  });
  return loaded!.value;
}
