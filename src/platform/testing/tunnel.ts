import {
  type ClockPort,
  TunnelError,
  type TunnelFailure,
  type TunnelPort,
  type TunnelStateEvent,
} from '../types';
import type { CallOf } from './calls';
import { completes, type Outcome, rejects, resolves } from './outcome';
import { Responder } from './responder';

/** A connect outcome: the module refused the tunnel, or there is no module to call. */
export function tunnelFailure(failure: TunnelFailure): Outcome<never> {
  return rejects(
    new TunnelError(
      failure,
      failure === 'rejected' ? 'the tunnel module refused to start' : 'no tunnel module',
    ),
  );
}

/**
 * The device's tunnel module. A completed connect brings the named tunnel up, with the label and
 * code it was given, and a completed disconnect takes it down; `status` answers with the state at
 * the moment it completes. `loseServer` leaves it reconnecting until `comeBack`, a disconnect or
 * a drop. State events are sent only by `emitState`. `openFromTile` plays a tap on the
 * quick-settings tile that opens the app: it posts a connect request, which the next completed
 * `takeConnectRequest` consumes, and tells the app.
 */
export class FakeTunnel {
  readonly calls: CallOf<TunnelPort>[] = [];
  readonly prepare: Responder<[], boolean>;
  readonly connect: Responder<[config: string, name: string], void>;
  readonly disconnect: Responder<[], void>;
  readonly status: Responder<[name: string], void>;
  readonly takeConnectRequest: Responder<[], void>;
  readonly port: TunnelPort;
  private upName: string | null = null;
  private upLabel: string | null = null;
  private upCode: string | null = null;
  private reconnecting = false;
  private requestWaiting = false;
  private readonly listeners = new Set<{ notify: (event: TunnelStateEvent) => void }>();
  private readonly requestListeners = new Set<{ notify: () => void }>();

  constructor(clock: ClockPort) {
    this.prepare = new Responder(clock, resolves(true));
    this.connect = new Responder(clock, completes);
    this.disconnect = new Responder(clock, completes);
    this.status = new Responder(clock, completes);
    this.takeConnectRequest = new Responder(clock, completes);
    this.port = {
      prepare: () => {
        this.calls.push({ method: 'prepare', args: [] });
        return this.prepare.respond([]);
      },
      connect: async (...args) => {
        // Recorded as the app made the call: with a label and a code only when it gave them.
        this.calls.push({ method: 'connect', args });
        const [config, name, label, code] = args;
        await this.connect.respond([config, name]);
        this.upName = name;
        this.reconnecting = false;
        this.upLabel = label ?? null;
        this.upCode = code ?? null;
      },
      disconnect: async () => {
        this.calls.push({ method: 'disconnect', args: [] });
        await this.disconnect.respond([]);
        this.upName = null;
        this.reconnecting = false;
      },
      status: async (name) => {
        this.calls.push({ method: 'status', args: [name] });
        await this.status.respond([name]);
        const there = this.upName === name;
        return {
          up: there && !this.reconnecting,
          reconnecting: there && this.reconnecting,
          code: there ? this.upCode : null,
          label: there ? this.upLabel : null,
        };
      },
      onStateChange: (listener) => {
        const entry = { notify: listener };
        this.listeners.add(entry);
        return () => {
          this.listeners.delete(entry);
        };
      },
      takeConnectRequest: async () => {
        this.calls.push({ method: 'takeConnectRequest', args: [] });
        await this.takeConnectRequest.respond([]);
        // Taken as the call completes, as the module hands it over.
        const taken = this.requestWaiting;
        this.requestWaiting = false;
        return taken;
      },
      onConnectRequest: (listener) => {
        const entry = { notify: listener };
        this.requestListeners.add(entry);
        return () => {
          this.requestListeners.delete(entry);
        };
      },
    };
  }

  /** A connect request waits to be taken. */
  get connectRequestWaiting(): boolean {
    return this.requestWaiting;
  }

  /**
   * A tap on the tile while the tunnel is down: the request waits, and the app, if it listens,
   * is told. Taps before the app takes it make one request.
   */
  openFromTile(): void {
    this.requestWaiting = true;
    for (const entry of [...this.requestListeners]) {
      if (this.requestListeners.has(entry)) entry.notify();
    }
  }

  get isUp(): boolean {
    return this.upName !== null && !this.reconnecting;
  }

  /** A tunnel is there and being brought back. */
  get isReconnecting(): boolean {
    return this.upName !== null && this.reconnecting;
  }

  /** Name of the tunnel that is up, or null. */
  get tunnelName(): string | null {
    return this.upName;
  }

  /** Label the app gave the tunnel that is up, or null. */
  get tunnelLabel(): string | null {
    return this.upName === null ? null : this.upLabel;
  }

  /** Code the app gave the tunnel that is up, or null. */
  get tunnelCode(): string | null {
    return this.upName === null ? null : this.upCode;
  }

  /** The tunnel goes down on its own, without any event. */
  drop(): void {
    this.upName = null;
    this.reconnecting = false;
  }

  /** The tunnel's server stops answering: the tunnel stays, reconnecting, without any event. */
  loseServer(): void {
    if (this.upName !== null) this.reconnecting = true;
  }

  /** A reconnect brings the tunnel back, without any event. */
  comeBack(): void {
    this.reconnecting = false;
  }

  emitState(event: TunnelStateEvent): void {
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) {
        entry.notify(event);
      }
    }
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  requestListenerCount(): number {
    return this.requestListeners.size;
  }
}
