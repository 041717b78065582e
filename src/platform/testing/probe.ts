import type { ClockPort, ProbePort, TrafficStats } from '../types';
import type { CallOf } from './calls';
import { type Outcome, rejects, resolves } from './outcome';
import { Responder } from './responder';

/**
 * The device's probe module. Traffic reads "0 B/s" both ways until set; a ping answers as set
 * for its address, else as the `ping` responder says (unreachable by default).
 */
export class FakeProbe {
  readonly calls: CallOf<ProbePort>[] = [];
  readonly getTrafficStats: Responder<[], TrafficStats>;
  readonly ping: Responder<[ip: string, options: { timeout: number }], number>;
  readonly port: ProbePort;
  private readonly pings = new Map<string, Outcome<number>>();

  constructor(clock: ClockPort) {
    this.getTrafficStats = new Responder(
      clock,
      resolves({ receivedNetworkSpeed: '0 B/s', sendNetworkSpeed: '0 B/s' }),
    );
    this.ping = new Responder(clock, rejects(new Error('host unreachable')));
    this.port = {
      getTrafficStats: () => {
        this.calls.push({ method: 'getTrafficStats', args: [] });
        return this.getTrafficStats.respond([]);
      },
      ping: (ip, options) => {
        this.calls.push({ method: 'ping', args: [ip, options] });
        return this.ping.respond([ip, options], this.pings.get(ip));
      },
    };
  }

  setTraffic(receivedNetworkSpeed: string, sendNetworkSpeed: string): void {
    this.getTrafficStats.always(resolves({ receivedNetworkSpeed, sendNetworkSpeed }));
  }

  /** Every ping of `ip` answers with this round trip in milliseconds, or this outcome. */
  setPing(ip: string, result: number | Outcome<number>): void {
    this.pings.set(ip, typeof result === 'number' ? resolves(result) : result);
  }
}
