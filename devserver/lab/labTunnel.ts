// The emulated phone's real tunnel driver in the lab: a userspace WireGuard interface in the
// phone's namespace, brought up from the configuration the app hands over. It counts as up once
// the first handshake completed, and as lost once its server stops answering the liveness rule's
// checks (liveness.ts), since an interface stays up when its peer is gone. A lost tunnel keeps its
// interface, routes and resolver, so the phone's traffic waits in it instead of leaking past it,
// and is tried again on the reconnect rule's schedule until its server answers or the rule gives
// up; only then does the interface go.
import type { TunnelStart } from '../../emulator/protocol';
import type { TrafficStats, TunnelEndReason, TunnelStateEvent } from '../../src/platform/types';
import { BoundedLog } from '../http/boundedLog';
import { Reconnect, type ReconnectStep } from '../../emulator/server/reconnect';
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
import { LeakCounters, TUNNEL_MARK } from './leaks';
import { HANDSHAKE_LIMIT_MS, Liveness } from './liveness';
import { removePhoneResolver, writePhoneResolver } from './phoneResolver';
import { run, runIn, sleep, tryRun } from './run';
import { FIRST_UPLINK, PHONE } from './topology';
import { PhoneUplinks, type UplinkChoice } from './uplinks';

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
const ATTEMPT_LOG_LIMIT = 1000;

/** One try at bringing a lost tunnel back, by the wall clock; `back` is null while under way. */
export interface ReconnectAttempt {
  startedAt: number;
  endedAt: number | null;
  back: boolean | null;
}

export type LabConnectOutcome = 'started' | 'malformed' | 'refused' | 'cancelled' | 'superseded';

/** With the location as the app gave it: its label (what the notification names) and code. */
export type LabConnectRecord = TunnelConnectRecord<LabConnectOutcome>;

export interface LabTunnelView {
  lab: true;
  up: boolean;
  starting: boolean;
  /** Lost, with its interface kept, and tried again. */
  reconnecting: boolean;
  name: string | null;
  label: string | null;
  code: string | null;
  duration: string | null;
  permission: 'granted' | 'not-granted';
  asking: boolean;
  prepares: number;
  connects: LabConnectRecord[];
  disconnects: number;
  /** Times the tunnel was lost on its own, its server no longer answering. */
  silences: number;
  reconnectAttempts: ReconnectAttempt[];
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
  /** The looks at the tunnel while it is up; none while it is lost. */
  timer: ReturnType<typeof setInterval> | null;
  liveness: Liveness;
  checkTo: string;
  reconnect: Reconnect;
  reconnecting: boolean;
  /** The next attempt's start, while one is due. */
  retry: ReturnType<typeof setTimeout> | null;
  /** The interface's byte counters at the last reading, for the speeds. */
  counters?: { at: number; rx: number; tx: number };
  speeds: { rx: number; tx: number };
  watching: boolean;
}

const IDLE: TrafficStats = { receivedNetworkSpeed: '0B/s', sendNetworkSpeed: '0B/s' };

interface PeerCounters {
  received: number;
  handshakeAt: number;
}

const NOTHING_HEARD: PeerCounters = { received: 0, handshakeAt: 0 };

