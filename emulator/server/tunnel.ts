// The phone's tunnel module: the VPN permission, one WireGuard tunnel that comes up after a
// handshake and reports its duration every second, and what tests make of its next start and
// of how long a disconnect takes.
import { createHash } from 'node:crypto';

import type { TunnelPermission, TunnelStart } from '../protocol';
import type {
  ClockPort,
  TimerHandle,
  TunnelEndReason,
  TunnelStateEvent,
} from '../../src/platform/types';
import { BoundedLog } from '../../devserver/http/boundedLog';
import { CallError } from './callError';
import { Fifo } from './fifo';
import type { PermissionKeeper } from './installation';
import { type PhoneTunnel, type TunnelLocation, VpnPermission } from './vpnPermission';
import { wireGuardConfigProblem } from './wireGuardConfig';

export const HANDSHAKE_MS = 600;
// Below the app's own bound on a tunnel call, so that a steered handshake or disconnect still
// completes.
export const MAX_HANDSHAKE_MS = 25_000;
export const MAX_DISCONNECT_DELAY_MS = 25_000;
const TICK_MS = 1000;
// Far more than the app ever asks at once; a page that floods the phone is refused instead.
const MAX_DISCONNECTING = 1000;
const LOG_LIMIT = 1000;
// Android's rule for tunnel names: they become the interface's name.
const TUNNEL_NAME = /^[a-zA-Z0-9_=+.-]{1,15}$/;

/** What the next connect does instead of a normal start; it applies once. */
export type NextConnect =
  { kind: 'reject' } | { kind: 'impossible' } | { kind: 'delay'; delayMs: number };

export type ConnectOutcome =
  | 'starting'
  | 'started'
  | 'malformed'
  | 'refused'
  | 'impossible'
  | 'cancelled'
  | 'superseded'
  | 'dropped'
  | 'reset';

/** One connect call as the page made it; the configuration only as its fingerprint. */
export interface TunnelConnectRecord<Outcome extends string> {
  name: string;
  /** What the phone shows for the tunnel, when the app gave it. */
  label?: string;
  /** The location's code, when the app gave it. */
  code?: string;
  fingerprint: string;
  outcome: Outcome | 'starting';
  reason?: string;
}

export type ConnectRecord = TunnelConnectRecord<ConnectOutcome>;

/** What `GET /device/tunnel` shows. */
export interface TunnelView {
  up: boolean;
  starting: boolean;
  /** The tunnel starting or up. */
  name: string | null;
  label: string | null;
  code: string | null;
  fingerprint: string | null;
  duration: string | null;
  permission: 'granted' | 'not-granted';
  /** A consent dialog was asked for and not answered yet. */
  asking: boolean;
  next: NextConnect | null;
  /** How long each disconnect takes. */
  disconnectDelayMs: number;
  /** Disconnects asked for and not done yet. */
  disconnecting: number;
  prepares: number;
  consents: ('granted' | 'cancelled')[];
  connects: ConnectRecord[];
  disconnects: number;
  /** How many of the oldest consents and connects went from their logs to make room. */
  dropped: { consents: number; connects: number };
}

/** A short digest that tells configurations apart without revealing any part of them. */
export function configFingerprint(config: string): string {
  return createHash('sha256').update(config).digest('hex').slice(0, 16);
}

/** Whole seconds as "HH:MM:SS", the hours growing past two digits if need be. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** A start refused before anything is set up. */
interface EarlyRefusal {
  outcome: 'refused' | 'malformed';
  reason: string;
}

/**
 * What every tunnel driver does alike: it asks through the phone's VPN permission, keeps a record
 * of each connect, and refuses at once a start without the permission or with a name Android
 * would not take.
 */
export abstract class TunnelDriver<Outcome extends string> {
  protected readonly connects = new BoundedLog<TunnelConnectRecord<Outcome>>(LOG_LIMIT);

  constructor(protected readonly permission: VpnPermission) {}

  prepare(): TunnelPermission {
    return this.permission.prepare();
  }

  consent(granted: boolean): boolean {
    return this.permission.consent(granted);
  }

  /** Logs a connect as it begins; the driver writes in how it ended. */
  protected beginConnect(
    config: string,
    name: string,
    label?: string,
    code?: string,
  ): TunnelConnectRecord<Outcome> {
    const record: TunnelConnectRecord<Outcome> = {
      name,
      ...(label === undefined ? {} : { label }),
      ...(code === undefined ? {} : { code }),
      fingerprint: configFingerprint(config),
      outcome: 'starting',
    };
    this.connects.add(record);
    return record;
  }

