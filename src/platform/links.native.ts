/*
 * Awaits each Linking call and drops its value, so callers learn only success or failure.
 */
import { Linking } from 'react-native';

import type { LinksPort } from './types';

export const links = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openVpnSettings: async () => {
    await Linking.sendIntent('android.settings.VPN_SETTINGS');
  },
} satisfies LinksPort;
