import { images } from '../shell/images';
import type { Services } from '../shell/services';
import { latencyProbe } from './latency';
import { VpnModel } from './VpnModel';
import { unitedStates } from './vpnState';

/** A connection screen wired to the process's platform and services. */
export function createVpnModel(services: Services): VpnModel {
  const { platform, context, events } = services;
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
    probeInstances: latencyProbe({
      probe: platform.probe,
      clock: platform.clock,
      events,
      country: context.country,
    }),
  });
}
