// The connection screen's hold on the tunnel module: one connect attempt at a time, the reconnect
// the module makes by itself, tunnel calls one after another with a bound on each, and the stops
// that make an earlier "up" reading stale.
import { TunnelError, type ClockPort, type TunnelPort } from '../platform/types';
import { failAfter } from '../timing';

// A tunnel call that never settles must not hold back the calls queued behind it.
export const TUNNEL_CALL_TIMEOUT_MS = 30_000;

export type AttemptPhase = 'fetching' | 'starting' | 'started' | 'up' | 'ended';

/**
 * One connect, from the press that made it: it fetches its configuration, starts the tunnel,
 * sees it up. A later press, a pick or teardown ends it: its request is aborted at once and
 * whatever it still receives is dropped.
 */
export class Attempt {
  private current: AttemptPhase = 'fetching';
  private readonly request = new AbortController();

  get phase(): AttemptPhase {
    return this.current;
  }

  get ended(): boolean {
    return this.current === 'ended';
  }

  /** For its backend request. */
  get signal(): AbortSignal {
    return this.request.signal;
  }

  /** Its tunnel start has been queued. */
  starting(): void {
    if (this.current === 'fetching') this.current = 'starting';
  }

  /** Its tunnel start has completed; the tunnel may have been seen up already. */
  started(): void {
    if (this.current === 'starting') this.current = 'started';
  }

  seenUp(): void {
    if (!this.ended) this.current = 'up';
  }

  end(): void {
    this.current = 'ended';
    this.request.abort();
  }
}

/** Where a tunnel runs to, as the analytics and the module name it. */
export interface TunnelTarget {
  name: string;
  code: string;
}

/**
 * The module bringing the tunnel back by itself after its server stopped answering. It is over
 * once the tunnel is back, the module gives up, or a press, a pick or teardown stops it; only
 * the first of these takes it from the session, so its outcome is told once.
 */
export interface Reconnect {
  readonly target: TunnelTarget;
}

/**
 * How a tunnel start came out. `ended`: its attempt ended first, and whatever the start left up
 * has been seen to; `unavailable`: the call could not be made, so nothing changed.
 */
export type StartOutcome = 'started' | 'rejected' | 'unavailable' | 'ended';

export interface TunnelSessionDeps {
  tunnel: TunnelPort;
  clock: ClockPort;
  /** The tunnel's name: the app's name. */
  applicationName: string;
}

/** A start that reached the tunnel module after its attempt had ended. */
const SUPERSEDED = new Error('the attempt ended before its tunnel start');

export class TunnelSession {
  private current: Attempt | undefined;
  private currentReconnect: Reconnect | undefined;
  /** The attempt whose tunnel start was queued last: only it may leave a tunnel up. */
  private lastStarter: Attempt | undefined;
  // Tunnel calls run one after another, in the order the presses and picks made them.
  private queue: Promise<unknown> = Promise.resolve();
  private pendingStops = 0;
  private completedStops = 0;
  private closed = false;

  constructor(private readonly deps: TunnelSessionDeps) {}

  /** The attempt under way, if any; every other one has ended. */
  get attempt(): Attempt | undefined {
    return this.current;
  }

  /** Stops completed so far: a reading taken now is stale once this has grown. */
  get stopsCompleted(): number {
    return this.completedStops;
  }

  /** The reconnect under way, if any. */
  get reconnect(): Reconnect | undefined {
    return this.currentReconnect;
  }

  /** Ends the attempt or reconnect under way, if any, and makes a new attempt the one under way. */
  begin(): Attempt {
    this.end();
    this.current = new Attempt();
    return this.current;
  }

  /** Ends the attempt and the reconnect under way, if any. */
  end(): void {
    this.current?.end();
    this.current = undefined;
    this.currentReconnect = undefined;
  }

  /**
   * The module is bringing the tunnel to `target` back: the attempt under way, if any, is over,
   * and whatever it still had to do after its start (its ads) is dropped.
   */
  reconnecting(target: TunnelTarget): void {
    this.end();
    this.currentReconnect = { target };
  }

  /** The reconnect under way is over; it is handed over once, and undefined after. */
  endReconnect(): Reconnect | undefined {
    const reconnect = this.currentReconnect;
    this.currentReconnect = undefined;
    return reconnect;
  }

  /** The screen is gone: the attempt ends, and a tunnel still starting is left to the module. */
  close(): void {
    this.closed = true;
    this.end();
  }

  /** An "up" reading counts unless a stop is pending, or has completed since it was taken. */
  upCounts(stopsWhenTaken = this.completedStops): boolean {
    return this.pendingStops === 0 && stopsWhenTaken === this.completedStops;
  }

  /** Queues the attempt's tunnel start behind the calls before it. */
  async start(attempt: Attempt, config: string, target: TunnelTarget): Promise<StartOutcome> {
    const { tunnel, applicationName } = this.deps;
    attempt.starting();
    this.lastStarter = attempt;
    // Only the newest start may leave a tunnel up (it replaces any before it), and a stop
    // already queued behind this start takes its tunnel down anyway.
    const mustStop = () => !this.closed && this.lastStarter === attempt && this.pendingStops === 0;
    try {
      await this.onTunnel(
        async () => {
          if (attempt.ended) throw SUPERSEDED;
          await tunnel.connect(config, applicationName, target.name, target.code);
        },
        () => new TunnelError('rejected', 'the tunnel did not start in time'),
      );
    } catch (error) {
      if (error === SUPERSEDED) return 'ended';
      const unavailable = error instanceof TunnelError && error.failure === 'unavailable';
      // After a refused start nothing may stay up; a call that could not be made changed nothing.
      if (!unavailable && mustStop()) await this.stop();
      if (attempt.ended) return 'ended';
      return unavailable ? 'unavailable' : 'rejected';
    }
    if (attempt.ended) {
      // Ended while its start was on the way: the tunnel goes down again.
      if (mustStop()) await this.stop();
      return 'ended';
    }
    attempt.started();
    return 'started';
  }

  /** Queues a disconnect. */
  async stop(): Promise<void> {
    this.pendingStops += 1;
    try {
      await this.onTunnel(
        () => this.deps.tunnel.disconnect(),
        () => new Error('the tunnel did not disconnect in time'),
      );
    } catch {
      // A failed disconnect leaves nothing for the user to do.
    } finally {
      this.pendingStops -= 1;
      this.completedStops += 1;
    }
  }

  /** Queues a tunnel call behind the ones before it; past its time it fails with `timedOut`. */
  private onTunnel<T>(call: () => Promise<T>, timedOut: () => Error): Promise<T> {
    const result = this.queue.then(() =>
      failAfter(this.deps.clock, TUNNEL_CALL_TIMEOUT_MS, call, timedOut),
    );
    this.queue = result.catch(() => {});
    return result;
  }
}
