import { DeviceEventEmitter, NativeModules } from 'react-native';

import { tunnel } from './tunnel.native';
import { TunnelError, type TunnelStateEvent } from './types';

type Module = Record<string, unknown> | undefined;

function install(module: Module): void {
  NativeModules.BrevoxaTunnel = module;
}

afterEach(() => install(undefined));

describe('tunnel adapter', () => {
  it('hands the configuration and the name to the module untouched', async () => {
    const connect = jest.fn(async () => undefined);
    install({ connect });

    await tunnel.connect('[Interface]\nAddress = 10.0.0.2/32\n', 'Brevoxa');

    expect(connect).toHaveBeenCalledWith('[Interface]\nAddress = 10.0.0.2/32\n', 'Brevoxa');
  });

  it.each<[string, Module, TunnelError['failure']]>([
    ['no module', undefined, 'unavailable'],
    ['a module without connect', { prepare: async () => true }, 'unavailable'],
    [
      'a connect that throws before starting',
      {
        connect: () => {
          throw new Error('bridge call failed');
        },
      },
      'unavailable',
    ],
    [
      'a connect the module rejects',
      { connect: async () => Promise.reject(new Error('EPERM')) },
      'rejected',
    ],
  ])('fails a connect through %s as %s', async (_case, module, failure) => {
    install(module);

    const attempt = tunnel.connect('config', 'Brevoxa');

    await expect(attempt).rejects.toBeInstanceOf(TunnelError);
    await expect(attempt).rejects.toMatchObject({ failure });
  });

  it.each(['prepare', 'disconnect', 'status'] as const)(
    'rejects %s when the module lacks it',
    async (method) => {
      install({});

      const call = method === 'status' ? tunnel.status('Brevoxa') : tunnel[method]();

      await expect(call).rejects.toThrow(`the tunnel module has no ${method}`);
    },
  );

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('reads a status answer of %p as %p', async (answer, up) => {
    install({ status: async () => answer });

    await expect(tunnel.status('Brevoxa')).resolves.toBe(up);
  });

  it('passes state events on in shape until unsubscribed, never making up a duration', () => {
    install({ addListener: jest.fn(), removeListeners: jest.fn() });
    const events: TunnelStateEvent[] = [];
    const stop = tunnel.onStateChange((event) => events.push(event));

    DeviceEventEmitter.emit('onStateChange', { state: true, duration: '00:01:05' });
    DeviceEventEmitter.emit('onStateChange', { state: false });
    DeviceEventEmitter.emit('onStateChange', { state: true, duration: null });
    DeviceEventEmitter.emit('onStateChange', { state: true, duration: 65 });
    DeviceEventEmitter.emit('onStateChange', null);
    stop();
    DeviceEventEmitter.emit('onStateChange', { state: true, duration: '00:01:07' });

    expect(events).toStrictEqual([
      { state: true, duration: '00:01:05' },
      { state: false },
      { state: true },
      { state: true },
      { state: false },
    ]);
  });
});
