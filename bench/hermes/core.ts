// The app's core as the phone's engine runs it: the cipher both ways, then the connection screen's
// model with the backend client over fake ports, decoding encrypted answers. Prints one JSON line.
import './reactNativeGlobals';

import { decrypt, encrypt } from '../../src/backend/cipher';
import { RequestContext } from '../../src/backend/context';
import { unitedStates } from '../../src/connection/vpnState';
import { VpnModel } from '../../src/connection/VpnModel';
import { latencyProbe } from '../../src/connection/latency';
import { Events } from '../../src/monetisation/events';
import { FakeAlerts } from '../../src/platform/testing/alerts';
import { AnalyticsLog } from '../../src/platform/testing/analyticsLog';
import { FakeAppMetrica } from '../../src/platform/testing/appMetrica';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeDevice } from '../../src/platform/testing/device';
import { FakeFacebook } from '../../src/platform/testing/facebook';
import { FakeFirebaseAnalytics } from '../../src/platform/testing/firebase';
import { FakeHttp, reply } from '../../src/platform/testing/http';
import { FakeProbe } from '../../src/platform/testing/probe';
import { FakeStore } from '../../src/platform/testing/store';
import { FakeTunnel } from '../../src/platform/testing/tunnel';
import type { CoreInput, CoreOutput } from './coreProtocol';

/**
 * runOnHermes writes this as a `var` ahead of the bundle, so it is set before any code here runs.
 */
declare const hermesInput: CoreInput;

/**
 * Turns a throw into data, so that one refused text neither ends the run nor shifts the results
 * after it, which the test finds by index.
 */
function attempt(work: () => string): { value: string } | { error: string } {
  try {
    return { value: work() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

async function connectThroughModel(input: CoreInput): Promise<CoreOutput['model']> {
  // One clock is shared by the fakes, the request context and the model, so the advance calls
  // below move them all together.
  const clock = new FakeClock();
  // The device is in DE while the automatic location is the United States, so the two countries
  // cannot be mistaken for each other in the recorded requests.
  const device = new FakeDevice(clock, { country: 'DE' });
  const http = new FakeHttp(clock);
  const tunnel = new FakeTunnel(clock);
  const probe = new FakeProbe(clock);
  const alerts = new FakeAlerts();
  const analytics = new AnalyticsLog();
  const events = new Events({
    firebase: new FakeFirebaseAnalytics(clock, analytics).port,
    appMetrica: new FakeAppMetrica(analytics).port,
    facebook: new FakeFacebook(analytics).port,
  });
  const context = new RequestContext(
    device.port,
    { key: input.key, host: input.host, policy: '', termOfService: '' },
    clock,
  );
  http.route(/\/vpn\/countries$/, reply(200, input.answers.countries));
  // No `$` here, unlike the other routes: this URL goes on with a query, `?group=free&country=US`.
  http.route(/\/vpn\/connection/, reply(200, input.answers.connection));
  http.route(/\/vpn\/instances$/, reply(200, '{"status":1,"data":[]}'));
  http.route(/\/vpn\/config$/, reply(200, '{"status":1,"data":{}}'));

  // Both steps come before the model is built: it is handed context.country, and the test expects
  // the encrypted device id on every request, the first included.
  await context.initDeviceInfo();
  context.completeHeaders(encrypt);
  // Resolves at once, so no ad step holds up the connect.
  const noAd = async () => {};
  const model = new VpnModel({
    tunnel: tunnel.port,
    probe: probe.port,
    clock,
    alerts: alerts.port,
    store: new FakeStore(clock).port,
    events,
    backend: { http: http.port, alerts: alerts.port, clock, context },
    applicationName: 'Brevoxa',
    country: context.country,
    automatic: unitedStates({ uri: 'flag:US' }),
    ads: {
      requestTrackingPermission: noAd,
      subscribeAppState: () => () => {},
      secondChance: noAd,
      startRewardPrompt: () => () => {},
      subscribeClicks: () => [],
      disconnectSequence: noAd,
      postConnectSequence: noAd,
    },
    probeInstances: latencyProbe({ probe: probe.port, clock, events, country: context.country }),
  });
  // The order matters: the screen is shown and its pending work let through before the connect is
  // asked for.
  await model.firstShow();
  await clock.advance(0);
  await model.handleConnect();
  // Work that the connect puts on the clock shows in the result only if it falls due within these
  // 1500 ms; a longer delay in the model needs a longer advance here.
  await clock.advance(1500);
  const { state } = model;
  return {
    locations: (state.list ?? []).map(({ code, name }) => ({ code, name })),
    connected: state.connected,
    isLoading: state.isLoading,
    tunnelConnects: tunnel.calls.filter((call) => call.method === 'connect').map((c) => c.args),
    requests: http.requests.map((request) => ({
      url: request.url,
      deviceId: new Map(request.headers).get('device-id') ?? null,
    })),
    alerts: alerts.alerts.map((alert) => alert.title),
  };
}

/**
 * The cipher results are computed first, each guarded by attempt. The model run is not guarded, so
 * an error in it rejects the whole promise and none of the results are printed.
 */
async function main(): Promise<CoreOutput> {
  const input = hermesInput;
  return {
    opened: input.open.map(({ key, text }) => attempt(() => decrypt(key, text))),
    refused: input.refused.map((text) => attempt(() => decrypt(input.key, text))),
    sealed: input.seal.map(({ key, plain }) => attempt(() => encrypt(key, plain))),
    model: await connectThroughModel(input),
  };
}

// Standard output is all the caller gets back, so a failure is printed as JSON too. The stack is
// taken out by hand because JSON.stringify turns an Error into `{}`. Any further console output
// would break the test's JSON.parse.
main().then(
  (output) => console.log(JSON.stringify(output)),
  (error: unknown) =>
    console.log(JSON.stringify({ crash: error instanceof Error ? `${error.stack}` : error })),
);
