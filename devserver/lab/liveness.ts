// Whether a WireGuard tunnel's server still answers, judged from the tunnel's own counters.
//
// A real server sends nothing unprompted: it never answers a keepalive, and renews the session
// only when the phone sends (Rekey-After-Time 120 s; Reject-After-Time 180 s). What it does
// answer is a data packet: WireGuard sends a keepalive of its own back within Keepalive-Timeout
// (10 s) when it has nothing else to send. So while nothing has been received for QUIET_MS, the
// driver sends one data packet through the tunnel (to any address the server routes: its answer
// is WireGuard's, not the address's), and a tunnel that still hears nothing ANSWER_MS after that
// is down. Received bytes that grow, or a new handshake, count as hearing from the server.
//
// A start sends that packet at once, so a configuration without keepalive gets its handshake
// straight away; WireGuard retries a lost handshake every Rekey-Timeout (5 s), and a start that
// has no handshake within HANDSHAKE_LIMIT_MS is refused.
//
// `at` is a monotonic clock of awake time, so a phone that slept does not count the night as
// silence. The same rule, with the same table of timelines, is the Android module's Liveness.kt.

const QUIET_MS = 5_000;
const ANSWER_MS = 13_000;
export const HANDSHAKE_LIMIT_MS = 15_000;

/**
 * What to do after one look: `wait` for the first handshake, send a `check` packet, the tunnel is
 * `up`, or it is `down` (the server stopped answering) or `refused` (no first handshake).
 */
export type Verdict = 'wait' | 'check' | 'up' | 'down' | 'refused';

export class Liveness {
  private phase: 'starting' | 'up' | 'down' | 'refused' = 'starting';
  private received = 0;
  private handshakeAt = 0;
  private heardAt = 0;
  private checkAt: number | null = null;

  constructor(private readonly startedAt: number) {}

  /** One look at the counters: bytes received so far and the latest handshake (0: none yet). */
  observe(at: number, received: number, handshakeAt: number): Verdict {
    if (this.phase === 'down' || this.phase === 'refused') return this.phase;
    const heard = this.hears(received, handshakeAt);
    if (this.phase === 'starting') {
      if (handshakeAt !== 0) {
        this.phase = 'up';
        this.heardAt = at;
        this.checkAt = null;
        return 'up';
      }
      if (at - this.startedAt >= HANDSHAKE_LIMIT_MS) return (this.phase = 'refused');
      if (this.checkAt === null) {
        this.checkAt = at;
        return 'check';
      }
      return 'wait';
    }
    if (heard) {
      this.heardAt = at;
      this.checkAt = null;
      return 'up';
    }
    if (this.checkAt !== null) return at - this.checkAt >= ANSWER_MS ? (this.phase = 'down') : 'up';
    if (at - this.heardAt >= QUIET_MS) {
      this.checkAt = at;
      return 'check';
    }
    return 'up';
  }

  /**
   * Bytes that grew, or a handshake other than the last one seen. Counters that went back (a
   * reset, or a narrow counter that wrapped) start a new baseline without counting as hearing.
   */
  private hears(received: number, handshakeAt: number): boolean {
    const grew = received > this.received;
    const handshake = handshakeAt !== this.handshakeAt && handshakeAt !== 0;
    this.received = received;
    this.handshakeAt = handshakeAt;
    return grew || handshake;
  }
}
