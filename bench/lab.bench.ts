// The lab's real tunnel, as root measures it between the phone's and the US server's namespaces:
// the download rate through the phone's driver against the direct path and against a wireguard-go
// tunnel configured by hand between the same two namespaces (the goal: at least 0.9 of it); the
// time from a connect to its first handshake against the path's round trip; how long a change of
// uplink silences a download through the tunnel, against the new uplink's round trip; and how long
// a lost tunnel takes to come back once its server answers again, against a connect.
import { performance } from 'node:perf_hooks';

import { generateKeyPair } from '../devserver/backend/wireguard';
import { VpnPermission } from '../emulator/server/vpnPermission';
import { labCatalogue } from '../devserver/lab/catalogue';
import {
  labDown,
  labUp,
  restartServerWireGuard,
  startService,
  startWireGuard,
  stopServerWireGuard,
  withKeyFile,
  type LabServer,
} from '../devserver/lab/lab';
import { LabTunnel } from '../devserver/lab/labTunnel';
import { lockLab } from '../devserver/lab/lock';
import { run as runProgram, runIn, sleep } from '../devserver/lab/run';
import { longestSilence, monotonicMs, timedDownload } from '../devserver/lab/testing/download';
import { FIRST_UPLINK, PHONE } from '../devserver/lab/topology';
import type { UplinkChoice } from '../devserver/lab/uplinks';
import { median, report, type Unit } from './measure';

const ROUNDS = 3;
const DOWNLOAD_MIB = 96;
const CONNECTS = 5;
const CHANGES = 5;
const RETURNS = 3;
/** A lost tunnel is noticed within the liveness rule's 5 + 13 s. */
const LOSS_LIMIT_MS = 30_000;
const BACK_LIMIT_MS = 30_000;
// The hand-made tunnel: its own interfaces, port and addresses, beside the driver's.
const HAND = { phone: 'bxl-bench-p', server: 'bxl-bench-s', port: 51821, subnet: '10.202.200.' };

const megabytes: Unit = (value) => `${(value / 1024 ** 2).toFixed(1).padStart(9)} MiB/s`;

/** Bytes per second of one download of DOWNLOAD_MIB from the phone's namespace. */
async function downloadRate(base: string): Promise<number> {
  const text = await runIn(
    PHONE,
    'curl',
    [
      '-sS',
      '-o',
      '/dev/null',
      '-w',
      '%{speed_download}',
      '--max-time',
      '60',
      `${base}/download/${DOWNLOAD_MIB}`,
    ],
    { timeoutMs: 70_000 },
  );
  return Number(text.trim());
}

async function handTunnel(server: { namespace: string; linkAddress: string; code: string }) {
  const phoneKeys = generateKeyPair();
  const serverKeys = generateKeyPair();
  await startWireGuard(server.namespace, HAND.server);
  await startWireGuard(PHONE, HAND.phone);
  await withKeyFile(serverKeys.privateKey, (file) =>
    runIn(server.namespace, 'wg', [
      'set',
      HAND.server,
      'private-key',
      file,
      'listen-port',
      String(HAND.port),
      'peer',
      phoneKeys.publicKey,
      'allowed-ips',
      `${HAND.subnet}2/32`,
    ]),
  );
  await withKeyFile(phoneKeys.privateKey, (file) =>
    runIn(PHONE, 'wg', [
      'set',
      HAND.phone,
      'private-key',
      file,
      'peer',
      serverKeys.publicKey,
      'allowed-ips',
      `${HAND.subnet}1/32`,
      'endpoint',
      `${server.linkAddress}:${HAND.port}`,
    ]),
  );
  for (const [namespace, name, address] of [
    [server.namespace, HAND.server, `${HAND.subnet}1/24`],
    [PHONE, HAND.phone, `${HAND.subnet}2/24`],
  ]) {
    await runProgram('ip', ['-n', namespace, 'address', 'add', address, 'dev', name]);
    await runProgram('ip', ['-n', namespace, 'link', 'set', name, 'mtu', '1420', 'up']);
  }
  await startService(server, `${HAND.subnet}1`);
}

async function roundTrip(address: string): Promise<number> {
  const text = await runIn(PHONE, 'ping', ['-c', '10', '-i', '0.2', '-q', address]);
  return Number(/= [\d.]+\/([\d.]+)\//.exec(text)?.[1]);
}

async function until(check: () => boolean, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await sleep(20);
  }
}

/**
 * A download through the tunnel, changed from one uplink to the other two seconds in: the longest
 * silence from then on, from the last piece before to the first after.
 */
async function changeOutage(
  driver: LabTunnel,
  server: LabServer,
  to: UplinkChoice,
): Promise<number> {
  const download = timedDownload(server.tunnelAddress, '/download', 6);
  await sleep(2000);
  const changedAt = monotonicMs();
  await driver.selectUplink(to);
  return longestSilence(await download, changedAt);
}

