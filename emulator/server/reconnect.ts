// When a tunnel that went down comes back by itself, and when it stops trying.
//
// Only a server that stopped answering (`lost`) is tried again: the system's revoking the VPN and
// the user's disconnect end the tunnel as before. Meanwhile the interface stays, so the phone's
// traffic waits in the tunnel instead of leaking past it. Attempt k starts 1, 2, 4, 8, 16, 30,
// 30… s after the drop or the end of attempt k−1, and none later than 5 minutes after the drop;
// then the tunnel goes down as `lost`. The user's press ends it at any moment, and an attempt it
// cut short changes nothing when it ends.
//
// Times are the driver's own clock, awake time on a phone. The same rule, with the same table of
// timelines, is the Android module's Reconnect.kt.
import type { TunnelEndReason } from '../../src/platform/types';

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 30_000;
const WINDOW_MS = 5 * 60_000;

/** What the driver does next. */
export type ReconnectStep =
  | { kind: 'attempt'; at: number }
  | { kind: 'up' }
  | { kind: 'down' }
  | { kind: 'give-up' }
  | { kind: 'stopped' };

export class Reconnect {
  private droppedAt = 0;
  private attempts = 0;
  private phase: 'idle' | 'trying' | 'stopped' = 'idle';

  /** The tunnel went down for `reason` at `at`. */
  dropped(reason: TunnelEndReason, at: number): ReconnectStep {
    if (reason !== 'lost') {
      this.phase = 'idle';
      return { kind: 'down' };
    }
    this.phase = 'trying';
    this.droppedAt = at;
    this.attempts = 0;
    return this.after(at);
  }

  /** The attempt under way ended at `at`: with a handshake (`back`) or without one. */
  attemptEnded(back: boolean, at: number): ReconnectStep {
    if (this.phase === 'stopped') return { kind: 'stopped' };
    if (this.phase !== 'trying') return { kind: 'down' };
    if (back) {
      this.phase = 'idle';
      return { kind: 'up' };
    }
    return this.after(at);
  }

  /** The user pressed: no attempt starts from now on. */
  pressed(): ReconnectStep {
    this.phase = 'stopped';
    return { kind: 'stopped' };
  }

  private after(endedAt: number): ReconnectStep {
    const wait = Math.min(FIRST_WAIT_MS * 2 ** this.attempts, LONGEST_WAIT_MS);
    const at = endedAt + wait;
    if (at - this.droppedAt > WINDOW_MS) {
      this.phase = 'idle';
      return { kind: 'give-up' };
    }
    this.attempts += 1;
    return { kind: 'attempt', at };
  }
}
