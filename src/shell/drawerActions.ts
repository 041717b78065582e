// The share, contact and settings actions of the header and the drawer's side panel.
import type { Events } from '../monetisation/events';
import type { LinksPort, SharePort } from '../platform/types';

export interface DrawerDeps {
  share: SharePort;
  links: LinksPort;
  events: Events;
  shareMsg: string;
  country: string;
  supportMail: string;
}

/** The header's share button: the sheet, and nothing reported whatever the outcome. */
export async function shareFromHeader({ share, shareMsg }: DrawerDeps): Promise<void> {
  await share.share(shareMsg).catch(() => {});
}

/** "Share Us": reported only when the content was shared. */
export async function shareUs({ share, events, shareMsg, country }: DrawerDeps): Promise<void> {
  try {
    const outcome = await share.share(shareMsg);
    if (outcome.action !== 'shared') return;
    await events.broadcastEvent(
      'shared',
      { country, method: outcome.activityType ?? '' },
      { firebaseFirst: true },
    );
  } catch {
    // A sheet that could not open reports nothing.
  }
}

/** "Contact Us": a mail to support, reported once the mail app has opened. */
export async function contactUs({
  links,
  events,
  supportMail,
  country,
}: DrawerDeps): Promise<void> {
  try {
    await links.openURL(`mailto:${supportMail}`);
  } catch {
    return;
  }
  await events.broadcastEvent('contact_us', { country }, { firebaseFirst: true });
}

/** "VPN Settings": Android's own page for always-on; nothing reported, a failure silent. */
export async function openVpnSettings({ links }: DrawerDeps): Promise<void> {
  await links.openVpnSettings().catch(() => {});
}