/**
 * The server stops; once the driver reports the tunnel lost, the server starts again before the
 * first attempt does. The time from that attempt's start to the tunnel's being up again.
 */
async function returnToUp(driver: LabTunnel, server: LabServer, ups: number[]): Promise<number> {
  await stopServerWireGuard(server);
  await until(() => driver.view().reconnecting, LOSS_LIMIT_MS, 'the loss');
  const returnedAt = Date.now();
  await restartServerWireGuard(server);
  await until(() => !driver.view().reconnecting, BACK_LIMIT_MS, 'the return');
  const attempt = driver.view().reconnectAttempts.find((entry) => entry.startedAt >= returnedAt);
  const upAt = ups.at(-1);
  if (!attempt || upAt === undefined) throw new Error('no attempt after the server returned');
  return upAt - attempt.startedAt;
}

async function measureLab(): Promise<void> {
  const release = await lockLab(600_000);
  try {
    const state = await labUp();
    const us = state.servers.find((server) => server.code === 'US');
    if (!us) throw new Error('the lab has no US server');
    const config = (labCatalogue(state).connections.get('US') ?? [])[0].config;
    const permission = new VpnPermission();
    permission.set(true);
    // When the tunnel was announced up after being down: its first up, or its return.
    const ups: number[] = [];
    let wasUp = false;
    const driver = new LabTunnel(permission, (event) => {
      if (event.state && !wasUp) ups.push(Date.now());
      wasUp = event.state;
    });

    const handshakes: number[] = [];
    for (let attempt = 0; attempt < CONNECTS; attempt++) {
      await driver.disconnect();
      const start = performance.now();
      const outcome = await driver.connect(config, 'Brevoxa');
      if (!outcome.started) throw new Error(`connect failed: ${outcome.reason}`);
      handshakes.push(performance.now() - start);
    }
    // With the tunnel up, a ping of the server's address would go through it.
    await driver.disconnect();
    const path = await roundTrip(us.linkAddress);

    await startService(us, us.linkAddress);
    await handTunnel(us);
    // The driver's tunnel takes all of the phone's traffic, so it is up for its own turn only.
    const contenders = [
      ['direct path (no tunnel)', `http://${us.linkAddress}`, false],
      ['wireguard-go configured by hand', `http://${HAND.subnet}1`, false],
      ["the phone's driver", `http://${us.tunnelAddress}`, true],
    ] as const;
    const rates = contenders.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, [, url, throughDriver]] of contenders.entries()) {
        if (throughDriver) await driver.connect(config, 'Brevoxa');
        else await driver.disconnect();
        rates[index].push(await downloadRate(url));
      }
    }
    const [direct, hand, tunnel] = rates.map(median);
    report(
      `Lab throughput, phone ← US server (${2 * (us.delayMs + FIRST_UPLINK.delayMs)} ms round trip), median of ${ROUNDS} downloads of ${DOWNLOAD_MIB} MiB`,
      contenders.map(([name], index) => ({ name, value: median(rates[index]) })),
      megabytes,
    );
    console.log(
      `  the driver's tunnel: ${(tunnel / direct).toFixed(2)} of the direct path, ` +
        `${(tunnel / hand).toFixed(2)} of the hand-made tunnel (goal: at least 0.90)`,
    );
    report(`Lab connect, ${CONNECTS} connects to the US server`, [
      { name: 'round trip of the path (ping, mean of 10)', value: path },
      { name: 'connect to first handshake (median)', value: median(handshakes) },
    ]);

    // Wi-Fi to cellular and back, in turn, during a download through the tunnel.
    const outages: number[] = [];
    for (let change = 0; change < CHANGES; change++)
      outages.push(await changeOutage(driver, us, change % 2 === 0 ? 'cellular' : 'wifi'));
    await driver.selectUplink('cellular');
    const cellular = await roundTrip(us.linkAddress);
    await driver.selectUplink('wifi');
    report(`Lab change of uplink during a download from the US server, ${CHANGES} changes`, [
      { name: 'round trip in the tunnel over cellular (ping, mean of 10)', value: cellular },
      { name: 'silence, last piece before to first after (median)', value: median(outages) },
    ]);
    console.log(`  each change: ${outages.map((ms) => ms.toFixed(0)).join(', ')} ms`);

    const returns: number[] = [];
    for (let round = 0; round < RETURNS; round++) returns.push(await returnToUp(driver, us, ups));
    await driver.disconnect();
    report(`Lab return of a lost server, ${RETURNS} losses of the US server`, [
      { name: 'connect to first handshake (median)', value: median(handshakes) },
      { name: 'first attempt after its return to up (median)', value: median(returns) },
    ]);
  } finally {
    await labDown();
    release();
  }
}

/** Needs root, as the lab does; without it the benchmark says so and measures nothing. */
export async function run(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log('\nLab benchmark: skipped, it needs root (the network lab runs as root)');
    return;
  }
  await measureLab();
}
