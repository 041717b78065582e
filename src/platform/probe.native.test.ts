import { NativeModules } from 'react-native';

import { probe } from './probe.native';

function install(getTrafficStats: () => Promise<unknown>): void {
  NativeModules.BrevoxaProbe = { getTrafficStats };
}

afterEach(() => {
  NativeModules.BrevoxaProbe = undefined;
});

describe('traffic reading', () => {
  it('passes both speed texts on untouched', async () => {
    install(async () => ({ receivedNetworkSpeed: '527KB/s', sendNetworkSpeed: '1.5 MB/s' }));
    await expect(probe.getTrafficStats()).resolves.toStrictEqual({
      receivedNetworkSpeed: '527KB/s',
      sendNetworkSpeed: '1.5 MB/s',
    });
  });

  it.each<[string, unknown]>([
    ['no received speed', { sendNetworkSpeed: '3B/s' }],
    ['no send speed', { receivedNetworkSpeed: '3B/s' }],
    ['a speed that is null', { receivedNetworkSpeed: null, sendNetworkSpeed: '3B/s' }],
    ['a speed that is a number', { receivedNetworkSpeed: '3B/s', sendNetworkSpeed: 3 }],
    ['no reading at all', undefined],
  ])('rejects a reading with %s', async (_case, reading) => {
    install(async () => reading);
    await expect(probe.getTrafficStats()).rejects.toThrow('the traffic reading lacks a speed');
  });

  it('rejects when the module has no traffic reading', async () => {
    NativeModules.BrevoxaProbe = {};
    await expect(probe.getTrafficStats()).rejects.toThrow(
      'the probe module has no getTrafficStats',
    );
  });
});
