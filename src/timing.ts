// Waits the app bounds so that a service that never answers cannot hold it up.
import type { ClockPort } from './platform/types';

/** The step's value, or `fallback` when it fails or has not answered within `ms`. */
export function withinTime<T>(
  clock: ClockPort,
  ms: number,
  step: () => Promise<T>,
  fallback: T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    const settle = (value: T) => {
      clock.clearTimeout(timer);
      resolve(value);
    };
    Promise.resolve()
      .then(step)
      .then(settle, () => settle(fallback));
  });
}

/** Runs a step whose failure must stop nothing after it. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // The failure ends this step only.
  }
}
