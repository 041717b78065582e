// Brings the network lab up and takes it down, each under the lab's lock. Every step runs a
// program by argument list with a bounded wait; a lab that fails midway is removed again, and
// taking it down removes whatever an earlier run left: what carries the lab's own prefix, and every
// process of the lab, even one whose namespace lost its name to a run that raced it.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  openSync,
  closeSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, readdir } from 'node:fs/promises';
import path from 'node:path';

import { generateKeyPair } from '../backend/wireguard';
import { createLeakCounters, TUNNEL_MARK } from './leaks';
import { lockLab } from './lock';
import { removePhoneResolver } from './phoneResolver';
import { nftIn, run, runIn, tryRun, waitFor } from './run';
import {
  FIRST_UPLINK,
  HUB,
  HUB_ADDRESS,
  HUB_BRIDGE,
  HUB_DNS_TABLE,
  LAB_DIR,
  LAB_PREFIX,
  LAB_ZONE,
  LINK,
  LINK_RANGE,
  NAMESPACES,
  PHONE,
  SERVERS,
  SERVICE_PORT,
  STATE_FILE,
  TUNNEL_RANGE,
  UPLINK_RANGE,
  UPLINKS,
  WEB_NAME,
  WIREGUARD_PORT,
  WIREGUARD_SOCKETS,
  type ServerPlan,
} from './topology';
import { PhoneUplinks } from './uplinks';

export const LAB_PACKAGES = [
  'wireguard-go',
  'wireguard-tools',
  'iproute2',
  'iputils-ping',
  'vde-switch',
  'vde-wirefilter',
  'python3',
  'curl',
  'dnsmasq-base',
  'nftables',
  'procps',
] as const;

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const SERVICE = path.join(__dirname, 'service.ts');
/** Marks every process the lab starts, so that one is found even once its namespace is gone. */
const LAB_MARK = 'BREVOXA_LAB_PROCESS=1';
const LAB_ENV = { ...process.env, BREVOXA_LAB_PROCESS: '1' };
export const WIREGUARD_ENV = { ...LAB_ENV, WG_I_PREFER_BUGGY_USERSPACE_TO_POLISHED_KMOD: '1' };
const READY_LIMIT_MS = 15_000;
/** Present once br_netfilter is loaded, in every namespace. */
const BRIDGE_HOOKS = '/proc/sys/net/bridge';
const STOP_LIMIT_MS = 3_000;
/** How long bringing the lab up or down waits for another user of it. */
export const LAB_WAIT_MS = 600_000;

export interface LabWait {
  /** How long to wait for the lab's lock; LAB_WAIT_MS unless given. */
  waitMs?: number;
}

/** What the backend and the phone need to know of one server. */
export interface LabServer {
  code: string;
  name: string;
  delayMs: number;
  namespace: string;
  wireGuard: string;
  linkAddress: string;
  tunnelAddress: string;
  phoneTunnelAddress: string;
  serverPublicKey: string;
  /** Kept for starting the server again as it was; the state file is root's only. */
  serverPrivateKey: string;
  /** The phone's key for this server. */
  phonePrivateKey: string;
  phonePublicKey: string;
}

export interface LabState {
  servers: LabServer[];
}

export function assertRoot(): void {
  if (process.getuid?.() !== 0) {
    throw new Error('The lab needs root: run it as root, e.g. sudo npm run lab');
  }
}

/** Installs what the lab runs, through the project's own installer. */
export async function ensureLabPackages(): Promise<void> {
  await run('bash', [path.join(ROOT, 'scripts/ensure-system-packages.sh'), ...LAB_PACKAGES], {
    timeoutMs: 600_000,
  });
}

async function labNamespaces(): Promise<string[]> {
  const listed = await run('ip', ['-j', 'netns', 'list']).catch(() => '');
  const names = listed.trim() === '' ? [] : (JSON.parse(listed) as { name: string }[]);
  return names.map((entry) => entry.name).filter((name) => name.startsWith(LAB_PREFIX));
}

function namespaceOf(pid: number | 'self'): number | undefined {
  try {
    return statSync(`/proc/${pid}/ns/net`).ino;
  } catch {
    return undefined;
  }
}

