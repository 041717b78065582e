import type { ClockPort, ProbePort, TrafficStats } from '../types';
import type { CallOf } from './calls';
import { type Outcome, rejects, resolves } from './outcome';
import { Responder } from './responder';

/**
 * The device's probe module. Traffic reads "0 B/s" both ways until set; a latency probe answers as set
 * for its address, else as the `start` responder says (unreachable by default).
 */
export class FakeProbe {
  readonly calls: CallOf<ProbePort>[] = [];
  readonly getTrafficStats: Responder<[], TrafficStats>;
  readonly start: Responder<[ip: string, options: { timeout: number }], number>;
  readonly port: ProbePort;
  private readonly roundTrips = new Map<string, Outcome<number>>();

  constructor(clock: ClockPort) {
    this.getTrafficStats = new Responder(
      clock,
      resolves({ receivedNetworkSpeed: '0 B/s', sendNetworkSpeed: '0 B/s' }),
    );
    this.start = new Responder(clock, rejects(new Error('host unreachable')));
    this.port = {
      getTrafficStats: () => {
        this.calls.push({ method: 'getTrafficStats', args: [] });
        return this.getTrafficStats.respond([]);
      },
      start: (ip, options) => {
        this.calls.push({ method: 'start', args: [ip, options] });
        return this.start.respond([ip, options], this.roundTrips.get(ip));
      },
    };
  }

  setTraffic(receivedNetworkSpeed: string, sendNetworkSpeed: string): void {
    this.getTrafficStats.always(resolves({ receivedNetworkSpeed, sendNetworkSpeed }));
  }

  /** Every probe of `ip` answers with this round trip in milliseconds, or this outcome. */
  setRoundTrip(ip: string, result: number | Outcome<number>): void {
    this.roundTrips.set(ip, typeof result === 'number' ? resolves(result) : result);
  }
}
