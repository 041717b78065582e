// Waits the app bounds so that a service that never answers cannot hold it up.
import type { ClockPort } from './platform/types';

/** The step's own outcome, or a failure with `late()` when it has not settled within `ms`. */
export function failAfter<T>(
  clock: ClockPort,
  ms: number,
  step: () => Promise<T>,
  late: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(late()), ms);
    Promise.resolve()
      .then(step)
      .then(resolve, reject)
      .finally(() => clock.clearTimeout(timer));
  });
}

/** The step's value, or `fallback` when it fails or has not answered within `ms`. */
export function withinTime<T>(
  clock: ClockPort,
  ms: number,
  step: () => Promise<T>,
  fallback: T,
): Promise<T> {
  return failAfter(clock, ms, step, () => new Error('no answer in time')).catch(() => fallback);
}

/** Runs a step whose failure must stop nothing after it. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // The failure ends this step only.
  }
}

/** The step's own promise; a step that throws at once gives a rejected one instead. */
export function promised<T>(step: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}
