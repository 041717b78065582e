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
import { lockLab } from './lock';
import { run, runIn, tryRun, waitFor } from './run';
import {
  HUB,
  HUB_BRIDGE,
  LAB_DIR,
  LAB_PREFIX,
  LINK,
  LINK_RANGE,
  NAMESPACES,
  PHONE,
  PHONE_LINK_ADDRESS,
  SERVERS,
  SERVICE_PORT,
  STATE_FILE,
  TUNNEL_RANGE,
  WIREGUARD_PORT,
  WIREGUARD_SOCKETS,
  type ServerPlan,
} from './topology';

export const LAB_PACKAGES = [
  'wireguard-go',
  'wireguard-tools',
  'iproute2',
  'iputils-ping',
  'vde-switch',
  'vde-wirefilter',
  'python3',
  'curl',
] as const;

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const SERVICE = path.join(__dirname, 'service.ts');
/** Marks every process the lab starts, so that one is found even once its namespace is gone. */
const LAB_MARK = 'BREVOXA_LAB_PROCESS=1';
const LAB_ENV = { ...process.env, BREVOXA_LAB_PROCESS: '1' };
export const WIREGUARD_ENV = { ...LAB_ENV, WG_I_PREFER_BUGGY_USERSPACE_TO_POLISHED_KMOD: '1' };
const READY_LIMIT_MS = 15_000;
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
  /** The phone's key for this server; the state file is root's only. */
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

/** Joins a host namespace to the hub by a veth pair, its end named LINK. */
async function joinHub(namespace: string, hubEnd: string, address: string): Promise<void> {
  await run('ip', [
    'link',
    'add',
    LINK,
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
  await run('ip', [
    '-n',
    namespace,
    'address',
    'add',
    `${address}/${LINK_RANGE.bits}`,
    'dev',
    LINK,
  ]);
  await run('ip', ['-n', namespace, 'link', 'set', LINK, 'up']);
  await run('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
}

/**
 * The server's link passes a hub of its own and a wirefilter that delays both directions:
 * server ─ bridge ─ tap A ═ vde_switch ═ wirefilter ═ tap B ─ hub bridge.
 */
async function delayLink(server: ServerPlan): Promise<void> {
  await run('ip', ['-n', HUB, 'link', 'add', server.bridge, 'type', 'bridge']);
  await run('ip', ['-n', HUB, 'link', 'set', server.bridge, 'up']);
  await run('ip', ['-n', HUB, 'link', 'set', server.hubLink, 'master', server.bridge, 'up']);
  for (const [tap, bridge] of [
    [server.tapA, server.bridge],
    [server.tapB, HUB_BRIDGE],
  ]) {
    await run('ip', ['-n', HUB, 'tuntap', 'add', 'dev', tap, 'mode', 'tap']);
    await run('ip', ['-n', HUB, 'link', 'set', tap, 'master', bridge, 'up']);
  }
  const dir = path.join(LAB_DIR, server.namespace);
  mkdirSync(dir, { mode: 0o700 });
  const switchSocket = path.join(dir, 'switch');
  const switchArgs = [
    '--daemon',
    '--hub',
    '--tap',
    server.tapA,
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
    `${switchSocket}:tap://${server.tapB}`,
    '-d',
    String(server.delayMs),
  ];
  await runIn(HUB, 'wirefilter', filterArgs, { env: LAB_ENV });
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

async function startServerWireGuard(server: ServerPlan, phonePublicKey: string): Promise<string> {
  const keys = generateKeyPair();
  await startWireGuard(server.namespace, server.wireGuard);
  await withKeyFile(keys.privateKey, (file) =>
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
  return keys.publicKey;
}

/** An HTTP service of the lab's, as a process of the server's namespace, on the given address. */
export async function startService(
  server: Pick<ServerPlan, 'namespace' | 'code'>,
  address: string,
  port = SERVICE_PORT,
): Promise<void> {
  const log = path.join(LAB_DIR, server.namespace, `service-${address}-${port}.log`);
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
    for (const namespace of NAMESPACES) await run('ip', ['netns', 'add', namespace]);
    await run('ip', ['-n', HUB, 'link', 'add', HUB_BRIDGE, 'type', 'bridge']);
    await run('ip', ['-n', HUB, 'link', 'set', HUB_BRIDGE, 'up']);
    await joinHub(PHONE, `${LAB_PREFIX}h-phone`, PHONE_LINK_ADDRESS);
    await run('ip', ['-n', HUB, 'link', 'set', `${LAB_PREFIX}h-phone`, 'master', HUB_BRIDGE, 'up']);
    const servers: LabServer[] = [];
    for (const server of SERVERS) {
      await joinHub(server.namespace, server.hubLink, server.linkAddress);
      await delayLink(server);
      const phone = generateKeyPair();
      const serverPublicKey = await startServerWireGuard(server, phone.publicKey);
      await startService(server, server.tunnelAddress);
      servers.push({
        code: server.code,
        name: server.name,
        delayMs: server.delayMs,
        namespace: server.namespace,
        wireGuard: server.wireGuard,
        linkAddress: server.linkAddress,
        tunnelAddress: server.tunnelAddress,
        phoneTunnelAddress: server.phoneTunnelAddress,
        serverPublicKey,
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
    text.includes(LINK_RANGE.prefix) || text.includes(TUNNEL_RANGE.prefix);
  const addresses = await run('ip', ['-4', '-o', 'address', 'show']);
  const routes = await run('ip', ['-4', 'route', 'show', 'table', 'all']);
  return [...addresses.split('\n'), ...routes.split('\n')].filter(inLab);
}

/** Stops a server's WireGuard as a crash would: its interface and its wireguard-go go. */
export async function stopServerWireGuard(server: Pick<LabServer, 'namespace' | 'wireGuard'>) {
  await run('ip', ['-n', server.namespace, 'link', 'delete', server.wireGuard]);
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
