// The main screen's own cost: an idle minute of status ticks, and a press up to the tunnel's
// connect call, each against the bare port calls that the same work cannot do without.
import { performance } from 'node:perf_hooks';

import { decodeResponse } from '../src/backend/api';
import { NO_ADS } from '../src/connection/testing/noAds';
import { VpnModel } from '../src/connection/VpnModel';
import { unitedStates } from '../src/connection/vpnState';
import { Events } from '../src/monetisation/events';
import { FakeAlerts } from '../src/platform/testing/alerts';
import { AnalyticsLog } from '../src/platform/testing/analyticsLog';
import { FakeAppMetrica } from '../src/platform/testing/appMetrica';
import { FakeClock } from '../src/platform/testing/clock';
import { FakeFacebook } from '../src/platform/testing/facebook';
import { FakeFirebaseAnalytics } from '../src/platform/testing/firebase';
import { FakeHttp, reply } from '../src/platform/testing/http';
import { FakeProbe } from '../src/platform/testing/probe';
import { FakeStore } from '../src/platform/testing/store';
import { FakeTunnel } from '../src/platform/testing/tunnel';
import type { HttpPort } from '../src/platform/types';
import { median } from './measure';

const KEY = 'AC37E7D0D42D56848E3CD8CE42326F43';
const MINUTE_MS = 60_000;
/**
 * A minute holds 60000 / 1500 = 40 of these, the divisor for both per-tick times.
 */
const TICK_MS = 1500;
const ANSWER = JSON.stringify({
  status: 1,
  msg: 'ok',
  data: [
    { type: 'OpenVpn', config: 'client\nremote 127.10.0.1 1194' },
    {
      type: 'WireGuard',
      config: '[Interface]\nPrivateKey = x\n[Peer]\nEndpoint = 127.10.0.1:51820',
    },
  ],
});

/**
 * Builds a VpnModel on fakes that share one clock, with counters around it. Each call makes a new
 * set, so no state carries over from one measurement to the next.
 */
function screen() {
  const clock = new FakeClock();
  const log = new AnalyticsLog();
  const http = new FakeHttp(clock);
  http.route(/\/vpn\/connection/, reply(200, ANSWER));
  http.route(/\/vpn\/(countries|instances|config)$/, reply(200, '{"status":1,"data":[]}'));
  const tunnel = new FakeTunnel(clock);
  const probe = new FakeProbe(clock);
  probe.setTraffic('0 B/s', '0 B/s');
  const alerts = new FakeAlerts();
  let httpMs = 0;
  // Passes requests on to the fake and adds up the real time spent waiting for them, so that
  // pressToConnect can subtract it.
  const timedHttp: HttpPort = {
    get: async (url, headers, signal) => {
      const start = performance.now();
      try {
        return await http.port.get(url, headers, signal);
      } finally {
        // In `finally`, so a failed or aborted request is counted as well.
        httpMs += performance.now() - start;
      }
    },
  };
  const context = { constants: { host: 'http://backend.test', Key: KEY }, headerList: () => [] };
  const events = new Events({
    firebase: new FakeFirebaseAnalytics(clock, log).port,
    appMetrica: new FakeAppMetrica(log).port,
    facebook: new FakeFacebook(log).port,
  });
  const model = new VpnModel({
    tunnel: tunnel.port,
    probe: probe.port,
    clock,
    alerts: alerts.port,
    store: new FakeStore(clock).port,
    events,
    backend: { http: timedHttp, alerts: alerts.port, clock, context },
    applicationName: 'Brevoxa',
    country: 'US',
    automatic: unitedStates({ uri: 'http://127.0.0.1/flags/US.png' }),
    ads: NO_ADS,
  });
  let redraws = 0;
  let writes = 0;
  model.subscribe(() => (redraws += 1));
  // Without the equal-value check, every write would be a redraw.
  const write = model.setState.bind(model);
  // Replaced on the instance, so calls that look setState up on the model are counted, its own
  // included. The count rises before the original runs, whether or not the patch leads to a
  // redraw.
  model.setState = (patch) => {
    writes += 1;
    write(patch);
  };
  return {
    clock,
    model,
    tunnel,
    probe,
    // Functions, because a plain number would be copied here and stay at 0 for the caller.
    redraws: () => redraws,
    writes: () => writes,
    httpMs: () => httpMs,
  };
}

/**
 * Measures one simulated minute after start-up. The counters are read before and after it, and the
 * differences are returned, so what firstShow writes is left out.
 */
