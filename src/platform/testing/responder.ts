import type { ClockPort } from '../types';
import type { Outcome } from './outcome';

/** A call the fake is holding open until the test settles it. */
export interface HeldCall<A extends readonly unknown[], T> {
  readonly args: A;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Decides how each call of one fake method answers: queued outcomes first, one per call, then
 * the standing one.
 */
export class Responder<A extends readonly unknown[], T> {
  private standing: Outcome<T>;
  private readonly queued: Outcome<T>[] = [];
  private readonly waiting: HeldCall<A, T>[] = [];

  constructor(
    private readonly clock: ClockPort,
    standing: Outcome<T>,
  ) {
    this.standing = standing;
  }

  /** From now on every call answers with `outcome`; drops anything queued. */
  always(outcome: Outcome<T>): void {
    this.standing = outcome;
    this.queued.length = 0;
  }

  /** The next calls answer with these outcomes, in order, before the standing one applies again. */
  next(...outcomes: Outcome<T>[]): void {
    this.queued.push(...outcomes);
  }

  /** Calls still held open, oldest first. */
  get held(): readonly HeldCall<A, T>[] {
    return [...this.waiting];
  }

  /** Resolves the oldest held call. */
  release(value: T): void {
    this.oldestHeld().resolve(value);
  }

  /** Rejects the oldest held call. */
  fail(error: unknown): void {
    this.oldestHeld().reject(error);
  }

  /** Answers one call; `override`, when given, takes the place of the queued and standing outcomes. */
  respond(args: A, override?: Outcome<T>): Promise<T> {
    return this.run(override ?? this.queued.shift() ?? this.standing, args);
  }

  private run(outcome: Outcome<T>, args: A): Promise<T> {
    switch (outcome.kind) {
      case 'resolve':
        return Promise.resolve(outcome.value);
      case 'reject':
        return Promise.reject(outcome.error);
      case 'hold':
        return new Promise<T>((resolve, reject) => {
          const call: HeldCall<A, T> = {
            args,
            resolve: (value) => {
              this.forget(call);
              resolve(value);
            },
            reject: (error) => {
              this.forget(call);
              reject(error);
            },
          };
          this.waiting.push(call);
        });
      case 'after':
        return new Promise<void>((resolve) => {
          this.clock.setTimeout(resolve, outcome.ms);
        }).then(() => this.run(outcome.then, args));
    }
  }

  private oldestHeld(): HeldCall<A, T> {
    const call = this.waiting[0];
    if (call === undefined) {
      throw new Error('no call is being held');
    }
    return call;
  }

  private forget(call: HeldCall<A, T>): void {
    const index = this.waiting.indexOf(call);
    if (index >= 0) {
      this.waiting.splice(index, 1);
    }
  }
}
