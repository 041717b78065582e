/*
 * Builds the record of ports the app runs on in the browser, some imported ready-made and others
 * created from the boot data, the phone channel or the page's frame. One channel, fetched once,
 * serves the device port, analytics, ads, banners and the quick-settings shade. Building the
 * record also has effects on the page: it subscribes the connection notice and installs the shade,
 * so a second call would do both again.
 */
import { createAdMob } from './admob';
import { alerts } from './alerts';
import { createAnalytics } from './analytics';
import { createAudienceNetwork } from './audienceNetwork';
import { createAppState } from './appState';
import { clock } from '../../src/platform/clock';
import { consent } from './consent';
import { createDevice } from './device';
import { http } from '../../src/platform/http';
import { createMetrics } from './metrics';
import { links } from './links';
import { drawFullScreenAd } from './adScreen';
import { AdStage } from './adStage';
import { createBanners } from './banners';
import { phoneBoot } from './boot';
import { phoneChannel } from './channel';
import { showChannelNotice } from './channelNotice';
import { phoneFrame } from './frame';
import { probe } from './probe';
import { QuickSettings } from './quickSettings';
import { review } from './review';
import { share } from './share';
import { splash } from './splash';
import { store } from '../../src/platform/store';
import { tunnel } from './tunnel';
import type { Platform } from '../../src/platform/types';

/** The browser's platform record: the development server's emulated phone. */
export function createPlatform(): Platform {
  const boot = phoneBoot();
  const phone = phoneChannel();
  // The flag is inverted because the listener is told when the line is up, while the notice is for
  // when it is down.
  phone.onLine((up) => showChannelNotice(!up));
  new QuickSettings(() => phone, phoneFrame()).install();
  const { firebase, appMetrica, facebook } = createAnalytics(phone);
  // Both networks draw on one stage: one full-screen ad at a time.
  const channel = () => phone;
  // Both ad adapters below must receive this same instance; a stage for each would let two
  // full-screen ads overlap.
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
