import { setTimeout as wait } from 'node:timers/promises';

/** A pause that ends early, by rejecting, when the server closes. */
export async function delay(ms: number, signal: AbortSignal): Promise<void> {
  if (ms > 0) await wait(ms, undefined, { signal });
}
