// A page's end of the phone's channel, for tests: calls answered by id, events kept in order.
import WebSocket from 'ws';

import type { PhoneChannel } from '../../page/channel';
import {
  PHONE_CHANNEL_PATH,
  type PhoneEventMessage,
  type PhoneEvents,
  type PhoneMethod,
  type PhoneMethods,
} from '../../protocol';

// How long to wait for an event before the test fails with a message of its own.
const EVENT_PATIENCE_MS = 5000;

export type Answer = { id: number; result: unknown } | { id: number; error: string };

export class PageSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly events: PhoneEventMessage[] = [];
  /** Every message in the order it came: "answer 3", "event tunnel.state". */
  readonly arrivals: string[] = [];
  private eventWaiter: (() => void) | undefined;
  private readonly listeners = new Set<(message: PhoneEventMessage) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Answer | PhoneEventMessage;
      this.arrivals.push('event' in message ? `event ${message.event}` : `answer ${message.id}`);
      if ('event' in message) {
        this.events.push(message);
        this.eventWaiter?.();
        for (const listener of this.listeners) listener(message);
        return;
      }
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  static open(serverUrl: string): Promise<PageSocket> {
    const socket = new WebSocket(serverUrl.replace('http', 'ws') + PHONE_CHANNEL_PATH);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new PageSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a call and resolves with the phone's answer, result or error. */
  call(method: string, params: unknown): Promise<Answer> {
    const id = this.nextId++;
    return this.send({ id, method, params }, id);
  }

  /** Sends any message, for calls a page should not make; resolves with the answer to `id`. */
  send(message: unknown, id: number): Promise<Answer> {
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify(message));
    });
  }

  /** Resolves with the first `count` events of this kind received so far, waiting for the rest. */
  async eventsOf<E extends keyof PhoneEvents>(event: E, count: number): Promise<PhoneEvents[E][]> {
    const matching = () => this.events.filter((message) => message.event === event);
    while (matching().length < count) {
      await new Promise<void>((resolve, reject) => {
        const patience = setTimeout(
          () => reject(new Error(`only ${matching().length} of ${count} ${event} events came`)),
          EVENT_PATIENCE_MS,
        );
        this.eventWaiter = () => {
          clearTimeout(patience);
          resolve();
        };
      });
    }
    return matching()
      .slice(0, count)
      .map((message) => message.data as PhoneEvents[E]);
  }

  /** Every event of this kind received so far. */
  received<E extends keyof PhoneEvents>(event: E): PhoneEvents[E][] {
    return this.events
      .filter((message) => message.event === event)
      .map((message) => message.data as PhoneEvents[E]);
  }

  /**
   * This socket as the web adapters use the page's channel: errors become rejections. It is
   * never opened again, so it never tells of a line that came back.
   */
  asChannel(): Pick<PhoneChannel, 'call' | 'on' | 'onLine'> {
    return {
      call: async <M extends PhoneMethod>(method: M, params: PhoneMethods[M]['params']) => {
        const answer = await this.call(method, params);
        if ('error' in answer) throw new Error(answer.error);
        return answer.result as PhoneMethods[M]['result'];
      },
      on: <E extends keyof PhoneEvents>(event: E, listener: (data: PhoneEvents[E]) => void) => {
        const entry = (message: PhoneEventMessage) => {
          if (message.event === event) listener(message.data as PhoneEvents[E]);
        };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
      onLine: () => () => {},
    };
  }

  close(): void {
    this.socket.close();
  }
}