  protected earlyRefusal(name: string): EarlyRefusal | undefined {
    if (!this.permission.granted)
      return { outcome: 'refused', reason: 'the app has no VPN permission' };
    if (!TUNNEL_NAME.test(name))
      return { outcome: 'malformed', reason: 'a tunnel name is 1 to 15 letters, digits or _=+.-' };
    return undefined;
  }
}

interface Starting {
  /** Which start this is, counted over the phone's life. */
  attempt: number;
  record: ConnectRecord;
  timer: TimerHandle;
  finish: (start: TunnelStart) => void;
}

interface Running {
  attempt: number;
  name: string;
  label?: string;
  code?: string;
  fingerprint: string;
  upAt: number;
  ticker: TimerHandle;
  announce: TimerHandle;
}

/** A slow disconnect: it removes only the starts begun before it was asked for. */
interface Disconnecting {
  upTo: number;
  timer: TimerHandle;
  due: boolean;
  finish: () => void;
}

export class EmulatedTunnel extends TunnelDriver<ConnectOutcome> implements PhoneTunnel {
  private next: NextConnect | null = null;
  private starting: Starting | null = null;
  private running: Running | null = null;
  private starts = 0;
  private disconnectDelayMs = 0;
  private readonly disconnecting = new Fifo<Disconnecting>();
  private disconnects = 0;

  constructor(
    private readonly clock: ClockPort,
    private readonly emit: (event: TunnelStateEvent) => void,
    permission?: PermissionKeeper | VpnPermission,
  ) {
    super(permission instanceof VpnPermission ? permission : new VpnPermission(permission));
  }

  get isUp(): boolean {
    return this.running !== null;
  }

