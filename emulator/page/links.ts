import { phoneChannel } from './channel';
import { mailDraft, openMailComposer } from './mailComposer';
import { openStorePage, storePackage } from './storePage';
import { openVpnSettingsPage } from './vpnSettingsPage';
import type { LinksPort } from '../../src/platform/types';

// The emulated phone opens the link in the app that takes it; the page itself never navigates.
// Once the phone has opened a mail or store link, the page draws what that app shows.
export const links = {
  openURL: async (url) => {
    await phoneChannel().call('links.open', { url });
    const draft = mailDraft(url);
    if (draft !== undefined) openMailComposer(draft);
    const packageName = storePackage(url);
    if (packageName !== undefined) openStorePage(packageName);
  },
  openVpnSettings: async () => {
    await phoneChannel().call('settings.vpn', null);
    openVpnSettingsPage();
  },
} satisfies LinksPort;
