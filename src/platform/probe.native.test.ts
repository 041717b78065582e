/*
 * Puts plain objects where the native probe module would be registered and runs the real adapter
 * over them. The cases cover good readings and round trips, answers of the wrong shape that must
 * turn into errors, the module's own rejection passed through, and a module or function that is
 * absent. The registry is global, so whatever one test installs is removed before the next.
 */
import { probe } from './probe.native';

// Where Expo's runtime keeps the native modules; the Kotlin side registers under this name.
const registry = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

function install(module: Record<string, unknown> | undefined): void {
  // The key is deleted rather than set to undefined, so the slot looks as if nothing had ever
  // registered there.
  if (module === undefined) delete registry.BrevoxaProbe;
  else registry.BrevoxaProbe = module;
}

afterEach(() => install(undefined));

describe('traffic reading', () => {
  it('passes both speed texts on untouched', async () => {
    install({
      getTrafficStats: async () => ({
        receivedNetworkSpeed: '527KB/s',
        sendNetworkSpeed: '1.5 MB/s',
      }),
    });
    await expect(probe.getTrafficStats()).resolves.toStrictEqual({
      receivedNetworkSpeed: '527KB/s',
      sendNetworkSpeed: '1.5 MB/s',
    });
  });

  // The first four rows fail the string check on one speed. In the last the reading is no object
  // at all: `field` answers undefined for both names, so it ends in the same error and not in a
  // TypeError.
  it.each<[string, unknown]>([
    ['no received speed', { sendNetworkSpeed: '3B/s' }],
    ['no send speed', { receivedNetworkSpeed: '3B/s' }],
    ['a speed that is null', { receivedNetworkSpeed: null, sendNetworkSpeed: '3B/s' }],
    ['a speed that is a number', { receivedNetworkSpeed: '3B/s', sendNetworkSpeed: 3 }],
    ['no reading at all', undefined],
  ])('rejects a reading with %s', async (_case, reading) => {
    install({ getTrafficStats: async () => reading });
    await expect(probe.getTrafficStats()).rejects.toThrow('the traffic reading lacks a speed');
  });
});

describe('latency probe', () => {
  it('asks the module with the address and the time-out, and returns its round trip', async () => {
    const start = jest.fn(async () => 42.5);
    install({ start });

    await expect(probe.start('192.0.2.7', { timeout: 3000 })).resolves.toBe(42.5);
    expect(start).toHaveBeenCalledWith('192.0.2.7', { timeout: 3000 });
  });

  // `'42'` fails on its type and -1 on its sign; Infinity would pass `ms >= 0` and is stopped by
  // `Number.isFinite`.
  it.each<[string, unknown]>([
    ['a negative time', -1],
    ['no number', '42'],
    ['nothing', undefined],
    ['an endless time', Infinity],
  ])('fails when the module answers with %s', async (_case, answer) => {
    install({ start: async () => answer });
    await expect(probe.start('192.0.2.7', { timeout: 3000 })).rejects.toThrow(
      'the phone reported no round trip for 192.0.2.7',
    );
  });

  it('passes an unreachable address on as the rejection', async () => {
    install({ start: async () => Promise.reject(new Error('192.0.2.7 did not answer')) });
    await expect(probe.start('192.0.2.7', { timeout: 3000 })).rejects.toThrow(
      '192.0.2.7 did not answer',
    );
  });
});

describe('probe adapter without its parts', () => {
  it.each([
    ['getTrafficStats', () => probe.getTrafficStats()],
    ['start', () => probe.start('192.0.2.7', { timeout: 3000 })],
  ])('rejects %s without the module or without the function', async (method, call) => {
    // Nothing is installed for the first call. The empty object then gets past the null check and
    // fails on the type of the function, which also shows that the module is looked up again at
    // each call.
    await expect(call()).rejects.toThrow('the probe module is not in this build');
    install({});
    await expect(call()).rejects.toThrow(`the probe module has no ${method}`);
  });
});
