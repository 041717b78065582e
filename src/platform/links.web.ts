import { phoneChannel } from './phone/channel.web';
import type { LinksPort } from './types';

// The emulated phone opens the link in the app that takes it; the page itself never navigates.
export const links = {
  openURL: async (url) => {
    await phoneChannel().call('links.open', { url });
  },
} satisfies LinksPort;
