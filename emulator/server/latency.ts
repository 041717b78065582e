// The probe module's latency probe: each address answers after its round trip, as the fixtures
// or a test set it. An address that never answers gets no answer and costs the phone nothing;
// one slower than the call's time-out fails at the time-out, so no timer outlives its call.
import type { ClockPort, TimerHandle } from '../../src/platform/types';
import { PROBE_LATENCIES } from '../../devserver/backend/fixtures';
import { CallError } from './callError';

/** The round trip of an address neither the fixtures nor a test name. */
export const OTHER_ADDRESS_MS = 50;
export const MAX_ROUND_TRIP_MS = 60_000;
/** The longest address text: IPv6 with an embedded IPv4 address. */
export const MAX_ADDRESS_LENGTH = 45;
/** Addresses a test may have steered at once, over all its requests. */
export const MAX_STEERED_ADDRESSES = 10_000;
// Far more than the app probes at once; a page that floods the phone is refused instead.
const MAX_PENDING = 20_000;

/** A round trip in milliseconds, or null for an address that never answers. */
export type RoundTrip = number | null;

interface Pending {
  timer: TimerHandle;
  fail: (error: Error) => void;
}

export class LatencyProbe {
  private readonly steered = new Map<string, RoundTrip>();
  private readonly pending = new Set<Pending>();

  constructor(private readonly clock: ClockPort) {}

  roundTrip(ip: string): RoundTrip {
    const steered = this.steered.get(ip);
    if (steered !== undefined) return steered;
    const fixture = PROBE_LATENCIES.get(ip);
    return fixture === undefined ? OTHER_ADDRESS_MS : fixture;
  }

  /** The answer to one probe, or undefined for an address that never answers. */
  measure(ip: string, timeout: number): Promise<number> | undefined {
    const roundTrip = this.roundTrip(ip);
    if (roundTrip === null) return undefined;
    if (this.pending.size >= MAX_PENDING) {
      return Promise.reject(new CallError('too many probes at once'));
    }
    const late = roundTrip > timeout;
    return new Promise((resolve, reject) => {
      const entry: Pending = {
        timer: this.clock.setTimeout(
          () => {
            this.pending.delete(entry);
            if (late) reject(new CallError(`${ip} did not answer within ${timeout} ms`));
            else resolve(roundTrip);
          },
          late ? timeout : roundTrip,
        ),
        fail: reject,
      };
      this.pending.add(entry);
    });
  }

  /**
   * Sets the round trips of the named addresses; the others keep theirs. Refused as a whole
   * when the phone would then hold more than its limit. Answers how many addresses are steered.
   */
  steer(times: ReadonlyMap<string, RoundTrip>): { steered: number } | { error: string } {
    let added = 0;
    for (const ip of times.keys()) if (!this.steered.has(ip)) added += 1;
    if (this.steered.size + added > MAX_STEERED_ADDRESSES) {
      return { error: `at most ${MAX_STEERED_ADDRESSES} addresses can be steered until a reset` };
    }
    for (const [ip, roundTrip] of times) this.steered.set(ip, roundTrip);
    return { steered: this.steered.size };
  }

  /** Back to the fixtures' times; probes still under way fail now. */
  reset(): void {
    this.steered.clear();
    for (const entry of this.pending) {
      this.clock.clearTimeout(entry.timer);
      entry.fail(new CallError('the phone was reset'));
    }
    this.pending.clear();
  }
}
