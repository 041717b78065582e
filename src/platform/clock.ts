/*
 * Looks up the global clock and timers on each call, so fakes installed after import still take
 * effect.
 */
import type { ClockPort } from './types';

export const clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
} satisfies ClockPort;