/** Whether the namespace the process lives in has an interface of the lab's. */
function hasLabInterface(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/net/dev`, 'utf8')
      .split('\n')
      .slice(2)
      .map((line) => line.split(':')[0].trim())
      .some((name) => name.startsWith(LAB_PREFIX) || name === LINK);
  } catch {
    return false;
  }
}

function carriesLabMark(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(LAB_MARK);
  } catch {
    return false;
  }
}

/**
 * Every process of the lab: in a namespace of the lab's name, or outside this process's own
 * namespace in one that has a lab interface or started by the lab, which finds those whose
 * namespace lost its name.
 */
export async function labProcesses(): Promise<number[]> {
  const own = namespaceOf('self');
  const named = new Set((await labNamespaces()).map((name) => statSync(`/run/netns/${name}`).ino));
  const verdicts = new Map<number, boolean>();
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!/^\d+$/.test(entry) || pid === process.pid) continue;
    const namespace = namespaceOf(pid);
    if (namespace === undefined || namespace === own) continue;
    let lab = verdicts.get(namespace);
    if (lab === undefined) {
      lab = named.has(namespace) || hasLabInterface(pid);
      verdicts.set(namespace, lab);
    }
    if (lab || carriesLabMark(pid)) found.push(pid);
  }
  return found;
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  }
}

/** Ends the processes, politely first. */
async function stopProcesses(pids: number[]): Promise<void> {
  const living = () => pids.filter(running);
  signal(pids, 'SIGTERM');
  const ended = await waitFor(async () => living().length === 0, STOP_LIMIT_MS);
  if (!ended) signal(living(), 'SIGKILL');
  await waitFor(async () => living().length === 0, STOP_LIMIT_MS);
}

/** Removes everything the lab makes, from this run or an earlier one; the lock is held. */
async function removeLab(): Promise<void> {
  const namespaces = await labNamespaces();
  await stopProcesses(await labProcesses());
  for (const namespace of namespaces) await tryRun('ip', ['netns', 'delete', namespace]);
  // No lab interface lives in the root namespace; one left by a crash between two steps goes too.
  const links = await run('ip', ['-j', 'link', 'show']).catch(() => '[]');
  for (const { ifname } of JSON.parse(links) as { ifname: string }[]) {
    if (ifname.startsWith(LAB_PREFIX)) await tryRun('ip', ['link', 'delete', ifname]);
  }
  const sockets = await readdir(WIREGUARD_SOCKETS).catch(() => [] as string[]);
  for (const name of sockets) {
    if (name.startsWith(LAB_PREFIX)) rmSync(path.join(WIREGUARD_SOCKETS, name), { force: true });
  }
  rmSync(LAB_DIR, { recursive: true, force: true });
  removePhoneResolver();
}

/** Removes everything the lab makes, once no other run uses the lab. */
export async function labDown({ waitMs = LAB_WAIT_MS }: LabWait = {}): Promise<void> {
  const release = await lockLab(waitMs);
  try {
    await removeLab();
  } finally {
    release();
  }
}

export function readLabState(): LabState | undefined {
  if (!existsSync(STATE_FILE)) return undefined;
  return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as LabState;
}

/** The lab is up when its state is written and every namespace of it exists. */
export async function labIsUp(): Promise<boolean> {
  if (!readLabState()) return false;
  const present = new Set(await labNamespaces());
  return NAMESPACES.every((name) => present.has(name));
}

/** Each namespace of the lab speaks IPv4 only: a link-local IPv6 address talks on its own. */
async function addNamespace(namespace: string): Promise<void> {
  await run('ip', ['netns', 'add', namespace]);
  await sysctl(
    namespace,
    'net.ipv6.conf.all.disable_ipv6=1',
    'net.ipv6.conf.default.disable_ipv6=1',
  );
  await run('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
}

function sysctl(namespace: string, ...settings: string[]): Promise<string> {
  return runIn(namespace, 'sysctl', ['-q', '-w', ...settings]);
}

/** A folder of root's under the lab's, for one part's sockets, pid files and logs. */
function partDir(name: string): string {
  const dir = path.join(LAB_DIR, name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Joins a namespace to the hub by a veth pair, `name` on the namespace's side, with its address. */
async function joinHub(
  namespace: string,
  name: string,
  hubEnd: string,
  address: string,
  bits: number,
): Promise<void> {
  await run('ip', [
    'link',
    'add',
    name,
    'netns',
    namespace,
    'type',
    'veth',
    'peer',
    'name',
    hubEnd,
    'netns',
    HUB,
  ]);
  await run('ip', ['-n', namespace, 'address', 'add', `${address}/${bits}`, 'dev', name]);
  await run('ip', ['-n', namespace, 'link', 'set', name, 'up']);
}

interface DelayedLink {
  /** The part whose folder keeps the switch's socket and the pid files. */
  part: string;
  delayMs: number;
  hubLink: string;
  bridge: string;
  tapA: string;
  tapB: string;
}

/**
 * A link into the hub passes a hub of its own and a wirefilter that delays both directions:
 * host ─ bridge ─ tap A ═ vde_switch ═ wirefilter ═ tap B ─ the hub's bridge on the far side.
 */
async function delayLink(link: DelayedLink, farBridge: string): Promise<void> {
  await run('ip', ['-n', HUB, 'link', 'add', link.bridge, 'type', 'bridge']);
  await run('ip', ['-n', HUB, 'link', 'set', link.bridge, 'up']);
  await run('ip', ['-n', HUB, 'link', 'set', link.hubLink, 'master', link.bridge, 'up']);
  for (const [tap, bridge] of [
    [link.tapA, link.bridge],
    [link.tapB, farBridge],
  ]) {
    await run('ip', ['-n', HUB, 'tuntap', 'add', 'dev', tap, 'mode', 'tap']);
    await run('ip', ['-n', HUB, 'link', 'set', tap, 'master', bridge, 'up']);
  }
  const dir = partDir(link.part);
  const switchSocket = path.join(dir, 'switch');
  const switchArgs = [
    '--daemon',
    '--hub',
    '--tap',
    link.tapA,
    '--sock',
    switchSocket,
    '--pidfile',
    path.join(dir, 'switch.pid'),
  ];
  await runIn(HUB, 'vde_switch', switchArgs, { env: LAB_ENV });
  const filterArgs = [
    '--daemon',
    '--pidfile',
    path.join(dir, 'wirefilter.pid'),
    '-v',
    `${switchSocket}:tap://${link.tapB}`,
    '-d',
    String(link.delayMs),
  ];
  await runIn(HUB, 'wirefilter', filterArgs, { env: LAB_ENV });
}

