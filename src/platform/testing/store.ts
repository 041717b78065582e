import type { ClockPort, StorePort } from '../types';
import type { CallOf } from './calls';
import { completes } from './outcome';
import { Responder } from './responder';

/**
 * An in-memory key-value store. The responders gate each read and write: a read answers with
 * the value held when it completes, and a write lands only if it completes.
 */
export class FakeStore {
  readonly values: Map<string, string>;
  readonly calls: CallOf<StorePort>[] = [];
  readonly getItem: Responder<[key: string], void>;
  readonly setItem: Responder<[key: string, value: string], void>;
  readonly port: StorePort;

  constructor(clock: ClockPort, initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
    this.getItem = new Responder(clock, completes);
    this.setItem = new Responder(clock, completes);
    this.port = {
      getItem: async (key) => {
        this.calls.push({ method: 'getItem', args: [key] });
        await this.getItem.respond([key]);
        return this.values.get(key) ?? null;
      },
      setItem: async (key, value) => {
        this.calls.push({ method: 'setItem', args: [key, value] });
        await this.setItem.respond([key, value]);
        this.values.set(key, value);
      },
    };
  }
}
