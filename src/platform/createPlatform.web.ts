import { createAdMob } from './admob.web';
import { alerts } from './alerts.web';
import { createAnalytics } from './analytics.web';
import { createAudienceNetwork } from './audienceNetwork.web';
import { createAppState } from './appState.web';
import { clock } from './clock';
import { consent } from './consent.web';
import { createDevice } from './device.web';
import { http } from './http';
import { createMetrics } from './metrics.web';
import { links } from './links.web';
import { drawFullScreenAd } from './phone/adScreen.web';
import { AdStage } from './phone/adStage';
import { createBanners } from './phone/banners.web';
import { phoneBoot } from './phone/boot.web';
import { phoneChannel } from './phone/channel.web';
import { showChannelNotice } from './phone/channelNotice.web';
import { phoneFrame } from './phone/frame.web';
import { probe } from './probe.web';
import { review } from './review.web';
import { share } from './share.web';
import { splash } from './splash.web';
import { store } from './store.web';
import { tunnel } from './tunnel.web';
import type { Platform } from './types';

/** The browser's platform record: the development server's emulated phone. */
export function createPlatform(): Platform {
  const boot = phoneBoot();
  const phone = phoneChannel();
  phone.onLine((up) => showChannelNotice(!up));
  const { firebase, appMetrica, facebook } = createAnalytics(phone);
  // Both networks draw on one stage: one full-screen ad at a time.
  const channel = () => phone;
  const stage = new AdStage(channel, drawFullScreenAd, clock);
  const { AdMobBanner, AudienceBanner } = createBanners(channel);
  return {
    device: createDevice(boot, phone),
    metrics: createMetrics(boot),
    store,
    http,
    clock,
    alerts,
    share,
    links,
    review,
    splash,
    appState: createAppState(phoneFrame()),
    tunnel,
    probe,
    admob: createAdMob({ phone: channel, stage, Banner: AdMobBanner }),
    audienceNetwork: createAudienceNetwork({ phone: channel, stage, Banner: AudienceBanner }),
    firebase,
    appMetrica,
    facebook,
    consent,
  };
}
