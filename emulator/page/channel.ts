// The page's one line to the emulated phone: calls go out as they are made (queued only until
// the socket first opens) and answers come back by id, so many calls at once never wait on the
// browser's per-origin connection limit. A lost line is opened again for as long as the page
// lives; calls made meanwhile fail at once, as a phone service that cannot be reached does.
import { clock as systemClock } from '../../src/platform/clock';
import type { ClockPort } from '../../src/platform/types';
import {
  PHONE_CHANNEL_PATH,
  type PhoneEventMessage,
  type PhoneEvents,
  type PhoneMethod,
  type PhoneMethods,
} from '../protocol';
import { isRecord } from '../../src/isRecord';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function reasonOf(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new Error('the call was given up');
}
type EventListener<E extends keyof PhoneEvents> = (data: PhoneEvents[E]) => void;

// The events the phone raises; one of another name is dropped. What their fields mean is the
// adapters' to read.
const PHONE_EVENTS: ReadonlySet<string> = new Set<keyof PhoneEvents>([
  'tunnel.state',
  'tunnel.connectRequest',
  'tile.look',
]);

function phoneEvent(message: Record<string, unknown>): PhoneEventMessage | undefined {
  const { event, data } = message;
  if (typeof event !== 'string' || !PHONE_EVENTS.has(event) || !isRecord(data)) return undefined;
  return message as unknown as PhoneEventMessage;
}

/** What the channel needs of a WebSocket: the browser's has it, and so has the `ws` package's. */
export interface PhoneSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (message: { data: unknown }) => void): void;
}

export type OpenSocket = (url: string) => PhoneSocket;

// Waits before each new try after a loss: doubling from the first, never past the last.
export const RECONNECT_FIRST_DELAY_MS = 250;
export const RECONNECT_MAX_DELAY_MS = 4000;

/** "starting" until the socket first opens; "down" from a loss until a new socket opens. */
type LineState = 'starting' | 'open' | 'down' | 'closed';

export class PhoneChannel {
  private socket: PhoneSocket | undefined;
  private nextId = 1;
  private state: LineState = 'starting';
  private retryDelay = RECONNECT_FIRST_DELAY_MS;
  private retryTimer: unknown;
  private readonly queue: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly lineListeners = new Set<(up: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly openSocket: OpenSocket = (address) => new WebSocket(address),
    private readonly clock: ClockPort = systemClock,
  ) {}

  /**
   * Sends a call and resolves with its answer. Once `signal` aborts, the call is given up: it
   * rejects with the signal's reason and the channel forgets it, so a call the phone never
   * answers holds nothing.
   */
  call<M extends PhoneMethod>(
    method: M,
    params: PhoneMethods[M]['params'],
    options: { signal?: AbortSignal } = {},
  ): Promise<PhoneMethods[M]['result']> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(reasonOf(signal));
    if (this.state === 'closed')
      return Promise.reject(new Error('the channel to the phone was closed'));
    if (this.state === 'down') return Promise.reject(new Error('the phone is not reachable'));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params });
    return new Promise((resolve, reject) => {
      const giveUp = () => {
        this.pending.delete(id);
        const queued = this.queue.indexOf(message);
        if (queued >= 0) this.queue.splice(queued, 1);
        reject(reasonOf(signal));
      };
      const settle =
        <T>(finish: (value: T) => void) =>
        (value: T) => {
          signal?.removeEventListener('abort', giveUp);
          finish(value);
        };
      this.pending.set(id, {
        resolve: settle(resolve as (value: unknown) => void),
        reject: settle(reject),
      });
      signal?.addEventListener('abort', giveUp, { once: true });
      this.send(message);
    });
  }

  /** Calls sent and not answered, failed or given up yet. */
  get waiting(): number {
    return this.pending.size;
  }

  on<E extends keyof PhoneEvents>(event: E, listener: EventListener<E>): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const entry = listener as (data: unknown) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Told `false` when the line is lost and `true` once it is open again. */
  onLine(listener: (up: boolean) => void): () => void {
    this.lineListeners.add(listener);
    return () => this.lineListeners.delete(listener);
  }

  /** Hangs up for good: calls still waiting fail, later calls fail, and no reconnect follows. */
  close(): void {
    this.state = 'closed';
    this.clock.clearTimeout(this.retryTimer);
    this.socket?.close();
    this.failAll('the channel to the phone was closed');
  }

  private send(message: string): void {
    const socket = this.socket ?? this.connect();
    if (socket.readyState === socket.OPEN) socket.send(message);
    else this.queue.push(message);
  }

  private connect(): PhoneSocket {
    const socket = this.openSocket(this.url);
    this.socket = socket;
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      const wasDown = this.state === 'down';
      this.state = 'open';
      this.retryDelay = RECONNECT_FIRST_DELAY_MS;
      for (const message of this.queue.splice(0)) socket.send(message);
      if (wasDown) this.tellLine(true);
    });
    socket.addEventListener('message', (message) => {
      if (this.socket === socket) this.receive(String(message.data));
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket || this.state === 'closed') return;
      const wasDown = this.state === 'down';
      this.state = 'down';
      this.failAll('the connection to the phone was lost');
      if (!wasDown) this.tellLine(false);
      this.retryTimer = this.clock.setTimeout(() => this.connect(), this.retryDelay);
      this.retryDelay = Math.min(2 * this.retryDelay, RECONNECT_MAX_DELAY_MS);
    });
    return socket;
  }

  private tellLine(up: boolean): void {
    for (const listener of [...this.lineListeners]) listener(up);
  }

  /** Only a message of a shape the phone speaks is acted on; anything else is dropped. */
  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if ('event' in message) {
      const event = phoneEvent(message);
      if (event) this.tell(event.event, event.data);
      return;
    }
    const { id } = message;
    if (typeof id !== 'number') return;
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (typeof message.error === 'string') waiting.reject(new Error(message.error));
    else if ('result' in message && !('error' in message)) waiting.resolve(message.result);
    else waiting.reject(new Error('the phone answered in a form it does not speak'));
  }

  private tell(event: string, data: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(data);
      } catch {
        // One listener's failure is its own; the others still hear the event.
      }
    }
  }

  private failAll(reason: string): void {
    this.queue.length = 0;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(new Error(reason));
  }
}

let shared: PhoneChannel | undefined;

/** The page's channel to the phone that serves it. */
export function phoneChannel(): PhoneChannel {
  if (!shared) {
    const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
    shared = new PhoneChannel(`${scheme}//${window.location.host}${PHONE_CHANNEL_PATH}`);
  }
  return shared;
}
