// The lab's real tunnel, as root measures it between the phone's and the US server's namespaces:
// the download rate through the phone's driver against the direct path and against a wireguard-go
// tunnel configured by hand between the same two namespaces (the goal: at least 0.9 of it), and
// the time from a connect to its first handshake against the path's round trip.
import { performance } from 'node:perf_hooks';

import { generateKeyPair } from '../devserver/backend/wireguard';
import { VpnPermission } from '../emulator/server/vpnPermission';
import { labCatalogue } from '../devserver/lab/catalogue';
import { labDown, labUp, startService, startWireGuard, withKeyFile } from '../devserver/lab/lab';
import { LabTunnel } from '../devserver/lab/labTunnel';
import { lockLab } from '../devserver/lab/lock';
import { run as runProgram, runIn } from '../devserver/lab/run';
import { PHONE } from '../devserver/lab/topology';
import { median, report, type Unit } from './measure';

const ROUNDS = 3;
const DOWNLOAD_MIB = 96;
const CONNECTS = 5;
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

async function measureLab(): Promise<void> {
  const release = await lockLab(600_000);
  try {
    const state = await labUp();
    const us = state.servers.find((server) => server.code === 'US');
    if (!us) throw new Error('the lab has no US server');
    const config = (labCatalogue(state).connections.get('US') ?? [])[0].config;
    const permission = new VpnPermission();
    permission.set(true);
    const driver = new LabTunnel(permission, () => undefined);

    const handshakes: number[] = [];
    for (let attempt = 0; attempt < CONNECTS; attempt++) {
      await driver.disconnect();
      const start = performance.now();
      const outcome = await driver.connect(config, 'Brevoxa');
      if (!outcome.started) throw new Error(`connect failed: ${outcome.reason}`);
      handshakes.push(performance.now() - start);
    }
    const path = await roundTrip(us.linkAddress);

    await startService(us, us.linkAddress);
    await handTunnel(us);
    const contenders = [
      ['direct path (no tunnel)', `http://${us.linkAddress}`],
      ['wireguard-go configured by hand', `http://${HAND.subnet}1`],
      ["the phone's driver", `http://${us.tunnelAddress}`],
    ] as const;
    const rates = contenders.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, [, url]] of contenders.entries())
        rates[index].push(await downloadRate(url));
    }
    await driver.disconnect();
    const [direct, hand, tunnel] = rates.map(median);
    report(
      `Lab throughput, phone ← US server (${2 * us.delayMs} ms round trip), median of ${ROUNDS} downloads of ${DOWNLOAD_MIB} MiB`,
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
