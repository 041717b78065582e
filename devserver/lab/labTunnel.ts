// The emulated phone's real tunnel driver in the lab: a userspace WireGuard interface in the
// phone's namespace, brought up from the configuration the app hands over. It counts as up once
// the first handshake completed and as down once nothing has come in for a while, since an
// interface stays up when its peer is gone.
import type { TunnelStart } from '../../src/platform/phone/protocol';
import type { TrafficStats, TunnelStateEvent } from '../../src/platform/types';
import { formatSpeed } from '../device/traffic';
import { formatDuration, type TunnelConnectRecord, TunnelDriver } from '../device/tunnel';
import type { PhoneTunnel, VpnPermission } from '../device/vpnPermission';
import { startWireGuard, withKeyFile } from './lab';
import { argument, parseLabConfig, type LabConfig } from './labConfig';
import { run, runIn, sleep, tryRun } from './run';
import { LINK, PHONE } from './topology';

/** The phone's tunnel interface; the app's tunnel name stays the tunnel's name only. */
export const PHONE_INTERFACE = 'bxl-wg-phone';
/** Under the app's own 30 s bound on a connect. */
export const HANDSHAKE_LIMIT_MS = 15_000;
/** Both ends keep alive every second, so this long without a packet means the peer is gone. */
export const SILENCE_LIMIT_MS = 5_000;
const WATCH_MS = 500;
const HANDSHAKE_POLL_MS = 100;

export type LabConnectOutcome = 'started' | 'malformed' | 'refused' | 'cancelled' | 'superseded';

/** Its label is what the notification would name: the location, as the app gave it. */
export type LabConnectRecord = TunnelConnectRecord<LabConnectOutcome>;

export interface LabTunnelView {
  lab: true;
  up: boolean;
  starting: boolean;
  name: string | null;
  label: string | null;
  duration: string | null;
  permission: 'granted' | 'not-granted';
  asking: boolean;
  prepares: number;
  connects: LabConnectRecord[];
  disconnects: number;
  /** Times the tunnel went down on its own, its peer silent. */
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
  upAt: number;
  endpoint: string;
  timer: ReturnType<typeof setInterval>;
  lastRx: number;
  lastRxAt: number;
  /** The interface's byte counters at the last reading, for the speeds. */
  counters?: { at: number; rx: number; tx: number };
  speeds: { rx: number; tx: number };
  watching: boolean;
}

const IDLE: TrafficStats = { receivedNetworkSpeed: '0B/s', sendNetworkSpeed: '0B/s' };

async function wgShow(field: 'latest-handshakes' | 'transfer'): Promise<number[]> {
  const text = await runIn(PHONE, 'wg', ['show', PHONE_INTERFACE, field]);
  const first = text.trim().split('\n')[0] ?? '';
  return first.split('\t').slice(1).map(Number);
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

  connect(config: string, name: string, label?: string): Promise<TunnelStart> {
    const record = this.beginConnect(config, name, label);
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
      await this.takeDown();
      if (attempt.ended) return { started: false, reason: attempt.record.reason ?? 'cancelled' };
      try {
        await this.bringUp(parsed);
        const handshake = await this.firstHandshake(attempt);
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
      this.watch(name, label ?? null, parsed.peer.endpoint.address);
      return { started: true };
    });
  }

  disconnect(): Promise<void> {
    this.disconnects += 1;
    this.endAttempt('cancelled', 'the tunnel was removed before it came up');
    return this.serially(() => this.takeDown());
  }

  status(name: string): boolean {
    return this.running?.name === name;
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
    return this.serially(() => this.takeDown());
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

  private async firstHandshake(attempt: Attempt): Promise<boolean> {
    const end = Date.now() + HANDSHAKE_LIMIT_MS;
    while (Date.now() < end && !attempt.ended) {
      const [latest] = await wgShow('latest-handshakes').catch(() => [0]);
      if (latest > 0) return true;
      await sleep(HANDSHAKE_POLL_MS);
    }
    return false;
  }

  private watch(name: string, label: string | null, endpoint: string): void {
    const now = Date.now();
    const running: Running = {
      name,
      label,
      upAt: now,
      endpoint,
      lastRx: 0,
      lastRxAt: now,
      speeds: { rx: 0, tx: 0 },
      watching: false,
      timer: setInterval(() => void this.check(running), WATCH_MS),
    };
    this.running = running;
    setTimeout(() => this.announce(running), 0);
  }

  /** One look at the tunnel: its counters for the speeds, and whether its peer still speaks. */
  private async check(running: Running): Promise<void> {
    if (running.watching || this.running !== running) return;
    running.watching = true;
    try {
      const [rx] = await wgShow('transfer');
      const counters = await interfaceCounters();
      const now = Date.now();
      if (rx !== running.lastRx) {
        running.lastRx = rx;
        running.lastRxAt = now;
      }
      if (running.counters) {
        const seconds = Math.max(0.001, (now - running.counters.at) / 1000);
        running.speeds = {
          rx: (counters.rx - running.counters.rx) / seconds,
          tx: (counters.tx - running.counters.tx) / seconds,
        };
      }
      running.counters = { at: now, ...counters };
    } catch {
      // The interface is gone: nothing more comes in.
    } finally {
      running.watching = false;
    }
    if (this.running !== running) return;
    if (Date.now() - running.lastRxAt > SILENCE_LIMIT_MS) {
      this.silences += 1;
      void this.serially(() => (this.running === running ? this.takeDown() : Promise.resolve()));
      return;
    }
    this.announce(running);
  }

  private announce(running: Running): void {
    if (this.running === running) this.emit({ state: true, duration: this.duration(running) });
  }

  private duration(running: Running): string {
    return formatDuration(Date.now() - running.upAt);
  }

  private async takeDown(): Promise<void> {
    const running = this.running;
    if (running) {
      this.running = null;
      clearInterval(running.timer);
      this.emit({ state: false, duration: this.duration(running) });
    }
    await this.removeInterface(running?.endpoint);
  }

  /** Removing the interface ends its wireguard-go and its routes; the endpoint's goes by hand. */
  private async removeInterface(endpoint?: string): Promise<void> {
    await tryRun('ip', ['-n', PHONE, 'link', 'delete', PHONE_INTERFACE]);
    if (endpoint) await tryRun('ip', ['-n', PHONE, 'route', 'delete', `${argument(endpoint)}/32`]);
  }
}