/**
 * A resolver of the lab's zone in the namespace: dnsmasq with every setting on its command line
 * and no file of settings, answering the zone's name with `answer` and nothing past the zone.
 */
async function startResolver(
  namespace: string,
  listen: readonly string[],
  answer: string,
): Promise<void> {
  const dir = partDir(namespace);
  await runIn(
    namespace,
    'dnsmasq',
    [
      '--conf-file=/dev/null',
      '--no-resolv',
      '--no-hosts',
      '--no-poll',
      // An address is served from when it exists, so a server's tunnel address that comes back
      // with its WireGuard is served again.
      '--bind-dynamic',
      ...listen.map((address) => `--listen-address=${address}`),
      `--local=/${LAB_ZONE}/`,
      `--host-record=${WEB_NAME},${answer}`,
      '--log-queries',
      `--log-facility=${path.join(dir, 'dnsmasq.log')}`,
      `--pid-file=${path.join(dir, 'dnsmasq.pid')}`,
      '--user=dnsmasq',
    ],
    { env: LAB_ENV },
  );
}

/** A private key reaches wg only through a file of root's, removed as soon as it is read. */
export async function withKeyFile<T>(key: string, apply: (file: string) => Promise<T>): Promise<T> {
  mkdirSync(LAB_DIR, { recursive: true, mode: 0o700 });
  const dir = await mkdtemp(path.join(LAB_DIR, 'key-'));
  const file = path.join(dir, 'private');
  try {
    writeFileSync(file, `${key}\n`, { mode: 0o600 });
    return await apply(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts a userspace WireGuard interface in the namespace; wireguard-go goes to the background. */
export async function startWireGuard(namespace: string, name: string): Promise<void> {
  await runIn(namespace, 'wireguard-go', [name], { env: WIREGUARD_ENV });
}

type WireGuardServer = Pick<
  ServerPlan,
  'namespace' | 'wireGuard' | 'tunnelAddress' | 'phoneTunnelAddress'
>;

async function startServerWireGuard(
  server: WireGuardServer,
  privateKey: string,
  phonePublicKey: string,
): Promise<void> {
  await startWireGuard(server.namespace, server.wireGuard);
  await withKeyFile(privateKey, (file) =>
    runIn(server.namespace, 'wg', [
      'set',
      server.wireGuard,
      'private-key',
      file,
      'listen-port',
      String(WIREGUARD_PORT),
      'peer',
      phonePublicKey,
      'allowed-ips',
      `${server.phoneTunnelAddress}/32`,
    ]),
  );
  await run('ip', [
    '-n',
    server.namespace,
    'address',
    'add',
    `${server.tunnelAddress}/24`,
    'dev',
    server.wireGuard,
  ]);
  await run('ip', ['-n', server.namespace, 'link', 'set', server.wireGuard, 'up']);
}

/**
 * The server's own side of its link: routes back to the phone's uplinks through the hub, and,
 * like a real VPN server, forwards what comes through its tunnel on as its own.
 */
async function routeServer(server: ServerPlan): Promise<void> {
  await run('ip', [
    '-n',
    server.namespace,
    'route',
    'add',
    `${UPLINK_RANGE.prefix}0.0/${UPLINK_RANGE.bits}`,
    'via',
    HUB_ADDRESS,
  ]);
  await sysctl(server.namespace, 'net.ipv4.ip_forward=1');
  await nftIn(server.namespace, [
    'add table ip bxl-nat',
    'add chain ip bxl-nat out { type nat hook postrouting priority srcnat; }',
    `add rule ip bxl-nat out oifname ${LINK} ip saddr ${server.phoneTunnelAddress} masquerade`,
  ]);
}

/**
 * The hub routes between the servers' bridge and the uplinks, and plays each uplink's resolver:
 * it answers every DNS query that comes up an uplink, whatever address it went to, since a phone
 * without the tunnel's resolver asks wherever the machine's own resolver is. It counts them.
 */
async function buildHub(): Promise<void> {
  await run('ip', ['-n', HUB, 'link', 'add', HUB_BRIDGE, 'type', 'bridge']);
  await run('ip', [
    '-n',
    HUB,
    'address',
    'add',
    `${HUB_ADDRESS}/${LINK_RANGE.bits}`,
    'dev',
    HUB_BRIDGE,
  ]);
  await run('ip', ['-n', HUB, 'link', 'set', HUB_BRIDGE, 'up']);
  // The hub's delaying bridges carry frames only; without arp_ignore each would answer ARP for
  // the hub's addresses as well, and the traffic sent to it would skip the delay and the catch.
  await sysctl(HUB, 'net.ipv4.ip_forward=1', 'net.ipv4.conf.all.arp_ignore=1');
  // With br_netfilter loaded, frames crossing the hub's bridges pass the IP hooks as well, and that
  // first pass would settle each DNS flow untranslated before the catch below saw it.
  if (existsSync(BRIDGE_HOOKS)) {
    await sysctl(
      HUB,
      ...['iptables', 'ip6tables', 'arptables'].map(
        (hook) => `net.bridge.bridge-nf-call-${hook}=0`,
      ),
    );
  }
  const dns = 'meta l4proto { udp, tcp } th dport 53';
  const uplinks = UPLINKS.map((uplink) => `"${uplink.gatewayBridge}"`).join(', ');
  const table = `ip ${HUB_DNS_TABLE}`;
  await nftIn(HUB, [
    `add table ${table}`,
    `add counter ${table} queries`,
    // Before connection tracking, so that every packet counts, not the first of a flow.
    `add chain ${table} count { type filter hook prerouting priority raw; }`,
    `add rule ${table} count iifname { ${uplinks} } ${dns} counter name queries`,
    `add chain ${table} catch { type nat hook prerouting priority dstnat; }`,
    ...UPLINKS.map(
      (uplink) =>
        `add rule ${table} catch iifname "${uplink.gatewayBridge}" ${dns} dnat to ${uplink.gateway}`,
    ),
  ]);
}

/** One uplink of the phone's: its link, delayed, and the hub's routed end with the gateway. */
async function buildUplink(uplink: (typeof UPLINKS)[number]): Promise<void> {
  await joinHub(PHONE, uplink.link, uplink.hubLink, uplink.address, uplink.bits);
  await run('ip', ['-n', HUB, 'link', 'add', uplink.gatewayBridge, 'type', 'bridge']);
  await run('ip', [
    '-n',
    HUB,
    'address',
    'add',
    `${uplink.gateway}/${uplink.bits}`,
    'dev',
    uplink.gatewayBridge,
  ]);
  await run('ip', ['-n', HUB, 'link', 'set', uplink.gatewayBridge, 'up']);
  await delayLink({ part: uplink.link, ...uplink }, uplink.gatewayBridge);
}

/**
 * WireGuard's own packets carry its mark and find the endpoint in a table of their own, through
 * the uplink, or nowhere: never the tunnel, never the main table. Every other packet of the phone
 * follows the main table, into the tunnel while one is up, even one for the server's own address.
 */
async function routeWireGuardApart(): Promise<void> {
  const table = String(TUNNEL_MARK);
  await run('ip', [
    '-n',
    PHONE,
    'rule',
    'add',
    'fwmark',
    table,
    'lookup',
    table,
    'priority',
    '100',
  ]);
  await run('ip', ['-n', PHONE, 'route', 'add', 'unreachable', 'default', 'table', table]);
}

/** An HTTP service of the lab's, as a process of the server's namespace, on the given address. */
export async function startService(
  server: Pick<ServerPlan, 'namespace' | 'code'>,
  address: string,
  port = SERVICE_PORT,
): Promise<void> {
  const log = path.join(partDir(server.namespace), `service-${address}-${port}.log`);
  const fd = openSync(log, 'a', 0o600);
  try {
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        server.namespace,
        process.execPath,
        TSX,
        SERVICE,
        address,
        String(port),
        server.code,
      ],
      { detached: true, stdio: ['ignore', fd, fd], env: LAB_ENV },
    );
    child.unref();
  } finally {
    closeSync(fd);
  }
  const ready = await waitFor(
    async () => readFileSync(log, 'utf8').includes('listening'),
    READY_LIMIT_MS,
  );
  if (!ready) throw new Error(`the HTTP service of ${server.code} did not start on ${address}`);
}

async function reachable(address: string): Promise<boolean> {
  return tryRun('ip', ['netns', 'exec', PHONE, 'ping', '-c', '1', '-W', '1', '-q', address]);
}

/**
 * Builds the whole lab, first removing any earlier one; on a failure it removes what it made
 * and fails. Needs root.
 */
export async function labUp({ waitMs = LAB_WAIT_MS }: LabWait = {}): Promise<LabState> {
  // Without root this names the packages still missing, with the command that installs them.
  await ensureLabPackages();
  assertRoot();
  const release = await lockLab(waitMs);
  await removeLab();
  try {
    mkdirSync(LAB_DIR, { mode: 0o700 });
    for (const namespace of NAMESPACES) await addNamespace(namespace);
    await buildHub();
    await startResolver(
      HUB,
      UPLINKS.map((uplink) => uplink.gateway),
      HUB_ADDRESS,
    );
    await startService({ namespace: HUB, code: 'HUB' }, HUB_ADDRESS);
    for (const uplink of UPLINKS) await buildUplink(uplink);
    await routeWireGuardApart();
    await createLeakCounters();
    await new PhoneUplinks().select(FIRST_UPLINK.name);
    const servers: LabServer[] = [];
    for (const server of SERVERS) {
      await joinHub(server.namespace, LINK, server.hubLink, server.linkAddress, LINK_RANGE.bits);
      await delayLink({ part: server.namespace, ...server }, HUB_BRIDGE);
      await routeServer(server);
      const phone = generateKeyPair();
      const keys = generateKeyPair();
      await startServerWireGuard(server, keys.privateKey, phone.publicKey);
      await startService(server, server.tunnelAddress);
      await startResolver(server.namespace, [server.tunnelAddress], server.tunnelAddress);
      servers.push({
        code: server.code,
        name: server.name,
        delayMs: server.delayMs,
        namespace: server.namespace,
        wireGuard: server.wireGuard,
        linkAddress: server.linkAddress,
        tunnelAddress: server.tunnelAddress,
        phoneTunnelAddress: server.phoneTunnelAddress,
        serverPublicKey: keys.publicKey,
        serverPrivateKey: keys.privateKey,
        phonePrivateKey: phone.privateKey,
        phonePublicKey: phone.publicKey,
      });
    }
    for (const server of SERVERS) {
      if (!(await waitFor(() => reachable(server.linkAddress), READY_LIMIT_MS, 200)))
        throw new Error(`the phone cannot reach the server of ${server.code}`);
    }
    const state: LabState = { servers };
    writeFileSync(STATE_FILE, JSON.stringify(state, null, 2), { mode: 0o600 });
    return state;
  } catch (error) {
    await removeLab();
    throw error;
  } finally {
    release();
  }
}

/** Lines of the root namespace's addresses and routes that fall in either lab range. */
export async function rootLabAddresses(): Promise<string[]> {
  const inLab = (text: string) =>
    [LINK_RANGE, TUNNEL_RANGE, UPLINK_RANGE].some((range) => text.includes(range.prefix));
  const addresses = await run('ip', ['-4', '-o', 'address', 'show']);
  const routes = await run('ip', ['-4', 'route', 'show', 'table', 'all']);
  return [...addresses.split('\n'), ...routes.split('\n')].filter(inLab);
}

/** Stops a server's WireGuard as a crash would: its interface and its wireguard-go go. */
export async function stopServerWireGuard(server: Pick<LabServer, 'namespace' | 'wireGuard'>) {
  await run('ip', ['-n', server.namespace, 'link', 'delete', server.wireGuard]);
}

/** Starts a stopped server's WireGuard again as it was: its keys, its peer, its address. */
export async function restartServerWireGuard(server: LabServer): Promise<void> {
  await startServerWireGuard(server, server.serverPrivateKey, server.phonePublicKey);
}

/** Whether the process still runs: one that ended but was not reaped yet counts as ended. */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