/** The peer's received bytes and latest handshake (epoch ms, 0 for none), from `wg show dump`. */
async function peerCounters(): Promise<PeerCounters> {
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
  readonly leaks = new LeakCounters();
  private readonly uplinks = new PhoneUplinks();
  private attempt: Attempt | null = null;
  private running: Running | null = null;
  private disconnects = 0;
  private silences = 0;
  private readonly reconnectAttempts = new BoundedLog<ReconnectAttempt>(ATTEMPT_LOG_LIMIT);
  /** Each change of the interface waits for the one before, so two never interleave. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    permission: VpnPermission,
    private readonly emit: (event: TunnelStateEvent) => void,
    /** The reconnect rule each tunnel follows once lost. */
    private readonly reconnectRule: () => Reconnect = () => new Reconnect(),
  ) {
    super(permission);
  }

  get isUp(): boolean {
    return this.running !== null && !this.running.reconnecting;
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
          await this.removeInterface();
          if (attempt.ended)
            return { started: false, reason: attempt.record.reason ?? 'cancelled' };
          this.attempt = null;
          return refuse('refused', `no handshake within ${HANDSHAKE_LIMIT_MS / 1000} s`);
        }
      } catch (error) {
        await this.removeInterface();
        if (this.attempt === attempt) this.attempt = null;
        return refuse(
          'refused',
          `the tunnel could not start: ${(error as Error).message.slice(0, 200)}`,
        );
      }
      this.attempt = null;
      record.outcome = 'started';
      this.watch({ name, label: label ?? null, code: code ?? null, liveness, checkTo });
      return { started: true };
    });
  }

  disconnect(): Promise<void> {
    this.disconnects += 1;
    this.endAttempt('cancelled', 'the tunnel was removed before it came up');
    return this.serially(() => this.takeDown('user'));
  }

  /**
   * The phone changes networks. WireGuard roams on its own once the phone sends through the
   * tunnel, and the server learns the new address from that packet; a phone that only receives
   * (a download) sends nothing, so the driver sends the check datagram at once, as the phone's
   * own handler of a network change would.
   */
  async selectUplink(choice: UplinkChoice): Promise<UplinkChoice> {
    const selected = await this.uplinks.select(choice);
    if (this.running) sendCheck(this.running.checkTo);
    return selected;
  }

  status(name: string): boolean {
    return this.isUp && this.running?.name === name;
  }

  locationOf(name: string): TunnelLocation | null {
    if (this.running?.name === name) return { code: this.running.code, label: this.running.label };
    const record = this.attempt?.record;
    if (record?.name !== name) return null;
    return { code: record.code ?? null, label: record.label ?? null };
  }

  currentState(): TunnelStateEvent {
    const running = this.running;
    if (!running) return { state: false };
    const duration = this.duration(running);
    if (running.reconnecting) return { state: false, duration, reason: 'lost', reconnecting: true };
    return { state: true, duration };
  }

  /** Speeds from the interface's own byte counters over the last second. */
  traffic(): TrafficStats {
    const running = this.running;
    if (!running || running.reconnecting) return IDLE;
    return {
      receivedNetworkSpeed: formatSpeed(running.speeds.rx),
      sendNetworkSpeed: formatSpeed(running.speeds.tx),
    };
  }

  view(): LabTunnelView {
    return {
      lab: true,
      up: this.isUp,
      starting: this.attempt !== null,
      reconnecting: this.running?.reconnecting ?? false,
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
      reconnectAttempts: this.reconnectAttempts.list().map((attempt) => ({ ...attempt })),
    };
  }

  shutDown(): Promise<void> {
    this.endAttempt('cancelled', 'the phone was switched off');
    return this.serially(() => this.takeDown('user'));
  }

  /** Back to a phone that never ran the app's tunnel, on the uplink it started on. */
  async reset(): Promise<void> {
    await this.shutDown();
    await this.uplinks.select(FIRST_UPLINK.name);
    this.permission.reset();
    this.disconnects = 0;
    this.silences = 0;
    this.connects.clear();
    this.reconnectAttempts.clear();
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

  /**
   * Interface, key, peer, addresses, MTU, routes and resolver, as wg-quick would set them, without
   * it. WireGuard's own packets carry the lab's mark, which routes them out of the uplink.
   */
  private async bringUp(config: LabConfig): Promise<void> {
    const { peer } = config;
    const endpoint = argument(peer.endpoint.address);
    // Before the interface is up: wireguard-go sends its first handshake as soon as it is.
    await this.uplinks.holdEndpoint(endpoint);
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
      const setKey = [
        'set',
        PHONE_INTERFACE,
        'fwmark',
        String(TUNNEL_MARK),
        'private-key',
        keyFile,
      ];
      if (peer.presharedKey === undefined) return runIn(PHONE, 'wg', [...setKey, ...peerArgs]);
      return withKeyFile(argument(peer.presharedKey), (sharedFile) =>
        runIn(PHONE, 'wg', [...setKey, ...peerArgs, 'preshared-key', sharedFile]),
      );
    });
    for (const address of config.addresses)
      await run('ip', ['-n', PHONE, 'address', 'add', argument(address), 'dev', PHONE_INTERFACE]);
    await run('ip', ['-n', PHONE, 'link', 'set', PHONE_INTERFACE, 'mtu', String(config.mtu), 'up']);
    for (const network of peer.allowedIps) {
      const target = network === '0.0.0.0/0' ? 'default' : argument(network);
      await run('ip', ['-n', PHONE, 'route', 'replace', target, 'dev', PHONE_INTERFACE]);
    }
    writePhoneResolver(config.dns);
    await this.leaks.arm(endpoint, peer.endpoint.port);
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

  private watch(tunnel: Pick<Running, 'name' | 'label' | 'code' | 'liveness' | 'checkTo'>) {
    const running: Running = {
      ...tunnel,
      upAt: Date.now(),
      speeds: { rx: 0, tx: 0 },
      watching: false,
      timer: null,
      reconnect: this.reconnectRule(),
      reconnecting: false,
      retry: null,
    };
    this.running = running;
    this.lookEvery(running);
    setTimeout(() => this.announce(running), 0);
  }

  private lookEvery(running: Running): void {
    running.timer = setInterval(() => void this.check(running), WATCH_MS);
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
    if (this.running !== running || running.reconnecting) return;
    if (verdict === 'down') {
      this.lose(running);
      return;
    }
    if (verdict === 'check') sendCheck(running.checkTo);
    this.announce(running);
  }

  /** The server stopped answering: everything stays in place, and the reconnect rule takes over. */
  private lose(running: Running): void {
    this.silences += 1;
    this.stopLooking(running);
    running.reconnecting = true;
    running.speeds = { rx: 0, tx: 0 };
    running.counters = undefined;
    this.emit({
      state: false,
      duration: this.duration(running),
      reason: 'lost',
      reconnecting: true,
    });
    this.follow(running, running.reconnect.dropped('lost', awake()));
  }

  private follow(running: Running, step: ReconnectStep): void {
    if (this.running !== running) return;
    if (step.kind === 'attempt') {
      running.retry = setTimeout(() => void this.tryAgain(running), Math.max(0, step.at - awake()));
    } else if (step.kind === 'up') {
      running.reconnecting = false;
      running.liveness = new Liveness(awake());
      this.lookEvery(running);
      this.announce(running);
    } else if (step.kind === 'give-up') {
      void this.serially(() =>
        this.running === running ? this.takeDown('lost') : Promise.resolve(),
      );
    }
    // "down" and "stopped" need nothing: a disconnect or a newer start took the tunnel down.
  }

  /** One attempt: the check datagram through the tunnel, and up to 15 s for the server's answer. */
  private async tryAgain(running: Running): Promise<void> {
    running.retry = null;
    const attempt: ReconnectAttempt = { startedAt: Date.now(), endedAt: null, back: null };
    this.reconnectAttempts.add(attempt);
    const before = await peerCounters().catch(() => NOTHING_HEARD);
    sendCheck(running.checkTo);
    const until = awake() + HANDSHAKE_LIMIT_MS;
    let back = false;
    while (!back && this.running === running && awake() < until) {
      await sleep(HANDSHAKE_POLL_MS);
      const now = await peerCounters().catch(() => before);
      const handshake = now.handshakeAt !== before.handshakeAt && now.handshakeAt !== 0;
      back = handshake || now.received > before.received;
    }
    attempt.endedAt = Date.now();
    attempt.back = back;
    this.follow(running, running.reconnect.attemptEnded(back, awake()));
  }

  private stopLooking(running: Running): void {
    if (running.timer) clearInterval(running.timer);
    if (running.retry) clearTimeout(running.retry);
    running.timer = null;
    running.retry = null;
  }

  private announce(running: Running): void {
    if (this.running === running && !running.reconnecting)
      this.emit({ state: true, duration: this.duration(running) });
  }

  private duration(running: Running): string {
    return formatDuration(Date.now() - running.upAt);
  }

  private async takeDown(reason: TunnelEndReason): Promise<void> {
    const running = this.running;
    if (running) {
      this.running = null;
      this.stopLooking(running);
      // A newer start counts as the user's too; either ends a reconnect under way.
      if (reason === 'user') running.reconnect.pressed();
      this.emit({ state: false, duration: this.duration(running), reason });
    }
    await this.removeInterface();
  }

  /**
   * Removing the interface ends its wireguard-go and its routes; the endpoint's route, the
   * resolver and the leak counters' watch go by hand. The lab may be gone already, so each step
   * is only tried.
   */
  private async removeInterface(): Promise<void> {
    await this.leaks.disarm().catch(() => undefined);
    removePhoneResolver();
    await tryRun('ip', ['-n', PHONE, 'link', 'delete', PHONE_INTERFACE]);
    await this.uplinks.releaseEndpoint();
  }
}
