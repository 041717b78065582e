// How a fake answers one asynchronous call: with a value, with a failure, not until the test
// says so, or after some virtual time.
export type Outcome<T> =
  | { readonly kind: 'resolve'; readonly value: T }
  | { readonly kind: 'reject'; readonly error: unknown }
  | { readonly kind: 'hold' }
  | { readonly kind: 'after'; readonly ms: number; readonly then: Outcome<T> };

export function resolves<T>(value: T): Outcome<T> {
  return { kind: 'resolve', value };
}

/** Resolution of a call that yields nothing. */
export const completes: Outcome<void> = resolves(undefined);

export function rejects(error: unknown): Outcome<never> {
  return { kind: 'reject', error };
}

/** The call stays pending until the test releases or fails it through its responder. */
export const hold: Outcome<never> = { kind: 'hold' };

/** Answers with `then` once `ms` milliseconds have passed on the fake clock. */
export function after<T>(ms: number, then: Outcome<T>): Outcome<T> {
  return { kind: 'after', ms, then };
}
