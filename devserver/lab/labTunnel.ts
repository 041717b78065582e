// The emulated phone's real tunnel driver in the lab: a userspace WireGuard interface in the
// phone's namespace, brought up from the configuration the app hands over. It counts as up once
// the first handshake completed, and as down once its server stops answering the liveness rule's
// checks (liveness.ts), since an interface stays up when its peer is gone.
import type { TunnelStart } from '../../emulator/protocol';
import type { TrafficStats, TunnelEndReason, TunnelStateEvent } from '../../src/platform/types';
import { formatSpeed } from '../../emulator/server/traffic';
import {
  formatDuration,
  type TunnelConnectRecord,
  TunnelDriver,
} from '../../emulator/server/tunnel';
import type {
  PhoneTunnel,
  TunnelLocation,
  VpnPermission,
} from '../../emulator/server/vpnPermission';
import { startWireGuard, withKeyFile } from './lab';
import { argument, parseLabConfig, type LabConfig } from './labConfig';
import { HANDSHAKE_LIMIT_MS, Liveness } from './liveness';
import { run, runIn, sleep, tryRun } from './run';
import { LINK, PHONE } from './topology';

/** The phone's tunnel interface; the app's tunnel name stays the tunnel's name only. */
export const PHONE_INTERFACE = 'bxl-wg-phone';
const WATCH_MS = 500;
const HANDSHAKE_POLL_MS = 100;
// Debian's own, so that no interpreter from elsewhere on PATH runs as root.
const PYTHON = '/usr/bin/python3';
/** One datagram to the discard port of the address given, sent from the phone's namespace. */
const SEND_CHECK =
  'import socket, sys; socket.socket(socket.AF_INET, socket.SOCK_DGRAM).sendto(b"\\0", (sys.argv[1], 9))';
// A documentation address (RFC 5737): routed into the tunnel, and nowhere past the server.
const DOCUMENTATION_ADDRESS = '192.0.2.1';

export type LabConnectOutcome = 'started' | 'malformed' | 'refused' | 'cancelled' | 'superseded';

/** With the location as the app gave it: its label (what the notification names) and code. */
export type LabConnectRecord = TunnelConnectRecord<LabConnectOutcome>;

export interface LabTunnelView {
  lab: true;
  up: boolean;
  starting: boolean;
  name: string | null;
  label: string | null;
  code: string | null;
  duration: string | null;
  permission: 'granted' | 'not-granted';
  asking: boolean;
  prepares: number;
  connects: LabConnectRecord[];
  disconnects: number;
  /** Times the tunnel went down on its own, its server no longer answering. */
  silences: number;
}

interface Attempt {
  record: LabConnectRecord;
  config: LabConfig;
  ended: boolean;
}

interface Running {
  name: string;
  label: string | null;
  code: string | null;
  upAt: number;
  endpoint: string;
  timer: ReturnType<typeof setInterval>;
  liveness: Liveness;
  checkTo: string;
  /** The interface's byte counters at the last reading, for the speeds. */
  counters?: { at: number; rx: number; tx: number };
  speeds: { rx: number; tx: number };
  watching: boolean;
}

const IDLE: TrafficStats = { receivedNetworkSpeed: '0B/s', sendNetworkSpeed: '0B/s' };

/** The peer's received bytes and latest handshake (epoch ms, 0 for none), from `wg show dump`. */
async function peerCounters(): Promise<{ received: number; handshakeAt: number }> {
  const text = await runIn(PHONE, 'wg', ['show', PHONE_INTERFACE, 'dump']);
  // The interface's line, then one line a peer: key, shared key, endpoint, allowed IPs,
  // latest handshake (s), received, sent, keepalive.
  const peer = (text.trim().split('\n')[1] ?? '').split('\t');
  return { received: Number(peer[5]) || 0, handshakeAt: (Number(peer[4]) || 0) * 1000 };
}

/** Awake time for the liveness rule: monotonic, whatever the wall clock does. */
const awake = () => performance.now();

