// The state in words, under the duration: what the screen is doing, and where to.
import type { Location } from '../backend/api';

export interface StatusFacts {
  connected: boolean;
  isLoading: boolean;
  /** The tunnel module is bringing the tunnel back. */
  reconnecting: boolean;
  /** The last reconnect gave up. */
  lost: boolean;
  /** A disconnect the user asked for has not completed yet. */
  disconnecting: boolean;
  /** Where the last attempt went, when it ended without a tunnel. */
  failedTo: Location | undefined;
  /** Where a connect goes, or the running tunnel runs to. */
  location: Location;
}

export function statusLine(facts: StatusFacts): string {
  if (facts.disconnecting) return 'Disconnecting…';
  if (facts.isLoading) return `Connecting to ${facts.location.name}…`;
  if (facts.reconnecting) return `Reconnecting to ${facts.location.name}…`;
  if (facts.connected) return `Connected to ${facts.location.name}`;
  if (facts.lost) return 'Connection lost. Try again.';
  if (facts.failedTo) return `Could not connect to ${facts.failedTo.name}. Try again.`;
  return 'Not connected';
}
