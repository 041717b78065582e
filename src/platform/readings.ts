// What the tunnel and probe modules report, taken as the app's ports describe it. A module may
// leave a field out; a missing value never becomes text here.
import type { TrafficStats, TunnelEndReason, TunnelStateEvent, TunnelStatus } from './types';

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

const END_REASONS: readonly unknown[] = ['lost', 'revoked', 'user'] satisfies TunnelEndReason[];

/**
 * A state event, with its duration only when the module sent one as text, the reason of a
 * tunnel that went down only when it is one the app knows, and `reconnecting` only on a `lost`
 * drop that said so: only a lost server is tried again.
 */
export function tunnelStateEvent(event: unknown): TunnelStateEvent {
  const state = field(event, 'state') === true;
  const duration = field(event, 'duration');
  const reason = field(event, 'reason');
  const reconnecting = !state && reason === 'lost' && field(event, 'reconnecting') === true;
  return {
    state,
    ...(typeof duration === 'string' && { duration }),
    ...(!state && END_REASONS.includes(reason) && { reason: reason as TunnelEndReason }),
    ...(reconnecting && { reconnecting }),
  };
}

/**
 * A status answer: `{ up, reconnecting, code, label }`, or a bare boolean from a module older
 * than the code and label. A module older than the reconnect sends no `reconnecting`: it never
 * reconnects. Whatever is not text stays null: the app never names a location from it.
 */
export function tunnelStatus(answer: unknown): TunnelStatus {
  if (typeof answer === 'boolean') {
    return { up: answer, reconnecting: false, code: null, label: null };
  }
  const up = field(answer, 'up') === true;
  const code = field(answer, 'code');
  const label = field(answer, 'label');
  return {
    up,
    // A tunnel that is up is not being brought back, whatever else the answer says.
    reconnecting: !up && field(answer, 'reconnecting') === true,
    code: typeof code === 'string' && code !== '' ? code : null,
    label: typeof label === 'string' ? label : null,
  };
}

/** A latency probe's answer is a round trip only as a finite, non-negative number of ms. */
export function isRoundTrip(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0;
}

/** A traffic reading; one without both speeds as text is no reading at all. */
export function trafficStats(reading: unknown): TrafficStats {
  const receivedNetworkSpeed = field(reading, 'receivedNetworkSpeed');
  const sendNetworkSpeed = field(reading, 'sendNetworkSpeed');
  if (typeof receivedNetworkSpeed !== 'string' || typeof sendNetworkSpeed !== 'string') {
    throw new Error('the traffic reading lacks a speed');
  }
  return { receivedNetworkSpeed, sendNetworkSpeed };
}
