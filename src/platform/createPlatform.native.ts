/*
 * Gathers the adapters into a single record typed as `Platform`. The device entry alone is made by
 * a call, so its identity and locales are read when `createPlatform` runs. The other entries are
 * imported values, so a second record would read the device again but share everything else with
 * the first.
 */
import { admob } from './admob';
import { alerts } from './alerts';
import { appMetrica } from './appMetrica';
import { appState } from './appState';
import { audienceNetwork } from './audienceNetwork';
import { clock } from './clock';
import { consent } from './consent';
import { createDevice } from './device';
import { facebook } from './facebook';
import { firebase } from './firebase';
import { http } from './http';
import { links } from './links';
import { metrics } from './metrics';
import { probe } from './probe';
import { review } from './review';
import { share } from './share';
import { splash } from './splash';
import { store } from './store';
import type { Platform } from './types';
import { tunnel } from './tunnel';

/** The Android platform record, built once at process start. */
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
    consent,
  };
}
