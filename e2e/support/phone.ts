// What a test reads from and tells the emulated phone.
import type { RunningServer } from './devServer';

export interface LoggedEvent {
  service: string;
  name: string;
  attributes?: Record<string, string>;
}

/** The analytics events the app sent, in order (activation calls left out). */
export async function analyticsEvents(server: RunningServer): Promise<LoggedEvent[]> {
  const { calls } = await (await fetch(`${server.url}/device/analytics`)).json();
  return calls
    .map((entry: { call: LoggedEvent & { setup?: string } }) => entry.call)
    .filter((call: { setup?: string }) => call.setup === undefined);
}

export async function serviceCalls(server: RunningServer): Promise<Record<string, unknown>[]> {
  const { calls } = await (await fetch(`${server.url}/device/calls`)).json();
  return calls;
}

export async function post(server: RunningServer, path: string, body: unknown): Promise<void> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
}

const POLL_INTERVAL_MS = 100;
const POLL_ATTEMPTS = 50;

/**
 * Reads until `check` passes or the attempts run out, then checks once more so that a failure
 * shows the last value read.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => void,
): Promise<void> {
  for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
    try {
      check(await read());
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
    }
  }
  check(await read());
}
