// The phone's tunnel module: the VPN permission, one WireGuard tunnel that comes up after a
// handshake and reports its duration every second, brings itself back when its server stops
// answering, and what tests make of its server, its next start and how long a disconnect takes.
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
import { Reconnect, type ReconnectStep } from './reconnect';
import { type PhoneTunnel, type TunnelLocation, VpnPermission } from './vpnPermission';
import { wireGuardConfigProblem } from './wireGuardConfig';

export const HANDSHAKE_MS = 600;
// Below the app's own bound on a tunnel call, so that a steered handshake or disconnect still
// completes.
export const MAX_HANDSHAKE_MS = 25_000;
export const MAX_DISCONNECT_DELAY_MS = 25_000;
// How long a start or a reconnect attempt waits for a silent server, as the Android module does.
export const HANDSHAKE_LIMIT_MS = 15_000;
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
  /** Its server stopped answering: the interface stays while attempts bring the tunnel back. */
  reconnecting: boolean;
  /** Whether the tunnel's server answers, as steered. */
  server: 'up' | 'down';
  /** The tunnel starting, up or reconnecting. */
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

/**
 * A wait for the server's handshake. While the server answers it comes `delayMs` after the wait
 * began, or a handshake's time after the server answers again; a server silent until
 * HANDSHAKE_LIMIT_MS after the wait began ends it unheard.
 */
class HandshakeWait {
  private readonly limitAt: number;
  private timer: TimerHandle;

  constructor(
    private readonly clock: ClockPort,
    delayMs: number,
    serverAnswers: boolean,
    private readonly ended: (heard: boolean) => void,
  ) {
    this.limitAt = clock.now() + HANDSHAKE_LIMIT_MS;
    this.timer = serverAnswers ? this.heardAfter(delayMs) : this.unheardAtLimit();
  }

  /** The server started or stopped answering. */
  serverChanged(answers: boolean): void {
    this.cancel();
    const heardAt = this.clock.now() + HANDSHAKE_MS;
    this.timer =
      answers && heardAt <= this.limitAt ? this.heardAfter(HANDSHAKE_MS) : this.unheardAtLimit();
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
  }

  private heardAfter(ms: number): TimerHandle {
    return this.clock.setTimeout(() => this.ended(true), ms);
  }

  private unheardAtLimit(): TimerHandle {
    return this.clock.setTimeout(() => this.ended(false), this.limitAt - this.clock.now());
  }
}

interface Starting {
  /** Which start this is, counted over the phone's life. */
  attempt: number;
  record: ConnectRecord;
  handshake: HandshakeWait;
  finish: (start: TunnelStart) => void;
}

/** A tunnel whose server stopped answering: its interface stays, and attempts bring it back. */
interface Reconnecting {
  rule: Reconnect;
  /** The next attempt's start, while waiting for it. */
  due: TimerHandle | null;
  /** The attempt under way. */
  handshake: HandshakeWait | null;
}

interface Running {
  attempt: number;
  name: string;
  label?: string;
  code?: string;
  fingerprint: string;
  upAt: number;
  /** Every second while up; none while reconnecting. */
  ticker: TimerHandle | null;
  announce: TimerHandle;
  reconnecting: Reconnecting | null;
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
  private serverAnswers = true;

  constructor(
    private readonly clock: ClockPort,
    private readonly emit: (event: TunnelStateEvent) => void,
    permission?: PermissionKeeper | VpnPermission,
  ) {
    super(permission instanceof VpnPermission ? permission : new VpnPermission(permission));
  }

  get isUp(): boolean {
    return this.running !== null && this.running.reconnecting === null;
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
      const handshake = new HandshakeWait(
        this.clock,
        next?.kind === 'delay' ? next.delayMs : HANDSHAKE_MS,
        this.serverAnswers,
        (heard) => (heard ? this.bringUp() : this.unanswered()),
      );
      this.starting = { attempt, record, handshake, finish: resolve };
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
    return this.running?.name === name && this.isUp;
  }

  locationOf(name: string): TunnelLocation | null {
    const current = this.running ?? this.starting?.record;
    if (current?.name !== name) return null;
    return { code: current.code ?? null, label: current.label ?? null };
  }

