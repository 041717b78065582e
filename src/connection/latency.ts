// The latency probe: every address of the instances answer probed at once, and up to three
// countries recommended, fastest first.
import type { ProbeGroup } from '../backend/api';
import type { Events } from '../monetisation/events';
import { isRoundTrip } from '../platform/readings';
import type { ClockPort, ProbePort } from '../platform/types';
import { withinTime } from '../timing';
import type { VpnState } from './vpnState';

export const PROBE_TIMEOUT_MS = 3000;
/** The time a failed probe counts as. */
export const FAILED_PROBE_MS = 99999999;
// A probe the module never settles must not hold the recommendation back: past its own
// time-out and this margin it counts as failed.
export const PROBE_SETTLE_MARGIN_MS = 250;
const MAX_RECOMMENDED = 3;

export interface ProbeTarget {
  /** The probe group's code, as the backend wrote it. */
  code: string;
  ip: string;
  /** Round trip in milliseconds; `FAILED_PROBE_MS` when the probe failed. */
  ms: number;
}

export interface LatencyDeps {
  probe: ProbePort;
  clock: ClockPort;
  events: Events;
  /** The device country, appended to the failure event's name. */
  country: string;
}

/** One target per address, group by group, in the answer's order. */
export function probeTargets(groups: readonly ProbeGroup[]): ProbeTarget[] {
  return groups.flatMap(({ code, list }) => list.map((ip) => ({ code, ip, ms: FAILED_PROBE_MS })));
}

/** Up to three distinct codes, fastest first; equal times keep the targets' order. */
export function recommendation(targets: readonly ProbeTarget[]): string[] {
  const codes: string[] = [];
  // Array sort is stable, so ties stay in the answer's order.
  for (const { code } of [...targets].sort((a, b) => a.ms - b.ms)) {
    if (codes.length === MAX_RECOMMENDED) break;
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

/**
 * Each location's best round trip, by the upper-cased code its rows carry. A code whose every
 * probe failed has none: one good address is enough to be known.
 */
export function bestRoundTrips(targets: readonly ProbeTarget[]): Record<string, number> {
  const best: Record<string, number> = {};
  for (const { code, ms } of targets) {
    if (ms === FAILED_PROBE_MS) continue;
    const key = code.toUpperCase();
    if (!Object.hasOwn(best, key) || ms < best[key]) best[key] = ms;
  }
  return best;
}

export type ProbeResults = Pick<VpnState, 'recommend' | 'latency'>;

/**
 * Probes every address at once and, once the last probe has ended, recommends from the results
 * and keeps each location's best round trip; nothing to probe gives neither.
 */
export async function probeLatency(
  groups: readonly ProbeGroup[],
  { probe, clock, events, country }: LatencyDeps,
): Promise<ProbeResults | undefined> {
  const targets = probeTargets(groups);
  if (targets.length === 0) return undefined;
  await Promise.all(
    targets.map(async (target) => {
      const ms = await withinTime(
        clock,
        PROBE_TIMEOUT_MS + PROBE_SETTLE_MARGIN_MS,
        () => probe.start(target.ip, { timeout: PROBE_TIMEOUT_MS }),
        undefined,
      );
      if (isRoundTrip(ms)) {
        target.ms = ms;
        return;
      }
      events.reportEvent(`ping_error_${country}`, { country: target.code, ip: target.ip });
    }),
  );
  return { recommend: recommendation(targets), latency: bestRoundTrips(targets) };
}

/**
 * The screen's hook for the instances answer: the recommendation goes into `recommend` and the
 * round trips into `latency`, in one write.
 */
export function latencyProbe(deps: LatencyDeps) {
  return (groups: readonly ProbeGroup[], screen: { setState(patch: ProbeResults): void }): void => {
    void probeLatency(groups, deps).then((results) => {
      if (results) screen.setState(results);
    });
  };
}
