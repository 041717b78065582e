// The links adapter over React Native's Linking (its jest mock): opened, or the reason it
// could not be.
import { Linking } from 'react-native';

import { links } from './links.native';

const openURL = jest.mocked(Linking.openURL);
const sendIntent = jest.mocked(Linking.sendIntent);

// The mocks are shared by all tests here, so a reset keeps an earlier answer or rejection from
// deciding a later test.
beforeEach(() => {
  openURL.mockReset();
  sendIntent.mockReset();
});

it.each(['https://brevoxa.app/privacy', 'mailto:support@brevoxa.app?subject=Brevoxa'])(
  'opens %s and completes once Android has opened it',
  async (url) => {
    // The mock resolves to true while the adapter is expected to resolve to undefined, which shows
    // that it waits for Linking but drops the value.
    openURL.mockResolvedValue(true);
    await expect(links.openURL(url)).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith(url);
  },
);

it('rejects when no app can open the link', async () => {
  openURL.mockRejectedValue(new Error('Could not open URL'));
  await expect(links.openURL('market://details?id=com.brevoxa.vpn')).rejects.toThrow(
    'Could not open URL',
  );
});

describe("Android's VPN settings", () => {
  it('opens them with the settings action, and completes once Android has', async () => {
    sendIntent.mockResolvedValue(undefined);
    await expect(links.openVpnSettings()).resolves.toBeUndefined();
    // The action string is the whole request: the call is expected to carry no extras.
    expect(sendIntent).toHaveBeenCalledWith('android.settings.VPN_SETTINGS');
  });

  it('rejects when the phone has no such page', async () => {
    // The adapter awaits the intent, so this rejection reaches its caller instead of going
    // unhandled.
    sendIntent.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(links.openVpnSettings()).rejects.toThrow('No Activity found');
  });
});