  /** What a state event would say now; no duration while no tunnel is up or reconnecting. */
  currentState(): TunnelStateEvent {
    const running = this.running;
    if (!running) return { state: false };
    const duration = this.duration(running);
    return running.reconnecting
      ? { state: false, duration, reason: 'lost', reconnecting: true }
      : { state: true, duration };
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

  /**
   * The tunnel lost its server once: a tunnel that is up drops and reconnects (the server
   * answers, so the first attempt brings it back), one starting never gets its handshake.
   */
  drop(): void {
    this.cancelStart('dropped', 'the server did not answer the handshake');
    const running = this.running;
    if (running && !running.reconnecting) this.lose(running);
  }

  /**
   * Whether the tunnel's server answers. A tunnel that is up drops at once when it stops, and
   * reconnects; a handshake waited for comes once it answers again.
   */
  steerServer(answers: boolean): void {
    if (answers === this.serverAnswers) return;
    this.serverAnswers = answers;
    this.starting?.handshake.serverChanged(answers);
    const running = this.running;
    if (!running) return;
    if (running.reconnecting) running.reconnecting.handshake?.serverChanged(answers);
    else if (!answers) this.lose(running);
  }

  view(): TunnelView {
    const current = this.running ?? (this.starting && this.starting.record);
    return {
      up: this.isUp,
      starting: this.starting !== null,
      reconnecting: Boolean(this.running?.reconnecting),
      server: this.serverAnswers ? 'up' : 'down',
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
    this.serverAnswers = true;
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
      reconnecting: null,
    };
    this.running = running;
    starting.finish({ started: true });
  }

  /** A start's handshake never came. */
  private unanswered(): void {
    this.cancelStart('refused', `no handshake within ${HANDSHAKE_LIMIT_MS / 1000} s`);
  }

  private announce(running: Running): void {
    if (this.running === running && !running.reconnecting) {
      this.emit({ state: true, duration: this.duration(running) });
    }
  }

  /** The server stopped answering: the interface stays, and the reconnect rule takes over. */
  private lose(running: Running): void {
    this.stopTicking(running);
    const reconnecting: Reconnecting = { rule: new Reconnect(), due: null, handshake: null };
    running.reconnecting = reconnecting;
    this.emit({
      state: false,
      duration: this.duration(running),
      reason: 'lost',
      reconnecting: true,
    });
    this.follow(running, reconnecting, reconnecting.rule.dropped('lost', this.clock.now()));
  }

  private follow(running: Running, reconnecting: Reconnecting, step: ReconnectStep): void {
    reconnecting.handshake = null;
    if (step.kind === 'attempt') {
      reconnecting.due = this.clock.setTimeout(
        () => this.attempt(running, reconnecting),
        step.at - this.clock.now(),
      );
    } else if (step.kind === 'up') {
      running.reconnecting = null;
      running.ticker = this.clock.setInterval(() => this.announce(running), TICK_MS);
      this.announce(running);
    } else {
      // The schedule is spent; nothing else follows a lost drop that no press stopped.
      this.takeDown('lost');
    }
  }

  /** One attempt: the check goes through the tunnel, and a handshake heard brings it back. */
  private attempt(running: Running, reconnecting: Reconnecting): void {
    reconnecting.due = null;
    reconnecting.handshake = new HandshakeWait(
      this.clock,
      HANDSHAKE_MS,
      this.serverAnswers,
      (heard) =>
        this.follow(running, reconnecting, reconnecting.rule.attemptEnded(heard, this.clock.now())),
    );
  }

  private stopTicking(running: Running): void {
    if (running.ticker !== null) this.clock.clearInterval(running.ticker);
    running.ticker = null;
    this.clock.clearTimeout(running.announce);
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
    starting.handshake.cancel();
    starting.record.outcome = outcome;
    starting.record.reason = reason;
    starting.finish({ started: false, reason });
  }

  /** Removes the interface, whether the tunnel is up or reconnecting. */
  private takeDown(reason: TunnelEndReason): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.stopTicking(running);
    const reconnecting = running.reconnecting;
    if (reconnecting) {
      if (reconnecting.due !== null) this.clock.clearTimeout(reconnecting.due);
      reconnecting.handshake?.cancel();
    }
    this.emit({ state: false, duration: this.duration(running), reason });
  }
}