function ipv4(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function covers(network: string, address: string): boolean {
  const [base, prefix] = network.split('/');
  const size = 2 ** (32 - Number(prefix));
  return Math.floor(ipv4(base) / size) === Math.floor(ipv4(address) / size);
}

/**
 * Where the liveness check's packet goes: any address the tunnel carries, since the answer is the
 * server's WireGuard keepalive. The Android module picks the same way.
 */
function checkTarget(allowedIps: readonly string[]): string {
  if (allowedIps.some((network) => covers(network, DOCUMENTATION_ADDRESS)))
    return DOCUMENTATION_ADDRESS;
  return allowedIps[0].split('/')[0];
}

function sendCheck(address: string): void {
  void tryRun('ip', ['netns', 'exec', PHONE, PYTHON, '-c', SEND_CHECK, argument(address)]);
}

async function interfaceCounters(): Promise<{ rx: number; tx: number }> {
  const text = await run('ip', ['-n', PHONE, '-s', '-j', 'link', 'show', 'dev', PHONE_INTERFACE]);
  const [entry] = JSON.parse(text) as {
    stats64: { rx: { bytes: number }; tx: { bytes: number } };
  }[];
  return { rx: entry.stats64.rx.bytes, tx: entry.stats64.tx.bytes };
}

export class LabTunnel extends TunnelDriver<LabConnectOutcome> implements PhoneTunnel {
  private attempt: Attempt | null = null;
  private running: Running | null = null;
  private disconnects = 0;
  private silences = 0;
  /** Each change of the interface waits for the one before, so two never interleave. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    permission: VpnPermission,
    private readonly emit: (event: TunnelStateEvent) => void,
  ) {
    super(permission);
  }

  get isUp(): boolean {
    return this.running !== null;
  }

  connect(config: string, name: string, label?: string, code?: string): Promise<TunnelStart> {
    const record = this.beginConnect(config, name, label, code);
    const refuse = (outcome: LabConnectOutcome, reason: string): TunnelStart => {
      record.outcome = outcome;
      record.reason = reason;
      return { started: false, reason };
    };
    const early = this.earlyRefusal(name);
    if (early) return Promise.resolve(refuse(early.outcome, early.reason));
    const parsed = parseLabConfig(config);
    if ('error' in parsed) return Promise.resolve(refuse('malformed', parsed.error));
    // A new start replaces whatever tunnel there was.
    this.endAttempt('superseded', 'a newer start replaced this one');
    const attempt: Attempt = { record, config: parsed, ended: false };
    this.attempt = attempt;
    return this.serially(async () => {
      // As on Android, a tunnel still up is taken down first, as the user's.
      await this.takeDown('user');
      if (attempt.ended) return { started: false, reason: attempt.record.reason ?? 'cancelled' };
      const liveness = new Liveness(awake());
      const checkTo = checkTarget(parsed.peer.allowedIps);
      try {
        await this.bringUp(parsed);
        const handshake = await this.firstHandshake(attempt, liveness, checkTo);
        if (!handshake) {
          await this.removeInterface(parsed.peer.endpoint.address);
          if (attempt.ended)
            return { started: false, reason: attempt.record.reason ?? 'cancelled' };
          this.attempt = null;
          return refuse('refused', `no handshake within ${HANDSHAKE_LIMIT_MS / 1000} s`);
        }
      } catch (error) {
        await this.removeInterface(parsed.peer.endpoint.address);
        if (this.attempt === attempt) this.attempt = null;
        return refuse(
          'refused',
          `the tunnel could not start: ${(error as Error).message.slice(0, 200)}`,
        );
      }
      this.attempt = null;
      record.outcome = 'started';
      this.watch({
        name,
        label: label ?? null,
        code: code ?? null,
        endpoint: parsed.peer.endpoint.address,
        liveness,
        checkTo,
      });
      return { started: true };
    });
  }

  disconnect(): Promise<void> {
    this.disconnects += 1;
    this.endAttempt('cancelled', 'the tunnel was removed before it came up');
    return this.serially(() => this.takeDown('user'));
  }

  status(name: string): boolean {
    return this.running?.name === name;
  }

  locationOf(name: string): TunnelLocation | null {
    if (this.running?.name === name) return { code: this.running.code, label: this.running.label };
    const record = this.attempt?.record;
    if (record?.name !== name) return null;
    return { code: record.code ?? null, label: record.label ?? null };
  }

  currentState(): TunnelStateEvent {
    return this.running ? { state: true, duration: this.duration(this.running) } : { state: false };
  }

  /** Speeds from the interface's own byte counters over the last second. */
  traffic(): TrafficStats {
    const running = this.running;
    if (!running) return IDLE;
    return {
      receivedNetworkSpeed: formatSpeed(running.speeds.rx),
      sendNetworkSpeed: formatSpeed(running.speeds.tx),
    };
  }

  view(): LabTunnelView {
    return {
      lab: true,
      up: this.running !== null,
      starting: this.attempt !== null,
      name: this.running?.name ?? this.attempt?.record.name ?? null,
      label: this.running?.label ?? this.attempt?.record.label ?? null,
      code: this.running?.code ?? this.attempt?.record.code ?? null,
      duration: this.running && this.duration(this.running),
      permission: this.permission.granted ? 'granted' : 'not-granted',
      asking: this.permission.asking,
      prepares: this.permission.prepares,
      connects: this.connects.list().map((record) => ({ ...record })),
      disconnects: this.disconnects,
      silences: this.silences,
    };
  }

  shutDown(): Promise<void> {
    this.endAttempt('cancelled', 'the phone was switched off');
    return this.serially(() => this.takeDown('user'));
  }

  async reset(): Promise<void> {
    await this.shutDown();
    this.permission.reset();
    this.disconnects = 0;
    this.silences = 0;
    this.connects.clear();
  }

  // ---- Inside the driver --------------------------------------------------------------------

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private endAttempt(outcome: LabConnectOutcome, reason: string): void {
    const attempt = this.attempt;
    if (!attempt) return;
    this.attempt = null;
    attempt.ended = true;
    attempt.record.outcome = outcome;
    attempt.record.reason = reason;
  }

  /** Interface, key, peer, addresses, MTU and routes, as wg-quick would set them, without it. */
  private async bringUp(config: LabConfig): Promise<void> {
    const { peer } = config;
    const endpoint = argument(peer.endpoint.address);
    await startWireGuard(PHONE, PHONE_INTERFACE);
    const peerArgs = [
      'peer',
      argument(peer.publicKey),
      'endpoint',
      `${endpoint}:${peer.endpoint.port}`,
      'allowed-ips',
      argument(peer.allowedIps.join(',')),
      ...(peer.keepaliveS === undefined ? [] : ['persistent-keepalive', String(peer.keepaliveS)]),
    ];
    await withKeyFile(argument(config.privateKey), (keyFile) => {
      const setKey = ['set', PHONE_INTERFACE, 'private-key', keyFile];
      if (peer.presharedKey === undefined) return runIn(PHONE, 'wg', [...setKey, ...peerArgs]);
      return withKeyFile(argument(peer.presharedKey), (sharedFile) =>
        runIn(PHONE, 'wg', [...setKey, ...peerArgs, 'preshared-key', sharedFile]),
      );
    });
    for (const address of config.addresses)
      await run('ip', ['-n', PHONE, 'address', 'add', argument(address), 'dev', PHONE_INTERFACE]);
    await run('ip', ['-n', PHONE, 'link', 'set', PHONE_INTERFACE, 'mtu', String(config.mtu), 'up']);
    // The endpoint stays on the link, or the tunnel's own packets would enter the tunnel.
    await run('ip', ['-n', PHONE, 'route', 'replace', `${endpoint}/32`, 'dev', LINK]);
    for (const network of peer.allowedIps) {
      const target = network === '0.0.0.0/0' ? 'default' : argument(network);
      await run('ip', ['-n', PHONE, 'route', 'replace', target, 'dev', PHONE_INTERFACE]);
    }
  }

  /** Until the liveness rule sees the first handshake, or gives up on it. */
  private async firstHandshake(
    attempt: Attempt,
    liveness: Liveness,
    checkTo: string,
  ): Promise<boolean> {
    while (!attempt.ended) {
      const counters = await peerCounters().catch(() => ({ received: 0, handshakeAt: 0 }));
      const verdict = liveness.observe(awake(), counters.received, counters.handshakeAt);
      if (verdict === 'up') return true;
      if (verdict === 'refused') return false;
      if (verdict === 'check') sendCheck(checkTo);
      await sleep(HANDSHAKE_POLL_MS);
    }
    return false;
  }

  private watch(
    tunnel: Pick<Running, 'name' | 'label' | 'code' | 'endpoint' | 'liveness' | 'checkTo'>,
  ) {
    const running: Running = {
      ...tunnel,
      upAt: Date.now(),
      speeds: { rx: 0, tx: 0 },
      watching: false,
      timer: setInterval(() => void this.check(running), WATCH_MS),
    };
    this.running = running;
    setTimeout(() => this.announce(running), 0);
  }

  /** One look at the tunnel: its counters for the speeds, and whether its server still answers. */
  private async check(running: Running): Promise<void> {
    if (running.watching || this.running !== running) return;
    running.watching = true;
    let verdict: ReturnType<Liveness['observe']> = 'up';
    try {
      const peer = await peerCounters();
      const counters = await interfaceCounters();
      const now = Date.now();
      if (running.counters) {
        const seconds = Math.max(0.001, (now - running.counters.at) / 1000);
        running.speeds = {
          rx: (counters.rx - running.counters.rx) / seconds,
          tx: (counters.tx - running.counters.tx) / seconds,
        };
      }
      running.counters = { at: now, ...counters };
      if (this.running === running)
        verdict = running.liveness.observe(awake(), peer.received, peer.handshakeAt);
    } catch {
      // The interface is gone: nothing more comes in, and the next looks find the silence.
      if (this.running === running) verdict = running.liveness.observe(awake(), 0, 0);
    } finally {
      running.watching = false;
    }
    if (this.running !== running) return;
    if (verdict === 'down') {
      this.silences += 1;
      void this.serially(() =>
        this.running === running ? this.takeDown('lost') : Promise.resolve(),
      );
      return;
    }
    if (verdict === 'check') sendCheck(running.checkTo);
    this.announce(running);
  }

  private announce(running: Running): void {
    if (this.running === running) this.emit({ state: true, duration: this.duration(running) });
  }

  private duration(running: Running): string {
    return formatDuration(Date.now() - running.upAt);
  }

  private async takeDown(reason: TunnelEndReason): Promise<void> {
    const running = this.running;
    if (running) {
      this.running = null;
      clearInterval(running.timer);
      this.emit({ state: false, duration: this.duration(running), reason });
    }
    await this.removeInterface(running?.endpoint);
  }

  /** Removing the interface ends its wireguard-go and its routes; the endpoint's goes by hand. */
  private async removeInterface(endpoint?: string): Promise<void> {
    await tryRun('ip', ['-n', PHONE, 'link', 'delete', PHONE_INTERFACE]);
    if (endpoint) await tryRun('ip', ['-n', PHONE, 'route', 'delete', `${argument(endpoint)}/32`]);
  }
}
