/*
 * Assembles the connection screen's model from one `Services` object. The screen's ads are built
 * first because the model takes them as a dependency, and both share the same store, clock, alerts
 * and events. Nothing is started in the shown body: it only passes references and builds the
 * latency hook, which runs once it is given the probe groups.
 */
import { ConnectionScreenAds } from '../monetisation/ads';
import { rewardArming } from '../monetisation/reward';
import { images } from '../shell/images';
import type { Services } from '../shell/services';
import { latencyProbe } from './latency';
import { VpnModel } from './VpnModel';
import { unitedStates } from './vpnState';

/** A connection screen wired to the process's platform and services, with its own ads. */
export function createVpnModel(services: Services): VpnModel {
  const { platform, context, events } = services;
  const ads = new ConnectionScreenAds({
    admob: services.ads.admob,
    audienceNetwork: services.ads.audienceNetwork,
    appState: platform.appState,
    clock: platform.clock,
    store: platform.store,
    alerts: platform.alerts,
    sleep: context.sleep,
    events,
    launch: services.launch,
    rating: services.rating,
    rewardKey: services.rewardKey,
  });
  // `armRewardPrompt` gets the same store and `rewardKey` as the ads above; keep the two in step.
  return new VpnModel({
    tunnel: platform.tunnel,
    probe: platform.probe,
    clock: platform.clock,
    alerts: platform.alerts,
    events,
    backend: { http: platform.http, alerts: platform.alerts, clock: platform.clock, context },
    applicationName: context.constants.applicationName,
    country: context.country,
    automatic: unitedStates(images.icons.us),
    ads,
    store: platform.store,
    armRewardPrompt: rewardArming(platform.store, services.rewardKey),
    probeInstances: latencyProbe({
      probe: platform.probe,
      clock: platform.clock,
      events,
      country: context.country,
    }),
  });
}
