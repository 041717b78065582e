import type { ClockPort, TimerHandle } from '../types';
import { settle } from './settle';

/** 2025-01-01T00:00:00Z: a fixed start, so that every run sees the same times. */
export const FAKE_EPOCH = Date.UTC(2025, 0, 1);

// A runaway timer chain (a zero-delay timer that keeps re-arming itself) fails the advance
// instead of spinning forever.
const MAX_FIRINGS_PER_ADVANCE = 100_000;

interface Timer {
  readonly id: number;
  readonly callback: () => void;
  /** Repeat period of an interval; null for a one-shot timer. */
  readonly period: number | null;
  due: number;
  /** Order among timers due at the same time: when the timer was (re)armed. */
  order: number;
}

function delayOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Virtual time: timers run only inside `advance`, in order of due time, then of arming. */
export class FakeClock implements ClockPort {
  private time: number;
  private nextId = 1;
  private nextOrder = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(start: number = FAKE_EPOCH) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.arm(callback, delayOf(ms), null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero period would repeat forever without time moving.
    const period = Math.max(1, delayOf(ms));
    return this.arm(callback, period, period);
  }

  clearTimeout(handle: TimerHandle): void {
    this.disarm(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.disarm(handle);
  }

  /** Timers armed and not yet fired or cleared (an interval counts until cleared). */
  pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due within the span, including
   * those armed meanwhile. `now()` reads each timer's due time while it runs, and the promise
   * continuations it queues settle before the next timer fires.
   */
  async advance(ms: number): Promise<void> {
    if (!(ms >= 0)) {
      throw new RangeError(`cannot advance the clock by ${ms} ms`);
    }
    const end = this.time + ms;
    await settle();
    for (let firings = 0; ; firings += 1) {
      const timer = this.firstDueBy(end);
      if (timer === undefined) {
        break;
      }
      if (firings === MAX_FIRINGS_PER_ADVANCE) {
        throw new Error(`more than ${MAX_FIRINGS_PER_ADVANCE} timers fired in one advance`);
      }
      this.time = timer.due;
      if (timer.period === null) {
        this.timers.delete(timer.id);
      } else {
        timer.due += timer.period;
        timer.order = this.nextOrder++;
      }
      timer.callback();
      await settle();
    }
    this.time = end;
  }

  private arm(callback: () => void, delay: number, period: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      callback,
      period,
      due: this.time + delay,
      order: this.nextOrder++,
    });
    return id;
  }

  private disarm(handle: TimerHandle): void {
    if (typeof handle === 'number') {
      this.timers.delete(handle);
    }
  }

  private firstDueBy(end: number): Timer | undefined {
    let first: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (
        timer.due <= end &&
        (first === undefined ||
          timer.due < first.due ||
          (timer.due === first.due && timer.order < first.order))
      ) {
        first = timer;
      }
    }
    return first;
  }
}
