// Taken at load so that a test switching on Jest's fake timers later cannot stall settling.
const scheduleMacrotask: (callback: () => void) => unknown =
  (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate ??
  globalThis.setTimeout.bind(globalThis);

/** Resolves once every promise continuation queued so far, however deep the chain, has run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => {
    scheduleMacrotask(resolve);
  });
}
