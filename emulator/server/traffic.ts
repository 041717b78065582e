// The probe module's traffic reading: receive and send speeds as texts, like the phone's own
// module writes them. Through a tunnel the speeds wander as browsing does; without one the
// phone only trickles background traffic.
import type { TrafficStats } from '../../src/platform/types';

const UNITS = ['KB/s', 'MB/s', 'GB/s'] as const;
const STEP = 1024;

/** A speed as the module writes it: the figure and its unit with no blank between them. */
export function formatSpeed(bytesPerSecond: number): string {
  let value = Math.max(0, bytesPerSecond);
  if (value < STEP) return `${Math.round(value)}B/s`;
  let unit = 0;
  value /= STEP;
  while (value >= STEP && unit < UNITS.length - 1) {
    value /= STEP;
    unit += 1;
  }
  const figure = value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0);
  return `${figure}${UNITS[unit]}`;
}

/** mulberry32: a small seeded generator, so that every run of the phone reads the same. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 0x42524556;
// Speeds wander in decimal orders of magnitude around these, within the bounds.
const RECEIVE_TYPICAL = 5.4;
const SEND_TYPICAL = 4.6;
const LOWEST = 1.5;
const HIGHEST = 9.1;
const WANDER = 0.35;
const PULL = 0.15;
const IDLE_RECEIVE_MAX = 600;
const IDLE_SEND_MAX = 300;

export class TrafficMeter {
  private random = seededRandom(SEED);
  private receive = RECEIVE_TYPICAL;
  private send = SEND_TYPICAL;

  /** One reading; each reading moves the speeds on. */
  read(tunnelUp: boolean): TrafficStats {
    if (!tunnelUp) {
      return {
        receivedNetworkSpeed: formatSpeed(this.random() * IDLE_RECEIVE_MAX),
        sendNetworkSpeed: formatSpeed(this.random() * IDLE_SEND_MAX),
      };
    }
    this.receive = this.wander(this.receive, RECEIVE_TYPICAL);
    this.send = this.wander(this.send, SEND_TYPICAL);
    return {
      receivedNetworkSpeed: formatSpeed(10 ** this.receive),
      sendNetworkSpeed: formatSpeed(10 ** this.send),
    };
  }

  reset(): void {
    this.random = seededRandom(SEED);
    this.receive = RECEIVE_TYPICAL;
    this.send = SEND_TYPICAL;
  }

  private wander(level: number, typical: number): number {
    const next = level + PULL * (typical - level) + WANDER * this.normal();
    return Math.min(HIGHEST, Math.max(LOWEST, next));
  }

  /** A standard normal draw (Box–Muller). */
  private normal(): number {
    const u = 1 - this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.random());
  }
}
