import { admob } from './admob.web';
import { alerts } from './alerts.web';
import { appMetrica, facebook, firebase } from './analytics.web';
import { appState } from './appState.web';
import { clock } from './clock.web';
import { createDevice } from './device.web';
import { http } from './http.web';
import { metrics } from './metrics.web';
import { links } from './links.web';
import { audienceNetwork, probe, tunnel } from './notYetEmulated.web';
import { review } from './review.web';
import { share } from './share.web';
import { splash } from './splash.web';
import { store } from './store.web';
import type { Platform } from './types';

/** The browser's platform record: the development server's emulated phone. */
export function createPlatform(): Platform {
  return {
    device: createDevice(),
    metrics,
    store,
    http,
    clock,
    alerts,
    share,
    links,
    review,
    splash,
    appState,
    tunnel,
    probe,
    admob,
    audienceNetwork,
    firebase,
    appMetrica,
    facebook,
  };
}