  connect(config: string, name: string, label?: string, code?: string): Promise<TunnelStart> {
    const record = this.beginConnect(config, name, label, code);
    const next = this.next;
    this.next = null;
    if (next?.kind === 'impossible') {
      record.outcome = 'impossible';
      throw new CallError('the tunnel module cannot be reached');
    }
    const refusal = this.refusal(config, name, next);
    if (refusal) {
      record.outcome = refusal.outcome;
      record.reason = refusal.reason;
      return Promise.resolve({ started: false, reason: refusal.reason });
    }
    // Like Android's module, a new start first takes down whatever tunnel there was, as the user's.
    this.cancelStart('superseded', 'a newer start replaced this one');
    this.takeDown('user');
    this.starts += 1;
    const attempt = this.starts;
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(
        () => this.bringUp(),
        next?.kind === 'delay' ? next.delayMs : HANDSHAKE_MS,
      );
      this.starting = { attempt, record, timer, finish: resolve };
    });
  }

  /**
   * Removes the tunnel after the steered delay, during which it stays as it is. Disconnects
   * complete in the order they were asked for, and a tunnel started meanwhile stays up.
   */
  disconnect(): Promise<void> {
    if (this.disconnecting.size >= MAX_DISCONNECTING) {
      return Promise.reject(new CallError('too many disconnects at once'));
    }
    this.disconnects += 1;
    const upTo = this.starts;
    if (this.disconnectDelayMs === 0 && this.disconnecting.size === 0) {
      this.remove(upTo);
      return Promise.resolve();
    }
    return new Promise((finish) => {
      const entry: Disconnecting = {
        upTo,
        due: false,
        finish,
        timer: this.clock.setTimeout(() => {
          entry.due = true;
          this.finishDisconnects();
        }, this.disconnectDelayMs),
      };
      this.disconnecting.push(entry);
    });
  }

  status(name: string): boolean {
    return this.running?.name === name;
  }

  locationOf(name: string): TunnelLocation | null {
    const current = this.running ?? this.starting?.record;
    if (current?.name !== name) return null;
    return { code: current.code ?? null, label: current.label ?? null };
  }

  /** What a state event would say now; no duration while no tunnel is up. */
  currentState(): TunnelStateEvent {
    return this.running ? { state: true, duration: this.duration(this.running) } : { state: false };
  }

  // ---- Steering by tests --------------------------------------------------------------------

  steerNext(next: NextConnect): void {
    this.next = next;
  }

  /** Every disconnect from now on takes this long. */
  steerDisconnectDelay(ms: number): void {
    this.disconnectDelayMs = ms;
  }

  /** Android tears a running tunnel down when its app loses the permission. */
  revoke(): void {
    this.permission.set(false);
    this.cancelStart('dropped', 'the VPN permission was revoked');
    this.takeDown('revoked');
  }

  grant(): void {
    this.permission.set(true);
  }

  /** The server went away: a tunnel that is up goes down, one starting never gets its handshake. */
  drop(): void {
    this.cancelStart('dropped', 'the server did not answer the handshake');
    this.takeDown('lost');
  }

  view(): TunnelView {
    const current = this.running ?? (this.starting && this.starting.record);
    return {
      up: this.running !== null,
      starting: this.starting !== null,
      name: current?.name ?? null,
      label: current?.label ?? null,
      code: current?.code ?? null,
      fingerprint: current?.fingerprint ?? null,
      duration: this.running && this.duration(this.running),
      permission: this.permission.granted ? 'granted' : 'not-granted',
      asking: this.permission.asking,
      next: this.next,
      disconnectDelayMs: this.disconnectDelayMs,
      disconnecting: this.disconnecting.size,
      prepares: this.permission.prepares,
      consents: [...this.permission.consents.list()],
      connects: this.connects.list().map((record) => ({ ...record })),
      disconnects: this.disconnects,
      dropped: { consents: this.permission.consents.dropped, connects: this.connects.dropped },
    };
  }

  /** The phone is switched off: no tunnel and no timer is left, and the permission stays. */
  shutDown(): void {
    this.cancelStart('dropped', 'the phone was switched off');
    this.takeDown('user');
    // The tunnel is down, so each disconnect still waiting is done.
    for (const entry of this.disconnecting.drain()) {
      this.clock.clearTimeout(entry.timer);
      entry.finish();
    }
  }

  /** Back to a phone that never ran the app's tunnel. */
  reset(): void {
    this.shutDown();
    this.permission.reset();
    this.next = null;
    this.disconnectDelayMs = 0;
    this.disconnects = 0;
    this.connects.clear();
  }

  // ---- Inside the module --------------------------------------------------------------------

  private refusal(
    config: string,
    name: string,
    next: NextConnect | null,
  ): { outcome: ConnectOutcome; reason: string } | undefined {
    const early = this.earlyRefusal(name);
    if (early) return early;
    const problem = wireGuardConfigProblem(config);
    if (problem)
      return { outcome: 'malformed', reason: `not a WireGuard configuration: ${problem}` };
    if (next?.kind === 'reject')
      return { outcome: 'refused', reason: 'the tunnel could not start' };
    return undefined;
  }

  private bringUp(): void {
    const starting = this.starting;
    if (!starting) return;
    this.starting = null;
    starting.record.outcome = 'started';
    const upAt = this.clock.now();
    const running: Running = {
      attempt: starting.attempt,
      name: starting.record.name,
      label: starting.record.label,
      code: starting.record.code,
      fingerprint: starting.record.fingerprint,
      upAt,
      ticker: this.clock.setInterval(() => this.announce(running), TICK_MS),
      // After the answer to connect has gone out, as the module answers before it reports.
      announce: this.clock.setTimeout(() => this.announce(running), 0),
    };
    this.running = running;
    starting.finish({ started: true });
  }

  private announce(running: Running): void {
    if (this.running === running) this.emit({ state: true, duration: this.duration(running) });
  }

  private duration(running: Running): string {
    return formatDuration(this.clock.now() - running.upAt);
  }

  /** Removes the tunnel starting or up, if it was begun by one of the first `upTo` starts. */
  private remove(upTo: number): void {
    if (this.starting && this.starting.attempt <= upTo) {
      this.cancelStart('cancelled', 'the tunnel was removed before it came up');
    }
    if (this.running && this.running.attempt <= upTo) this.takeDown('user');
  }

  private finishDisconnects(): void {
    while (this.disconnecting.peek()?.due) {
      const entry = this.disconnecting.shift() as Disconnecting;
      this.remove(entry.upTo);
      entry.finish();
    }
  }

  private cancelStart(outcome: ConnectOutcome, reason: string): void {
    const starting = this.starting;
    if (!starting) return;
    this.starting = null;
    this.clock.clearTimeout(starting.timer);
    starting.record.outcome = outcome;
    starting.record.reason = reason;
    starting.finish({ started: false, reason });
  }

  private takeDown(reason: TunnelEndReason): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.clock.clearInterval(running.ticker);
    this.clock.clearTimeout(running.announce);
    this.emit({ state: false, duration: this.duration(running), reason });
  }
}
