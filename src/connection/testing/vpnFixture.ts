// A connection screen over the fake platform, with a backend that answers every location.
import { RequestContext } from '../../backend/context';
import { Events } from '../../monetisation/events';
import {
  createFakePlatform,
  reply,
  type FakePlatformOptions,
  type HttpRequest,
} from '../../platform/testing';
import { latencyProbe } from '../latency';
import { VpnModel, type ScreenAds } from '../VpnModel';
import { NO_ADS } from './noAds';
import { unitedStates } from '../vpnState';

export const HOST = 'http://backend.test';
export const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';

/**
 * The location's code is written into the key line, so a test can tell from the config handed to
 * the tunnel which location it was fetched for.
 */
export function wireGuardConfig(code: string): string {
  return `[Interface]\nPrivateKey = key-for-${code}\n[Peer]\nEndpoint = 127.0.0.1:51820`;
}

/**
 * Builds the answer from the request's own `country` parameter, so any code gets a config; a
 * request without one is answered for an empty code.
 */
function connectionAnswer(request: HttpRequest) {
  const code = decodeURIComponent(new URL(request.url).searchParams.get('country') ?? '');
  // The WireGuard entry comes second, so code that simply took the first entry would get the
  // OpenVpn text instead.
  const data = [
    { type: 'OpenVpn', config: `client ${code}` },
    { type: 'WireGuard', config: wireGuardConfig(code) },
  ];
  return reply(200, JSON.stringify({ status: 1, msg: 'ok', data }));
}

/** Ad steps that only note that they ran. */
export function recordingAds(log: string[]): ScreenAds {
  return {
    ...NO_ADS,
    // `void` drops the new length that `push` returns, so the step resolves to nothing, as the
    // no-op steps do. The spread has to come first, or it would replace these recorders.
    requestTrackingPermission: async () => void log.push('tracking'),
    secondChance: async () => void log.push('secondChance'),
    disconnectSequence: async () => void log.push('disconnectAds'),
    postConnectSequence: async () => void log.push('postConnectAds'),
  };
}

/**
 * Wires a `VpnModel` to the fakes and returns both, so a test drives the model and then reads the
 * tunnel, the clock or the analytics. The model and its latency probe share one clock and one
 * `Events`; advancing the fake clock therefore moves both.
 */
export function createVpnFixture(
  options: FakePlatformOptions & {
    ads?: ScreenAds;
    armRewardPrompt?: (d: number, screen: VpnModel) => Promise<void>;
  } = {},
) {
  // The spread is shallow and comes last: a `device` in the options replaces the default one
  // whole, its country included.
  const fakes = createFakePlatform({ device: { country: 'DE' }, ...options });
  const context = new RequestContext(
    fakes.platform.device,
    { key: KEY, host: HOST, policy: '', termOfService: '' },
    fakes.clock,
  );
  // This pattern is left open at its end because the request carries a query string; the three
  // below are closed with `$` and match only a URL that ends there.
  fakes.http.route(/\/vpn\/connection/, connectionAnswer);
  fakes.http.route(/\/vpn\/countries$/, reply(200, '{"status":1,"data":[]}'));
  fakes.http.route(/\/vpn\/instances$/, reply(200, '{"status":1,"data":[]}'));
  fakes.http.route(/\/vpn\/config$/, reply(200, '{"status":1,"data":{"d":2}}'));
  const events = new Events(fakes.platform);
  // Stays empty when a test passes its own `ads`, since the recorder is then not made.
  const adLog: string[] = [];
  const model = new VpnModel({
    tunnel: fakes.platform.tunnel,
    probe: fakes.platform.probe,
    clock: fakes.clock,
    alerts: fakes.platform.alerts,
    events,
    backend: {
      http: fakes.platform.http,
      alerts: fakes.platform.alerts,
      clock: fakes.clock,
      context,
    },
    applicationName: 'Brevoxa',
    country: context.country,
    automatic: unitedStates({ uri: 'http://flags.test/US.png' }),
    ads: options.ads ?? recordingAds(adLog),
    store: fakes.platform.store,
    armRewardPrompt: options.armRewardPrompt,
    probeInstances: latencyProbe({
      probe: fakes.platform.probe,
      clock: fakes.clock,
      events,
      country: context.country,
    }),
  });
  let redraws = 0;
  // Subscribed once the model is built, so the count covers notifications from here on, not those
  // of construction.
  model.subscribe(() => (redraws += 1));
  // Reads the analytics afresh at each call and keeps name and attributes only, in a form that can
  // be compared with `toEqual`.
  const startEvents = () =>
    fakes.analytics
      .eventsOf('appMetrica')
      .filter((event) => event.name.startsWith('start'))
      .map((event) => [event.name, event.attributes]);
  return {
    ...fakes,
    model,
    adLog,
    startEvents,
    // A function, because a plain property would hold the count as it was when the fixture was
    // returned.
    redraws: () => redraws,
    /** The fields that describe the connection. */
    status: () => ({ isLoading: model.state.isLoading, connected: model.state.connected }),
  };
}