async function idleMinute(): Promise<{ redraws: number; writes: number; msPerTick: number }> {
  const { clock, model, redraws, writes } = screen();
  await model.firstShow();
  // One more tick passes before the counters are read, which keeps the first status answer out of
  // the idle figures.
  await clock.advance(TICK_MS);
  const [redrawsBefore, writesBefore] = [redraws(), writes()];
  const start = performance.now();
  await clock.advance(MINUTE_MS);
  // Real time, although the minute is simulated: 8 ms spent advancing the clock would give 8 / 40
  // = 0.2 ms per tick. It is taken before dispose, whose cost is not part of a tick.
  const elapsed = performance.now() - start;
  model.dispose();
  return {
    redraws: redraws() - redrawsBefore,
    writes: writes() - writesBefore,
    msPerTick: elapsed / (MINUTE_MS / TICK_MS),
  };
}

/** The same minute of port calls with no screen behind them. */
async function bareMinute(): Promise<number> {
  const clock = new FakeClock();
  const probe = new FakeProbe(clock);
  const tunnel = new FakeTunnel(clock);
  // Traffic first, then the tunnel's status, one after the other. The interval equals TICK_MS, so
  // the divisor below matches the number of times this fires.
  const timer = clock.setInterval(() => {
    void probe.port.getTrafficStats().then(() => tunnel.port.status('Brevoxa'));
  }, TICK_MS);
  const start = performance.now();
  await clock.advance(MINUTE_MS);
  clock.clearInterval(timer);
  return (performance.now() - start) / (MINUTE_MS / TICK_MS);
}

/**
 * Time from the press to the moment connect is called, less the time spent in HTTP. What
 * handleConnect does after that moment is not counted. The press has to reach connect, as
 * connectAt starts at 0.
 */
async function pressToConnect(): Promise<number> {
  const { model, tunnel, httpMs } = screen();
  let connectAt = 0;
  const connect = tunnel.port.connect;
  // Stamps the time before handing over to the real fake, so connect's own duration stays out, as
  // in barePress.
  tunnel.port.connect = (config, name) => {
    connectAt = performance.now();
    return connect(config, name);
  };
  const start = performance.now();
  await model.handleConnect();
  return connectAt - start - httpMs();
}

/** The least the press must do: the permission, the answer's decoding and the connect call. */
async function barePress(): Promise<number> {
  const tunnel = new FakeTunnel(new FakeClock());
  const start = performance.now();
  await tunnel.port.prepare();
  // The app's own decoder does the work here too, so the cost of decoding is on both sides of the
  // ratio.
  const { data } = decodeResponse(ANSWER, KEY) as { data: { type: string; config: string }[] };
  // Searched by type because ANSWER lists the OpenVpn entry first.
  const config = data.find((entry) => entry.type === 'WireGuard')!.config;
  const connectAt = performance.now();
  await tunnel.port.connect(config, 'Brevoxa');
  return connectAt - start;
}

export async function run(): Promise<void> {
  // An odd number, so the median has a middle sample, and a few slow early rounds cannot shift it
  // far.
  const rounds = 21;
  const screenTicks: number[] = [];
  const bareTicks: number[] = [];
  const presses: number[] = [];
  const barePresses: number[] = [];
  let idle = { redraws: 0, writes: 0, msPerTick: 0 };
  // The four measurements take turns within each round, so warm-up and changes in machine load
  // reach app and baseline alike. Running all of one kind first would favour the later kind.
  for (let round = 0; round < rounds; round++) {
    // Overwritten each round: the redraw and write counts printed below are the last round's,
    // while the times are medians over all rounds.
    idle = await idleMinute();
    screenTicks.push(idle.msPerTick);
    bareTicks.push(await bareMinute());
    presses.push(await pressToConnect());
    barePresses.push(await barePress());
  }
  const tick = median(screenTicks);
  const bareTick = median(bareTicks);
  const press = median(presses);
  const bare = median(barePresses);
  console.log('\nIdle main screen over a simulated minute (40 status ticks)');
  console.log(
    `  redraws: ${idle.redraws}; state writes: ${idle.writes} (each a redraw without the equal-value check)`,
  );
  // The ratio divides the medians: 0.2 ms against a bare 0.1 ms prints as 2.00× baseline.
  console.log(
    `  time per tick: ${tick.toFixed(4)} ms; bare port calls ${bareTick.toFixed(4)} ms; ${(tick / bareTick).toFixed(2)}× baseline`,
  );
  console.log('\nPress to the tunnel connect call, the backend answer time taken out');
  console.log(
    `  app: ${press.toFixed(4)} ms; bare permission + decode + connect ${bare.toFixed(4)} ms; ${(press / bare).toFixed(2)}× baseline`,
  );
}
